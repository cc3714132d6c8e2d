// Runs an OS tool with its arguments as separate argv items (never through a shell).
import { execFile } from 'node:child_process';

export interface CommandResult {
  /** Exit code; null when the tool could not be started or was stopped. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started (e.g. ENOENT: not installed) or timed out. */
  error?: NodeJS.ErrnoException;
}

export interface RunOptions {
  timeoutMs?: number;
  /** Text written to the tool's standard input (kept off the command line, e.g. a secret). */
  input?: string;
  env?: NodeJS.ProcessEnv;
}

export type CommandRunner = (command: string, args: string[], options?: RunOptions) => Promise<CommandResult>;

const MAX_OUTPUT = 1024 * 1024;

export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    const child = execFile(
      command,
      args,
      {
        shell: false,
        windowsHide: true,
        timeout: options.timeoutMs ?? 15000,
        maxBuffer: MAX_OUTPUT,
        encoding: 'utf8',
        env: options.env ?? process.env,
      },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: unknown; killed?: boolean }) | null;
        if (!e) return resolve({ code: 0, stdout, stderr });
        const exitCode = typeof e.code === 'number' ? e.code : null;
        resolve({
          code: exitCode,
          stdout: stdout ?? '',
          stderr: stderr ?? '',
          error: exitCode === null ? e : undefined,
        });
      },
    );
    child.stdin?.on('error', () => {});
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });

/** Whether a tool can be started, answered by running it with a harmless argument under a short timeout. */
export async function toolAvailable(
  run: CommandRunner,
  command: string,
  probeArgs: string[] = ['--version'],
  timeoutMs = 3000,
): Promise<boolean> {
  const result = await run(command, probeArgs, { timeoutMs });
  return !result.error;
}
