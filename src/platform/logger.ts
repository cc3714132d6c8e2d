// The small logger of code that runs in both processes: each call becomes one console line.
// In the window that line reaches the log through the console hook; in the host, stdout.

export const MAX_ARG_CHARS = 4000;
const MAX_WARN_ONCE_KEYS = 200;

// String() itself throws for objects without a prototype or with a throwing toString.
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function formatValue(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message || plainText(value);
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    if (json === undefined) return plainText(value);
    return json.length > MAX_ARG_CHARS ? `${json.slice(0, MAX_ARG_CHARS)}…` : json;
  } catch {
    return plainText(value);
  }
}

function line(args: unknown[]): string {
  return args.map(formatValue).join(' ');
}

const warnedKeys = new Set<string>();

export const logger = {
  debug: (...args: unknown[]) => console.debug(line(args)),
  log: (...args: unknown[]) => console.log(line(args)),
  info: (...args: unknown[]) => console.info(line(args)),
  warn: (...args: unknown[]) => console.warn(line(args)),
  error: (...args: unknown[]) => console.error(line(args)),
  warnOnce(key: string, ...args: unknown[]): void {
    if (!key || warnedKeys.has(key) || warnedKeys.size >= MAX_WARN_ONCE_KEYS) return;
    warnedKeys.add(key);
    console.warn(line(args));
  },
};

export type Logger = typeof logger;
