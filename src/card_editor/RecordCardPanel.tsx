// The record card of the selected record, in the collection window's lower panel.
import { Editor } from '@craftjs/core';
import { memo, type ReactElement } from 'react';
import type { SelectedRow } from '../grid/TableContext.tsx';
import { postWindowEvent } from '../shell/windowEvents.ts';
import { RecordCardFrame } from './RecordCardFrame.tsx';
import { cardResolver } from './resolver.ts';
import { NodeSelectionOverlay } from './shared/NodeSelectionOverlay.tsx';
import styles from './RecordCard.module.css';
import { CardViewport } from './CardViewport.tsx';
import { Container } from './blocks/Container.tsx';
import { Text } from './blocks/TextBlocks.tsx';
import { ContainerSettings } from './settings/ContainerSettings.tsx';
import { TextSettingsPanel } from './settings/TextSettingsPanel.tsx';

export interface RecordCardPanelProps {
  leftPanelSize?: number;
  topRightPanelSize?: number;
  enabledEditMode: boolean;
  setEnabledEditMode: (enabled: boolean) => void;
  fieldsVersion: number;
  selectedRow: SelectedRow | null;
}

export function RecordCardPanel({ enabledEditMode: _shown, ...props }: RecordCardPanelProps) {
  return <RecordCard {...props} />;
}

export type RecordCardProps = Omit<RecordCardPanelProps, 'enabledEditMode'>;

// the sidebar shows these toolbars for a selected container or text; the editor reads them when it
// makes a node, so they are set before any card is drawn
Object.assign(Container.craft, { related: { toolbar: ContainerSettings } });
Object.assign(Text.craft, { related: { toolbar: TextSettingsPanel } });

const renderNode = ({ render }: { render: ReactElement }) => <NodeSelectionOverlay render={render} rendererSelector=".craftjs-renderer" enableNoSelectionCheck={false} />;
const announceNodes = () => postWindowEvent('craftjs:nodes:changed');

const hasRecordId = (row: SelectedRow | null): boolean => !!row && row.id !== undefined && row.id !== null && row.id !== '';

function RecordCardView({ leftPanelSize, topRightPanelSize, setEnabledEditMode, selectedRow }: RecordCardProps) {
  if (!hasRecordId(selectedRow)) return <div className={styles.emptyPanel} data-testid="record-card-empty" />;
  return (
    <div className={styles.card} data-testid="record-card">
      <Editor resolver={cardResolver} enabled={false} onRender={renderNode} onNodesChange={announceNodes}>
        <CardViewport leftPanelSize={leftPanelSize} topRightPanelSize={topRightPanelSize} setEnabledEditMode={setEnabledEditMode} selectedRow={selectedRow}>
          <RecordCardFrame selectedRow={selectedRow} />
        </CardViewport>
      </Editor>
    </div>
  );
}

/** Redrawn only for a new selection, new panel sizes or changed fields. */
export const RecordCard = memo(
  RecordCardView,
  (a, b) =>
    a.selectedRow === b.selectedRow &&
    a.leftPanelSize === b.leftPanelSize &&
    a.topRightPanelSize === b.topRightPanelSize &&
    a.fieldsVersion === b.fieldsVersion,
);
