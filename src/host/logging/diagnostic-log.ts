// Reading the log for a diagnostic upload, and taking secrets out of it.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { PREVIOUS_LOG_FILE } from '../../platform/host/log-writer.ts';

export const MAX_LOG_CHARS = 700000;
export const PREVIOUS_LOG_TAIL_BYTES = 200000;
export const CURRENT_LOG_TAIL_BYTES = 500000;

export interface DiagnosticLog {
  logPath: string;
  text: string;
}

/**
 * The last `maxBytes` of a file as UTF-8, or null when the file is missing. When bytes were cut
 * off, the partial line at the start of the tail is dropped too, so that the text holds whole
 * lines only (a secret cut in half would no longer be recognised by the redaction).
 */
export async function readTail(file: string, maxBytes: number): Promise<string | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const { size } = await handle.stat();
    if (size <= maxBytes) {
      const buf = Buffer.alloc(size);
      const { bytesRead } = await handle.read(buf, 0, size, 0);
      return buf.subarray(0, bytesRead).toString('utf8');
    }
    // One byte more than the tail, to see whether the tail starts at a line start.
    const start = size - maxBytes - 1;
    const buf = Buffer.alloc(maxBytes + 1);
    const { bytesRead } = await handle.read(buf, 0, maxBytes + 1, start);
    const chunk = buf.subarray(0, bytesRead);
    const firstBreak = chunk.indexOf(0x0a);
    const body = firstBreak < 0 ? '' : chunk.subarray(firstBreak + 1).toString('utf8');
    return `[truncated to last ${maxBytes} bytes]\n${body}`;
  } finally {
    await handle.close();
  }
}

/** Keeps the last `maxChars` characters, starting at a line start when anything was cut. */
export function keepLastChars(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const start = text.length - maxChars;
  if (text[start - 1] === '\n') return text.slice(start);
  const firstBreak = text.indexOf('\n', start);
  return firstBreak < 0 ? '' : text.slice(firstBreak + 1);
}

/** The recent log of both files (previous first), not yet redacted. */
export async function readDiagnosticLog(currentLogPath: string): Promise<DiagnosticLog> {
  const previousLogPath = path.join(path.dirname(currentLogPath), PREVIOUS_LOG_FILE);
  const parts: string[] = [];
  const previous = await readTail(previousLogPath, PREVIOUS_LOG_TAIL_BYTES);
  if (previous !== null) parts.push(`===== ${PREVIOUS_LOG_FILE} =====\n${previous}`);
  const current = await readTail(currentLogPath, CURRENT_LOG_TAIL_BYTES);
  if (current !== null) parts.push(`===== ${path.basename(currentLogPath)} =====\n${current}`);
  return { logPath: currentLogPath, text: keepLastChars(parts.join('\n\n'), MAX_LOG_CHARS) };
}

const BEARER = /\bbearer\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
// A backslash-escaped quote inside the value does not end it.
const PREVIEW = /(\bpreview\s*[:=]\s*)(["'])(?:\\.|(?!\2)[^\\\n])*\2/gi;

/** Takes bearer tokens, JSON web tokens and preview values out of a log text. */
export function redactLogText(text: string): string {
  return text
    .replace(BEARER, 'Bearer [redacted]')
    .replace(JWT, '[redacted-jwt]')
    .replace(PREVIEW, (_m, head: string, quote: string) => `${head}${quote}[redacted]${quote}`);
}
