// What #platform/fs answers, the same in both runtimes: plain data that crosses the bridge.

export interface StatInfo {
  size: number;
  mtimeMs: number;
  atimeMs: number;
  birthtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface DirEntryInfo {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface Watcher {
  close(): void;
}

export type WatchListener = (eventType: string, filename: string | null) => void;
