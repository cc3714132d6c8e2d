// Revealing the current log file in the platform's file manager.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { shell } from '../../platform/host/shell.ts';

export type RevealInFolder = (file: string) => Promise<void>;

export interface ShowLogAnswer {
  success: boolean;
  error?: string;
}

export async function showLogFile(
  logPath: string,
  reveal: RevealInFolder = (file) => shell.showItemInFolder(file),
): Promise<ShowLogAnswer> {
  try {
    await fs.mkdir(path.dirname(logPath), { recursive: true });
    // 'a' creates a missing file and leaves an existing one as it is.
    await (await fs.open(logPath, 'a')).close();
    await reveal(logPath);
    return { success: true };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}
