import { motion } from 'framer-motion';
import type { Ref } from 'react';
import type { MenuName } from '../appOperations.ts';
import { cx } from '../kit/classNames.ts';
import styles from './MainMenuItem.module.css';

export interface MainMenuEntry {
  name: MenuName;
  title: string;
  subTitle?: string;
}

export interface MainMenuItemProps {
  item: MainMenuEntry;
  /** The open entry's name: its subtitle is shown. */
  openItem: MenuName;
  onOpen: (name: MenuName) => void;
  isActive: boolean;
  isLast: boolean;
  /** The entry directly above the active one. */
  isPrevious: boolean;
  elementRef?: Ref<HTMLButtonElement>;
}

/** One entry of the main menu: its title, and its subtitle while it is the open entry. */
export function MainMenuItem({ item, openItem, onOpen, isActive, isLast, isPrevious, elementRef }: MainMenuItemProps) {
  const open = openItem === item.name;
  return (
    <button
      ref={elementRef}
      type="button"
      className={cx(styles.container, isActive && styles.active)}
      aria-current={isActive ? 'page' : undefined}
      data-menu-entry={item.name}
      onClick={() => onOpen(item.name)}
    >
      <div className={cx(styles.wrapper, isLast && styles.lastItem, isActive && styles.wrapperActive, isPrevious && styles.previousItem)}>
        <div className={styles.title}>{item.title}</div>
        <motion.div
          className={styles.text}
          initial={false}
          animate={open ? { opacity: 1, height: 'auto' } : { opacity: 0, height: 0 }}
          transition={{ duration: 0.3, ease: 'easeInOut' }}
        >
          {item.subTitle}
        </motion.div>
      </div>
    </button>
  );
}
