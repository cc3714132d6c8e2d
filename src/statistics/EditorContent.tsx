// The body of the statistics editor: loads the layout it is given, keeps the baseline that counts
// as saved, tells the editor whether there are changes and undo steps, and undoes on request.
//
// The baseline is always the page builder's own serialisation of what it loaded or showed: it fills
// default props and orders keys when it serialises, so a stored text compared with a serialised
// canvas would differ for ever and a change and its undo would never clear the flags.
import { Element, Frame, useEditor } from '@craftjs/core';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { logger } from '../platform/logger.ts';
import { useWindowEvent } from '../shell/windowEvents.ts';
import { ChartContainer } from './ChartContainer.tsx';
import { bodyLayoutProblem, emptyFallbackLayout, type ChartField } from './chartLayout.ts';

export const SELECT_ROOT_DELAY_MS = 100;
export const SETTLE_TICK_MS = 200;
export const SETTLE_TICKS = 4;
export const UNDO_LOG_DELAY_MS = 100;

export interface EditorContentHandle {
  canUndo: boolean;
  hasChanges: boolean;
  getCurrentState: () => string | null;
}

export interface EditorContentProps {
  ref?: Ref<EditorContentHandle | null>;
  profileData: string | null;
  resetTrigger: number;
  categoryFields?: readonly ChartField[];
  currencyFields?: readonly ChartField[];
}

const ROOT_STYLE = { minHeight: '100%', height: '100%', width: '100%' };

export function EditorContent({ ref, profileData, resetTrigger }: EditorContentProps) {
  const { actions, query, enabled, historyCanUndo } = useEditor((state, q) => ({
    enabled: state.options.enabled,
    historyCanUndo: q.history.canUndo(),
  }));
  const lastLoaded = useRef<string | null>(null);
  const baselineTaken = useRef(false);
  const [baseline, setBaseline] = useState<string | null>(null);
  const [flags, setFlags] = useState(false);
  // raised by a reset, so that the next update loads the layout again
  const [reloads, setReloads] = useState(0);

  const serialize = useCallback((): string => query.serialize(), [query]);

  useImperativeHandle(
    ref,
    () => ({
      canUndo: flags,
      hasChanges: flags,
      getCurrentState: () => {
        try {
          return serialize();
        } catch (error) {
          logger.warn('Error serializing the layout:', error);
          return lastLoaded.current;
        }
      },
    }),
    [flags, serialize],
  );

  // loading a layout that differs from the last one loaded
  useEffect(() => {
    if (!profileData || profileData === lastLoaded.current) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(profileData);
    } catch (error) {
      logger.error('Error parsing profileData:', error);
      return;
    }
    const problem = bodyLayoutProblem(parsed);
    if (problem) {
      logger.error(problem, parsed);
      return;
    }
    try {
      actions.history.ignore().deserialize(profileData as never);
      lastLoaded.current = profileData;
      setBaseline(serialize());
      setFlags(false);
      baselineTaken.current = true;
      actions.history.clear();
    } catch (error) {
      logger.error('Error deserializing profile data:', error);
      try {
        const fallback = JSON.stringify(emptyFallbackLayout());
        actions.history.ignore().deserialize(fallback as never);
        lastLoaded.current = fallback;
        setBaseline(serialize());
        setFlags(false);
        baselineTaken.current = true;
        logger.log('Created default state after deserialization error');
      } catch (again) {
        logger.error('Failed to create fallback state:', again);
      }
    }
  }, [profileData, reloads, actions, serialize]);

  // a reset: the next update loads the given layout again
  const seenReset = useRef(resetTrigger);
  useEffect(() => {
    if (resetTrigger === seenReset.current) return;
    seenReset.current = resetTrigger;
    if (!resetTrigger) return;
    lastLoaded.current = null;
    baselineTaken.current = false;
    setBaseline(null);
    setFlags(false);
    setReloads((n) => n + 1);
  }, [resetTrigger]);

  // edit mode: leaving drops the baseline; entering without one takes the canvas as it stands
  useEffect(() => {
    if (!enabled) {
      setFlags(false);
      setBaseline(null);
      baselineTaken.current = false;
      return;
    }
    if (baseline !== null) return;
    setTimeout(() => {
      try {
        actions.selectNode('ROOT');
      } catch {
        // the canvas may be gone by then
      }
    }, SELECT_ROOT_DELAY_MS);
    if (!baselineTaken.current) {
      try {
        setBaseline(serialize());
        setFlags(false);
        baselineTaken.current = true;
        actions.history.clear();
      } catch (error) {
        logger.error('Error checking for changes:', error);
      }
    }
  }, [enabled, baseline, actions, serialize]);

  const checkChanges = useCallback(() => {
    try {
      if (!baseline || !query.history.canUndo()) {
        setFlags(false);
        return;
      }
      setFlags(serialize() !== baseline);
    } catch (error) {
      logger.error('Error checking for changes:', error);
    }
  }, [baseline, query, serialize]);

  useEffect(() => {
    if (enabled) checkChanges();
  }, [enabled, baseline, historyCanUndo, checkChanges]);

  useWindowEvent('craftjs:nodes:changed', () => {
    if (enabled && baseline) checkChanges();
  });

  useWindowEvent('charteditor:save:completed', (detail) => {
    const saved: unknown = detail?.savedState;
    if (typeof saved !== 'string' || !saved) return;
    setBaseline(saved);
    setFlags(false);
  });

  useWindowEvent('charteditor:undo:requested', () => {
    if (!flags) {
      logger.log('🔄 EditorContent: Undo requested but canUndo is false');
      return;
    }
    if (!actions.history) {
      logger.log('🔄 EditorContent: Undo requested but actions.history is not available');
      return;
    }
    try {
      const before = { canUndoBefore: query.history.canUndo(), canRedoBefore: query.history.canRedo() };
      logger.log('🔄 EditorContent: Executing undo:', { ...before, timestamp: new Date().toISOString() });
      actions.history.undo();
      setTimeout(() => {
        try {
          logger.log('🔄 EditorContent: Undo executed:', {
            ...before,
            canUndoAfter: query.history.canUndo(),
            canRedoAfter: query.history.canRedo(),
            timestamp: new Date().toISOString(),
          });
        } catch (error) {
          logger.warn('Failed to get history state after undo:', error);
        }
      }, UNDO_LOG_DELAY_MS);
    } catch (error) {
      logger.error('Error executing undo:', error);
    }
  });

  // history settling: the undo steps a load leaves behind go once the canvas is back at the baseline
  useEffect(() => {
    if (!enabled) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      try {
        if (baseline === null || serialize() !== baseline) {
          clearInterval(timer);
          return;
        }
        if (query.history.canUndo()) actions.history.clear();
      } catch {
        clearInterval(timer);
        return;
      }
      if (ticks >= SETTLE_TICKS) clearInterval(timer);
    }, SETTLE_TICK_MS);
    return () => clearInterval(timer);
  });

  return (
    <Frame>
      <Element is={ChartContainer} canvas id="chart_container" style={ROOT_STYLE} />
    </Frame>
  );
}
