// The edit-mode frame of the statistics page: the sidebar over the window's left panel, the action
// panel above the canvas, and the canvas itself.
import { useEditor } from '@craftjs/core';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { SettingsOverlay } from '../card_editor/shared/SettingsOverlay.tsx';
import type { ChartField } from './chartLayout.ts';
import { ChartSidebar } from './ChartSidebar.tsx';
import type { ToolboxType } from './ChartToolbox.tsx';

export interface ChartViewportProps {
  children?: ReactNode;
  leftPanelSize?: number;
  topRightPanelSize?: number;
  enabledEditMode?: boolean;
  onSave?: () => void;
  onCreateDefaultProfile?: () => void;
  onCreateCurrentProfile?: () => void;
  onUndo?: () => void;
  onReset?: () => void;
  onCancel?: () => void;
  onDeleteProfile?: () => void;
  canUndo?: boolean;
  canDeleteProfile?: boolean;
  hasChanges?: boolean;
  onChartAdd?: (type: ToolboxType) => void;
  categoryFields?: readonly ChartField[];
  currencyFields?: readonly ChartField[];
}

/**
 * Rounds to three decimals, which keeps floating-point noise out of the CSS text: 0.1 * 3 is
 * 0.30000000000000004 and comes out as 0.3.
 */
const px = (n: number): number => Math.round(n * 1000) / 1000;

/** Where the sidebar lies over the window's left panel of L %. */
export function chartSidebarGeometry(leftPanelSize: number) {
  // The 68px appears in both top and height, and the two must change together or the sidebar no
  // longer ends at the window's bottom edge. The width is the panel's percentage less a tenth of
  // that number in pixels: 20 gives calc(20% - 2px).
  return {
    position: 'fixed' as const,
    top: '68px',
    left: '0px',
    height: 'calc(100vh - 68px)',
    width: `calc(${leftPanelSize}% - ${px(0.1 * leftPanelSize)}px)`,
    zIndex: 100,
    background: 'var(--background-tree-color)',
    borderRight: '1px solid var(--border-color)',
    boxSizing: 'border-box' as const,
  };
}

export function ChartViewport({
  children,
  leftPanelSize,
  topRightPanelSize,
  onSave,
  onCreateDefaultProfile,
  onCreateCurrentProfile,
  onUndo,
  onReset,
  onCancel,
  onDeleteProfile,
  canUndo,
  canDeleteProfile,
  hasChanges,
  onChartAdd,
  categoryFields,
}: ChartViewportProps) {
  const { enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  // A missing or zero panel size leaves the sidebar out even in edit mode. The portal places it
  // directly under the body, so the fixed position and the percentage width refer to the window
  // and not to some ancestor; React context still passes through a portal, which is why
  // ChartSidebar can use the same editor.
  const sidebar =
    enabled && leftPanelSize
      ? createPortal(
          <div style={chartSidebarGeometry(leftPanelSize)} data-testid="chart-sidebar">
            <ChartSidebar onChartAdd={onChartAdd} categoryFields={categoryFields} />
          </div>,
          document.body,
        )
      : null;
  // The children are rendered in both modes and keep their place in the fragment, as the sidebar's
  // slot holds either a portal or null. Switching edit mode therefore does not remount the canvas.
  return (
    <>
      {sidebar}
      <SettingsOverlay
        enabled={enabled}
        leftPanelSize={leftPanelSize}
        topRightPanelSize={topRightPanelSize}
        onSave={onSave}
        onCreateDefaultProfile={onCreateDefaultProfile}
        onCreateCurrentProfile={onCreateCurrentProfile}
        onUndo={onUndo}
        onReset={onReset}
        onCancel={onCancel}
        onDeleteProfile={onDeleteProfile}
        canUndo={canUndo}
        canDeleteProfile={canDeleteProfile}
        hasChanges={hasChanges}
      />
      {children}
    </>
  );
}
