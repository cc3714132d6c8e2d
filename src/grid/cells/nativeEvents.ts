// The grid listens on its own elements, below the React root: a cell that keeps a key or a click
// from the grid has to stop it on its own element, before it bubbles up to the grid's listeners.
import { useEffect, useRef, type RefObject } from 'react';

export function useNativeListener<K extends keyof HTMLElementEventMap>(
  ref: RefObject<HTMLElement | null>,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
  active = true,
): void {
  const current = useRef(listener);
  current.current = listener;
  useEffect(() => {
    const element = ref.current;
    if (!element || !active) return;
    const handle = (event: HTMLElementEventMap[K]) => current.current(event);
    element.addEventListener(type, handle);
    return () => element.removeEventListener(type, handle);
  });
}
