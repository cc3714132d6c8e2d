// The action panel of a page builder's edit mode, laid over the window beside the left panel
// and below the grid's header.
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../shell/i18n/index.ts';
import { EditorButton } from './EditorButton.tsx';
import styles from './SettingsOverlay.module.css';

export interface SettingsOverlayProps {
  enabled: boolean;
  /** Width of the window's left panel, in percent. */
  leftPanelSize?: number;
  /** Height of the grid's panel, in percent. */
  topRightPanelSize?: number;
  onSave?: () => void;
  onCreateDefaultProfile?: () => void;
  onCreateCurrentProfile?: () => void;
  onUndo?: () => void;
  onReset?: () => void;
  onCancel?: () => void;
  onDeleteProfile?: () => void;
  canUndo?: boolean;
  canDeleteProfile?: boolean;
  /** The statistics page passes its own change flag; the panel looks the same either way. */
  hasChanges?: boolean;
}

/** Pixel amounts of the panel's lengths, without the binary fractions of the products. */
const px = (n: number): number => Math.round(n * 1000) / 1000;

/** Where the panel lies for a left panel of L % and a grid panel of T %. */
export function overlayGeometry(leftPanelSize: number, topRightPanelSize: number): Pick<CSSProperties, 'left' | 'width' | 'height'> {
  const L = leftPanelSize;
  const T = topRightPanelSize;
  return {
    left: `calc(${L}% + 16px - ${px(0.16 * L)}px)`,
    width: `calc(${px(100 - L)}% - ${px(0.16 * (100 - L))}px - 23px)`,
    height: `calc(${T}% - ${px(0.84 * T)}px - 16px)`,
  };
}

const button = (code: string) => ({
  color: `var(--editor-button-background-${code})`,
  borderColor: `var(--editor-button-border-${code})`,
});

export function SettingsOverlay({
  enabled,
  leftPanelSize,
  topRightPanelSize,
  onSave,
  onCreateDefaultProfile,
  onCreateCurrentProfile,
  onUndo,
  onReset,
  onCancel,
  onDeleteProfile,
  canUndo = false,
  canDeleteProfile = true,
}: SettingsOverlayProps) {
  const { t } = useTranslation();
  if (!enabled || !leftPanelSize || !topRightPanelSize) return null;
  return createPortal(
    <div className={styles.settingsOverlay} style={overlayGeometry(leftPanelSize, topRightPanelSize)} data-testid="settings-overlay">
      <div className={styles.buttonsGrid}>
        <EditorButton iconName="SaveIcon" text={t('settingsOverlay.saveAndExit')} onClick={onSave} {...button('se')} />
        <EditorButton iconName="SaveIcon" text={t('settingsOverlay.newDefault')} onClick={onCreateDefaultProfile} {...button('nd')} />
        <EditorButton iconName="SaveIcon" text={t('settingsOverlay.saveAsNew')} onClick={onCreateCurrentProfile} {...button('sn')} />
        <EditorButton iconName="CancelIcon" text={t('settingsOverlay.cancel')} onClick={onCancel} {...button('cn')} />
        <div className={styles.pair}>
          <EditorButton iconName="RotateIcon" text={t('settingsOverlay.undo')} onClick={onUndo} disabled={!canUndo} {...button('ud')} />
          <EditorButton iconName="ResetIcon" text={t('settingsOverlay.reset')} onClick={onReset} {...button('rs')} />
        </div>
        <EditorButton iconName="TrashIcon" text={t('settingsOverlay.delete')} onClick={onDeleteProfile} disabled={!canDeleteProfile} {...button('dl')} />
      </div>
    </div>,
    document.body,
  );
}
