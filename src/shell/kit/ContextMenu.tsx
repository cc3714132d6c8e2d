import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { drawIcon, type IconSpec } from './iconElement.tsx';
import { LAYER } from './layers.ts';
import styles from './ContextMenu.module.css';

export interface ContextMenuItem {
  text: string;
  icon?: IconSpec;
  onClick: () => void;
  /** A destructive entry. */
  dangerous?: boolean;
  disabled?: boolean;
}

export interface ContextMenuProps {
  isOpen: boolean;
  /** Window pixels of the menu's top-left corner. */
  position: { x: number; y: number };
  onClose: () => void;
  items: ReadonlyArray<ContextMenuItem>;
}

const EDGE = 8;

/**
 * A pop-up list of commands. The layer under it lets clicks through; a press outside the menu
 * or Escape calls onClose. Choosing an entry calls only its onClick: callers close the menu
 * themselves where they need it closed, after reading what the menu was opened for.
 */
export function ContextMenu({ isOpen, position, onClose, items }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState(position);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // Kept inside the window: moved left or up where it would stand over an edge.
  useLayoutEffect(() => {
    if (!isOpen) return;
    const menu = menuRef.current;
    if (!menu) return;
    const { width, height } = menu.getBoundingClientRect();
    setPlace({
      x: Math.max(EDGE, Math.min(position.x, window.innerWidth - width - EDGE)),
      y: Math.max(EDGE, Math.min(position.y, window.innerHeight - height - EDGE)),
    });
    menu.querySelector<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')?.focus({ preventScroll: true });
  }, [isOpen, position.x, position.y]);

  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      if (!menuRef.current?.contains(event.target as Node)) onCloseRef.current();
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [isOpen]);

  if (!isOpen) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCloseRef.current();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      event.stopPropagation();
      if (entries.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      entries[(at + step + entries.length) % entries.length].focus();
    } else if (event.key === 'Tab') {
      event.preventDefault();
    }
  };

  return createPortal(
    <div className={styles.overlay} style={{ zIndex: LAYER.menu }}>
      <div
        ref={menuRef}
        role="menu"
        className={styles.menu}
        style={{ left: place.x, top: place.y }}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        {items.map((item, index) => (
          <button
            key={`${index}-${item.text}`}
            type="button"
            role="menuitem"
            className={styles.menuItem}
            data-dangerous={item.dangerous || undefined}
            disabled={item.disabled}
            onClick={() => item.onClick()}
          >
            {item.icon !== undefined && item.icon !== null && <span className={styles.icon}>{drawIcon(item.icon)}</span>}
            <span className={styles.text}>{item.text}</span>
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
