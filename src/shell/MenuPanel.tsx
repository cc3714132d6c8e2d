import { motion } from 'framer-motion';
import type { ReactNode } from 'react';
import type { MenuName } from './appOperations.ts';
import styles from './MenuPanel.module.css';

interface MenuPanelProps {
  menuName: MenuName;
  activeMenu: MenuName;
  children?: ReactNode;
}

/** One pane of the home screen: shown while its menu entry is active, kept with its state while hidden. */
export function MenuPanel({ menuName, activeMenu, children }: MenuPanelProps) {
  const shown = menuName === activeMenu;
  return (
    <motion.div
      data-menu-panel={menuName}
      className={styles.panel}
      hidden={!shown}
      initial={false}
      animate={{ opacity: shown ? 1 : 0 }}
      transition={{ duration: 0.3 }}
    >
      {children}
    </motion.div>
  );
}
