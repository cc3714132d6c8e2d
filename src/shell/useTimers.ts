// Delayed tasks of a component: those still waiting when it goes away are dropped.
import { useCallback, useEffect, useRef } from 'react';

/** A stable `later(task, ms)` whose waiting tasks are cancelled when the component unmounts. */
export function useTimers(): (task: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const timer of all) clearTimeout(timer);
      all.clear();
    };
  }, []);
  return useCallback((task: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      task();
    }, ms);
    timers.current.add(timer);
  }, []);
}
