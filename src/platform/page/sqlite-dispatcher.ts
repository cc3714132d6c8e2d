// Stands in for the record store's own `./makeDispatcher` in the page build (swapped by the
// resolve plugin in vite.config.ts): each call goes over the bridge to the window process,
// whose SQLite end runs it.
import { bridgeCall } from './bridge.ts';
import { packBatch } from '../packed-rows.ts';

interface DispatcherResult {
  value?: unknown;
  error?: unknown;
}

class BridgeDispatcher {
  constructor(private readonly tag: number) {}

  call(methodName: string, args: unknown[], callback: (r: DispatcherResult) => void): void {
    // a batch's wide rows cross packed: most of a record's cells are null
    const sent = methodName === 'batch' && Array.isArray(args[0]) ? [packBatch(args[0] as Parameters<typeof packBatch>[0])] : args;
    bridgeCall('sqlite.call', this.tag, methodName, sent).then(
      (value) => callback({ value }),
      (error) => callback({ error }),
    );
  }
}

export function makeDispatcher(_type: string, tag: number): BridgeDispatcher {
  return new BridgeDispatcher(tag);
}

export function getDispatcherType(): string {
  return 'asynchronous';
}
