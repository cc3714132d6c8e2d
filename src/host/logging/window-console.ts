// Forwards the window's console lines into the host's log, tagged "[renderer]".
import type { LogSink } from '../../platform/host/log-writer.ts';

// The window's contents pass their event object first, as for every other hook.
export type ConsoleMessageListener = (
  event: unknown,
  level: number,
  message: string,
  line: number,
  sourceId: string,
) => void;

export interface ConsoleMessageSource {
  on(event: 'console-message', listener: ConsoleMessageListener): unknown;
  off?(event: 'console-message', listener: ConsoleMessageListener): unknown;
  removeListener?(event: 'console-message', listener: ConsoleMessageListener): unknown;
}

/** Writes one console line of the page: 0 verbose, 1 info, 2 warn, 3 error, anything else info. */
export function logWindowConsoleLine(
  log: LogSink,
  level: number,
  message: unknown,
  line: unknown,
  sourceId: unknown,
): void {
  const text = `[renderer] ${typeof message === 'string' ? message : String(message)}`;
  if (level === 3) log.error(text, { line, sourceId });
  else if (level === 2) log.warn(text, { line, sourceId });
  else log.info(text);
}

/** Hooks the window's `console-message` event; returns the unhook. */
export function forwardWindowConsole(window: ConsoleMessageSource, log: LogSink): () => void {
  const listener: ConsoleMessageListener = (_event, level, message, line, sourceId) =>
    logWindowConsoleLine(log, level, message, line, sourceId);
  window.on('console-message', listener);
  return () => {
    if (window.off) window.off('console-message', listener);
    else window.removeListener?.('console-message', listener);
  };
}
