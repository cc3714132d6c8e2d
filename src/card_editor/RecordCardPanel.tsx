// The record card of the selected record, in the collection window's lower panel.
import type { SelectedRow } from '../grid/TableContext.tsx';

export interface RecordCardPanelProps {
  leftPanelSize?: number;
  topRightPanelSize?: number;
  enabledEditMode: boolean;
  setEnabledEditMode: (enabled: boolean) => void;
  fieldsVersion: number;
  selectedRow: SelectedRow | null;
}

export function RecordCardPanel({ leftPanelSize, topRightPanelSize, enabledEditMode, fieldsVersion, selectedRow }: RecordCardPanelProps) {
  return (
    <div
      data-stand-in="RecordCardPanel"
      data-left-panel-size={leftPanelSize}
      data-top-right-panel-size={topRightPanelSize}
      data-edit-mode={enabledEditMode ? 'on' : 'off'}
      data-fields-version={fieldsVersion}
      data-record={typeof selectedRow?.id === 'string' ? selectedRow.id : ''}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
