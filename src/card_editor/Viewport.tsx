// The card's scrolling render area, the scope of its keyboard navigation.
import type { ReactNode } from 'react';
import type { SelectedRow } from '../grid/TableContext.tsx';
import styles from './RecordCard.module.css';

export interface ViewportProps {
  leftPanelSize?: number;
  topRightPanelSize?: number;
  setEnabledEditMode: (enabled: boolean) => void;
  selectedRow: SelectedRow | null;
  children?: ReactNode;
}

export function Viewport({ children }: ViewportProps) {
  return <div className={`craftjs-renderer ${styles.renderer}`}>{children}</div>;
}
