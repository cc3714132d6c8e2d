import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './CloudSyncMenu.module.css';

export interface CloudSyncBundleInfo {
  location: string;
  bundleName: string;
  dbName: string;
  uuid: string;
}

export interface CloudSyncMenuProps {
  isOpen: boolean;
  onClose: () => void;
  /** Window pixels of the menu's top-left corner. */
  position: { x: number; y: number };
  isLocal: boolean;
  bundleInfo: CloudSyncBundleInfo;
  /** The menu's entries (buttons carrying the `menuItem` class of this sheet). */
  children?: ReactNode;
}

/**
 * The cloud-sync menu of one collection of the home list, at the position its opener gives. A press
 * outside it or Escape closes it; the layer under it lets every click through.
 */
export function CloudSyncMenu({ isOpen, onClose, position, isLocal, bundleInfo, children }: CloudSyncMenuProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      if (!menuRef.current?.contains(event.target as Node)) onCloseRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [isOpen]);

  if (!isOpen) return null;
  return createPortal(
    <div className={styles.overlay}>
      <div
        ref={menuRef}
        role="menu"
        className={styles.menu}
        style={{ left: position.x, top: position.y }}
        data-local={isLocal || undefined}
        data-bundle-uuid={bundleInfo.uuid || undefined}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
