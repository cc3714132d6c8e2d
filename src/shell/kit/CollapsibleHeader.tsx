import { useState, type ReactNode } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { cx } from './classNames.ts';
import { NamedIcon } from '../../theme/icons/index.ts';
import styles from './CollapsibleHeader.module.css';

export interface CollapsibleHeaderProps {
  leftContent?: ReactNode;
  rightContent?: ReactNode;
  customContent?: ReactNode;
  /** Open at first; the header keeps its own open state after that. */
  defaultOpen?: boolean;
  /** Told the new state on every fold and unfold. */
  onToggle?: (open: boolean) => void;
  className?: string;
}

/** A panel header at the bottom right of its positioned parent that folds into a 47 by 56 px tab. */
export function CollapsibleHeader({
  leftContent,
  rightContent,
  customContent,
  defaultOpen = true,
  onToggle,
  className,
}: CollapsibleHeaderProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(defaultOpen);
  const toggle = () => {
    setOpen(!open);
    onToggle?.(!open);
  };
  const tip = open ? t('headerWithProfile.tooltips.hidePanel') : t('headerWithProfile.tooltips.showPanel');
  return (
    <div className={cx(styles.headerContainer, className)}>
      <div className={cx(styles.menuContainer, open ? styles.open : styles.closed)}>
        <button
          type="button"
          className={styles.toggleButton}
          title={tip}
          aria-label={tip}
          aria-expanded={open}
          onClick={toggle}
        >
          <NamedIcon
            iconName="ArrowDownIcon"
            className={cx(styles.arrowIcon, open ? styles.arrowIconOpen : styles.arrowIconClosed)}
          />
        </button>
        <div className={styles.headerContent} aria-hidden={!open || undefined} inert={!open || undefined}>
          <div className={styles.leftContent}>{leftContent}</div>
          {customContent !== undefined && <div className={styles.customContent}>{customContent}</div>}
          <div className={styles.rightContent}>{rightContent}</div>
        </div>
      </div>
    </div>
  );
}
