// The frame of a statistics block: connects it for selection and dragging, and in edit mode offers a
// corner handle whose resizing is written into the block's `width` and `height`.
import { useEditor, useNode } from '@craftjs/core';
import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import styles from './StatBlock.module.css';

/**
 * `width` and `height` are CSS values and are applied after `style`, so a size given in `style`
 * does not override them.
 */
export interface ResizableFrameProps {
  width: string;
  height: string;
  block: string;
  /** Further style of the frame, such as a block's least size. */
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * In pixels, for both directions.
 */
const MIN_SIZE = 60;

export function ResizableFrame({ width, height, block, style, children }: ResizableFrameProps) {
  const { connectors, actions } = useNode();
  const { enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  const frame = useRef<HTMLDivElement | null>(null);

  const startResize = (event: PointerEvent<HTMLDivElement>) => {
    const element = frame.current;
    if (!element) return;
    event.preventDefault();
    event.stopPropagation();
    // The rendered box is measured instead of reading the props, so a width such as 'auto' also
    // gives a number to start from.
    const rect = element.getBoundingClientRect();
    const from = { x: event.clientX, y: event.clientY, w: rect.width, h: rect.height };
    const handle = event.currentTarget;
    // With the pointer captured, moves keep arriving at the small handle after the pointer has
    // left it.
    handle.setPointerCapture(event.pointerId);
    const move = (e: globalThis.PointerEvent) => {
      // The size follows the distance from the press: 150 wide, pressed at x 400 and moved to 430,
      // gives 180. Moved to 300 it would be 50 and is held at 60.
      const w = Math.max(MIN_SIZE, Math.round(from.w + e.clientX - from.x));
      const h = Math.max(MIN_SIZE, Math.round(from.h + e.clientY - from.y));
      // The 300 ms throttle applies to the undo history, so a drag does not leave one step for
      // each pointer move.
      actions.setProp((p: Record<string, unknown>) => {
        p.width = `${w}px`;
        p.height = `${h}px`;
      }, 300);
    };
    // Release and cancel both end here and remove the three listeners; otherwise the next press
    // would add a second set.
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };

  return (
    <div
      ref={(element) => {
        // React also calls this with null on unmount, when there is no element to connect.
        frame.current = element;
        if (element) connectors.connect(connectors.drag(element));
      }}
      className={styles.frame}
      data-block={block}
      style={{ ...style, width, height }}
    >
      {children}
      {enabled && <div className={styles.resizeHandle} onPointerDown={startResize} aria-hidden="true" />}
    </div>
  );
}
