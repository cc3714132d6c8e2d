// The statistics page of the open collection, in the collection window's lower panel.
import { useEffect } from 'react';
import type { CollectionInfo } from '../shell/appOperations.ts';

export interface ChartEditorProps {
  leftPanelSize?: number;
  topRightPanelSize?: number;
  collectionInfo: CollectionInfo | null;
  /** Told every change of the page's edit mode, and false once when the page is created. */
  onEditModeChange?: (editMode: boolean) => void;
}

export function ChartEditor({ leftPanelSize = 25, topRightPanelSize = 75, collectionInfo, onEditModeChange }: ChartEditorProps) {
  useEffect(() => {
    onEditModeChange?.(false);
    // once, when the page is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-stand-in="ChartEditor"
      data-left-panel-size={leftPanelSize}
      data-top-right-panel-size={topRightPanelSize}
      data-collection={collectionInfo?.dbName ?? ''}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
