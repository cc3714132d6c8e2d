// Open and save dialogs through a driver: the OS's own tool (zenity / kdialog, osascript, PowerShell),
// or a queue of scripted answers. Options reach the tools as argv items or data, never as shell text.
import fs from 'node:fs';
import { logger } from '../logger.ts';
import { runCommand, toolAvailable, type CommandRunner } from './run-command.ts';
import type { Platform } from './single-instance.ts';

/**
 * Tool drivers all read openDirectory and multiSelections; createDirectory matters only to the
 * PowerShell driver and openFile only to the osascript one.
 */
export type OpenDialogProperty =
  | 'openFile'
  | 'openDirectory'
  | 'multiSelections'
  | 'showHiddenFiles'
  | 'createDirectory'
  | 'promptToCreate'
  | 'dontAddToRecent';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: string[];
}

/**
 * A cancel is a normal result, not an error: canceled is true and filePaths is an empty array, so
 * callers can loop over it without a null check.
 */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/**
 * Contract shared by the queue and the tool drivers: a cancel resolves with canceled set, while a
 * failure rejects with a DialogError.
 */
export interface DialogDriver {
  readonly name: string;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/**
 * Errors raised here carry the code 'EDIALOG', which lets a caller recognise a dialog failure
 * without matching the message text.
 */
export class DialogError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'DialogError';
    this.code = code;
  }
}

/** Dialogs wait for the user; the tools get a generous limit so a lost dialog does not hang a request forever. */
const DIALOG_TIMEOUT_MS = 30 * 60 * 1000;

// ---- scripted answers -----------------------------------------------------------------------

export type QueuedAnswer =
  | { kind: 'open'; result: OpenDialogResult }
  | { kind: 'save'; result: SaveDialogResult }
  | { kind: 'error'; message: string };

export interface QueueDriver extends DialogDriver {
  /** Queues the answer of the next open dialog: chosen paths, or none for a cancel. */
  answerOpen(filePaths: string[] | null): void;
  /** Queues the answer of the next save dialog: the chosen path, or null for a cancel. */
  answerSave(filePath: string | null): void;
  /** Queues a failure of the next dialog. */
  fail(message: string): void;
  /** Every dialog shown, in order, with its options. */
  readonly calls: Array<{ kind: 'open' | 'save'; options: OpenDialogOptions | SaveDialogOptions }>;
  /**
   * Answers and failures queued but not yet used; a test can check that it reaches 0.
   */
  readonly pending: number;
}

/**
 * Open, save and failure entries share one first-in, first-out queue, so they must be queued in
 * the order in which the dialogs will be shown.
 */
export function createQueueDriver(): QueueDriver {
  const queue: QueuedAnswer[] = [];
  const calls: QueueDriver['calls'] = [];
  const next = (kind: 'open' | 'save'): QueuedAnswer | undefined => {
    // The entry is removed before its kind is checked, so a mismatched answer is used up and the
    // next dialog sees the one after it.
    const answer = queue.shift();
    if (!answer) {
      logger.warn(`[platform] no scripted answer for a ${kind} dialog, answering canceled`);
      return undefined;
    }
    if (answer.kind === 'error') throw new DialogError(answer.message, 'EDIALOG');
    // A mismatch means the test and the code disagree on the order of dialogs. Throwing shows that
    // at once, where a cancel would hide it; the async callers turn the throw into a rejection.
    if (answer.kind !== kind) throw new DialogError(`Scripted ${answer.kind} answer given to a ${kind} dialog`, 'EDIALOG');
    return answer;
  };
  return {
    name: 'queue',
    calls,
    // A getter, because a plain property would keep the length the queue had when the driver was
    // created.
    get pending() {
      return queue.length;
    },
    answerOpen(filePaths) {
      queue.push({ kind: 'open', result: filePaths ? { canceled: false, filePaths } : { canceled: true, filePaths: [] } });
    },
    answerSave(filePath) {
      // An empty string counts as a cancel just like null.
      queue.push({ kind: 'save', result: filePath ? { canceled: false, filePath } : { canceled: true } });
    },
    fail(message) {
      queue.push({ kind: 'error', message });
    },
    async showOpenDialog(options) {
      // Recorded before the answer is taken, so dialogs that fail or find the queue empty still
      // show up in calls. The clone keeps the record as it was even if the caller changes its
      // options later.
      calls.push({ kind: 'open', options: structuredClone(options) });
      const a = next('open');
      // The paths are copied so that a caller changing its result does not change the array handed
      // to answerOpen. An undefined answer, from an empty queue, becomes a cancel.
      return a?.kind === 'open' ? { ...a.result, filePaths: [...a.result.filePaths] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      calls.push({ kind: 'save', options: structuredClone(options) });
      const a = next('save');
      return a?.kind === 'save' ? { ...a.result } : { canceled: true };
    },
  };
}

// ---- helpers shared by the tool drivers ---------------------------------------------------------

function has(options: { properties?: string[] }, p: string): boolean {
  return options.properties?.includes(p) ?? false;
}

/** Only plain extension names reach a tool's filter text. */
function cleanExtensions(filter: FileFilter): string[] {
  // Strips a leading '.' or '*.', then drops whatever is not a plain name. '*.csv' and '.csv' both
  // become 'csv', '*.*' becomes '*', while '$(id)' and 'tar.gz' are dropped. The result can be
  // empty, so callers skip filters left without extensions.
  return filter.extensions.map((e) => e.replace(/^\*?\./, '')).filter((e) => e === '*' || /^[A-Za-z0-9_+-]+$/.test(e));
}

function oneLine(text: string | undefined): string | undefined {
  // A run of line breaks or NULs becomes one space, so 'a\r\nb' gives 'a b'. NUL cannot be part of
  // a process argument, and kdialog's filter text uses the newline as its separator.
  return text === undefined ? undefined : text.replace(/[\r\n\0]+/g, ' ');
}

function isDirectory(p: string): boolean {
  try {
    // statSync throws for a path that does not exist, such as a file about to be saved; that
    // counts as not a directory.
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function splitLines(stdout: string): string[] {
  // Tools end their output with a newline, which would otherwise add an empty path: '/a\n/b\n'
  // gives ['/a', '/b'], and empty output gives [].
  return stdout.split(/\r?\n/).filter((l) => l !== '');
}

function failure(tool: string, r: { code: number | null; stderr: string; error?: Error }): DialogError {
  // Takes the most specific reason there is: the runner's error, then stderr, then the exit code.
  // Exit 5 with empty stderr reads 'kdialog failed: exit 5'.
  return new DialogError(`${tool} failed: ${r.error?.message ?? (r.stderr.trim() || `exit ${r.code}`)}`, 'EDIALOG');
}

// ---- Linux: zenity ----------------------------------------------------------------------------

export function zenityArgs(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): string[] {
  // The newline separator makes several chosen files arrive one per line, the form splitLines
  // expects.
  const args = ['--file-selection', '--separator=\n'];
  // Like other toolkits here, one dialog cannot pick files and folders: folders win.
  if (kind === 'open' && has(options, 'openDirectory')) args.push('--directory');
  if (kind === 'open' && has(options, 'multiSelections')) args.push('--multiple');
  if (kind === 'save') args.push('--save');
  const title = oneLine(options.title);
  // Joined with '=' into one argument, so a title that starts with dashes is not read as another
  // option.
  if (title) args.push(`--title=${title}`);
  if (options.defaultPath) {
    // zenity opens inside a folder only when its path ends in a slash.
    const dp = oneLine(options.defaultPath) as string;
    // An existing folder '/x' becomes '/x/' and '/x/' stays as it is; a file path such as
    // '/x/a.csv' is passed unchanged, so its name is preselected.
    args.push(`--filename=${isDirectory(dp) && !dp.endsWith('/') ? `${dp}/` : dp}`);
  }
  // Filters apply to files, so a folder dialog gets none.
  if (!(kind === 'open' && has(options, 'openDirectory'))) {
    for (const f of options.filters ?? []) {
      const exts = cleanExtensions(f);
      // '|' separates the name from the patterns, so it is replaced inside the name. The extension
      // '*' first becomes '*.*' and is then cut to '*', which also matches files without an
      // extension: CSV with ['csv'] gives 'CSV | *.csv'.
      if (exts.length) args.push(`--file-filter=${oneLine(f.name ?? '')?.replace(/\|/g, ' ')} | ${exts.map((e) => `*.${e}`.replace('*.*', '*')).join(' ')}`);
    }
  }
  return args;
}

export function kdialogArgs(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): string[] {
  // The start path is positional and the filter comes after it, so it needs a value even when
  // there is no default path.
  const start = oneLine(options.defaultPath) || '.';
  // One filter per line, as in 'CSV (*.csv)\nAll (*)'. Parentheses enclose the patterns, so they
  // are removed from names. With no usable filter this is an empty string, which still fills its
  // position.
  const filter = (options.filters ?? [])
    .map((f) => ({ name: oneLine(f.name ?? '')?.replace(/[()|]/g, ' '), exts: cleanExtensions(f) }))
    .filter((f) => f.exts.length)
    .map((f) => `${f.name} (${f.exts.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`)
    .join('\n');
  let args: string[];
  if (kind === 'save') args = ['--getsavefilename', start, filter];
  else if (has(options, 'openDirectory')) args = ['--getexistingdirectory', start];
  else {
    args = ['--getopenfilename', start, filter];
    // --separate-output prints one path per line; without it the paths would share a line and
    // splitLines would return them as one.
    if (has(options, 'multiSelections')) args.push('--multiple', '--separate-output');
  }
  const title = oneLine(options.title);
  if (title) args.push('--title', title);
  return args;
}

function linuxToolDriver(tool: 'zenity' | 'kdialog', run: CommandRunner): DialogDriver {
  // Gives null when the user cancels and the output lines otherwise. Exit 0 with no output gives
  // an empty list, which the methods below also answer as canceled.
  const show = async (kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions) => {
    const args = tool === 'zenity' ? zenityArgs(kind, options) : kdialogArgs(kind, options);
    const r = await run(tool, args, { timeoutMs: DIALOG_TIMEOUT_MS });
    // Both tools exit 1 when the user cancels.
    if (r.code === 1 && !r.error) return null;
    // Reached by exit codes other than 0 and 1, and by a runner error whatever the code, so a tool
    // that could not run is not mistaken for a cancel.
    if (r.code !== 0 || r.error) throw failure(tool, r);
    return splitLines(r.stdout);
  };
  return {
    name: tool,
    async showOpenDialog(options) {
      const paths = await show('open', options);
      return paths && paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const paths = await show('save', options);
      // A save dialog has one target, so only the first line counts.
      return paths && paths[0] ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}

// ---- macOS: osascript (JavaScript for Automation) ----------------------------------------------

// The script is fixed; the options arrive as its one argument, a JSON text.
const JXA_SCRIPT = `
function run(argv) {
  var o = JSON.parse(argv[0]);
  var app = Application.currentApplication();
  app.includeStandardAdditions = true;
  var p = {};
  if (o.title) p.withPrompt = o.title;
  if (o.defaultPath) p.defaultLocation = Path(o.defaultPath);
  var r;
  if (o.kind === 'save') {
    if (o.defaultName) p.defaultName = o.defaultName;
    r = app.chooseFileName(p);
    return r.toString();
  }
  if (o.multiple) p.multipleSelectionsAllowed = true;
  if (o.types && o.types.length && !o.folders) p.ofType = o.types;
  r = o.folders ? app.chooseFolder(p) : app.chooseFile(p);
  if (!Array.isArray(r)) r = [r];
  return r.map(function (x) { return x.toString(); }).join('\\n');
}`;

/**
 * Both dialog kinds go through one fixed script that branches on the payload's kind.
 * JSON.stringify leaves out undefined values, so options that were not given are simply absent in
 * the script.
 */
function osascriptDriver(run: CommandRunner): DialogDriver {
  const show = async (payload: Record<string, unknown>) => {
    // The item after the script text becomes argv[0] of the script's run function, so option text
    // is parsed as JSON and not as code.
    const r = await run('osascript', ['-l', 'JavaScript', '-e', JXA_SCRIPT, JSON.stringify(payload)], {
      timeoutMs: DIALOG_TIMEOUT_MS,
    });
    // -128 is "User canceled."
    if (r.code !== 0 && /-128/.test(r.stderr)) return null;
    // Checked after the cancel test, because a cancel also ends with a non-zero code; here the
    // number in stderr tells the two apart, not the exit code.
    if (r.code !== 0 || r.error) throw failure('osascript', r);
    return splitLines(r.stdout);
  };
  return {
    name: 'osascript',
    async showOpenDialog(options) {
      // Folders are chosen only when openDirectory comes without openFile; with both, the file
      // chooser opens. The chooser takes one flat list of types, so the filters are merged and
      // their names are not sent.
      const paths = await show({
        kind: 'open',
        title: options.title,
        defaultPath: options.defaultPath,
        folders: has(options, 'openDirectory') && !has(options, 'openFile'),
        multiple: has(options, 'multiSelections'),
        types: (options.filters ?? []).flatMap(cleanExtensions).filter((e) => e !== '*'),
      });
      return paths && paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      // Folder and file name are separate settings here, so the path is split at its last slash.
      // '/x/a.csv' gives '/x' and 'a.csv'; '/a.csv' gives only the name, since its slash is at 0;
      // 'a.csv' has no slash and is wholly the name.
      const dp = options.defaultPath ?? '';
      const slash = dp.lastIndexOf('/');
      const paths = await show({
        kind: 'save',
        title: options.title,
        defaultPath: slash > 0 ? dp.slice(0, slash) : undefined,
        defaultName: slash >= 0 ? dp.slice(slash + 1) : dp || undefined,
      });
      return paths && paths[0] ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}

// ---- Windows: PowerShell with Windows Forms -------------------------------------------------------

// Fixed script; the options come in through an environment variable as JSON.
const PS_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$o = $env:HMK_DIALOG_OPTIONS | ConvertFrom-Json
if ($o.kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  if ($o.title) { $d.Description = $o.title }
  if ($o.defaultPath) { $d.SelectedPath = $o.defaultPath }
  $d.ShowNewFolderButton = [bool]$o.createDirectory
  if ($d.ShowDialog() -ne 'OK') { exit 1 }
  [Console]::Out.WriteLine($d.SelectedPath)
  exit 0
}
if ($o.kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog } else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Multiselect = [bool]$o.multiple
}
if ($o.title) { $d.Title = $o.title }
if ($o.filter) { $d.Filter = $o.filter }
if ($o.defaultPath) {
  if (Test-Path -LiteralPath $o.defaultPath -PathType Container) { $d.InitialDirectory = $o.defaultPath }
  else { $d.FileName = [System.IO.Path]::GetFileName($o.defaultPath); $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($o.defaultPath) }
}
if ($d.ShowDialog() -ne 'OK') { exit 1 }
if ($o.kind -eq 'save') { [Console]::Out.WriteLine($d.FileName) } else { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } }
exit 0
`;

/**
 * Windows Forms wants name and patterns in turn, all split by '|', with ';' between patterns: CSV
 * with ['csv'] and All with ['*'] give 'CSV|*.csv|All|*.*'. A '|' inside a name would shift the
 * pairs, so it is replaced. No usable filter gives '', and the script then leaves Filter unset.
 */
function windowsFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((f) => ({ name: (f.name ?? '').replace(/\|/g, ' '), exts: cleanExtensions(f) }))
    .filter((f) => f.exts.length)
    .map((f) => `${f.name}|${f.exts.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
    .join('|');
}

/**
 * The script never changes, so it is encoded once per driver and reused; only the environment
 * variable differs between dialogs.
 */
function powershellDriver(run: CommandRunner): DialogDriver {
  // -EncodedCommand expects Base64 of UTF-16LE text, and passing the script this way avoids
  // quoting its many lines.
  const encoded = Buffer.from(PS_SCRIPT, 'utf16le').toString('base64');
  const show = async (payload: Record<string, unknown>) => {
    // Windows Forms dialogs need a single-threaded apartment, hence -STA. The variable name must
    // match the one PS_SCRIPT reads, and the spread passes on the process's own environment along
    // with it.
    const r = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded], {
      timeoutMs: DIALOG_TIMEOUT_MS,
      env: { ...process.env, HMK_DIALOG_OPTIONS: JSON.stringify(payload) },
    });
    // The script exits with 1 when ShowDialog returns something other than OK.
    if (r.code === 1 && !r.error) return null;
    if (r.code !== 0 || r.error) throw failure('powershell', r);
    return splitLines(r.stdout);
  };
  return {
    name: 'powershell',
    async showOpenDialog(options) {
      // openDirectory selects the folder browser even when openFile is also set. That branch of
      // the script reads only the title, the path and createDirectory.
      const paths = await show({
        kind: has(options, 'openDirectory') ? 'folder' : 'open',
        title: options.title,
        defaultPath: options.defaultPath,
        multiple: has(options, 'multiSelections'),
        createDirectory: has(options, 'createDirectory'),
        filter: windowsFilter(options.filters),
      });
      return paths && paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const paths = await show({
        kind: 'save',
        title: options.title,
        defaultPath: options.defaultPath,
        filter: windowsFilter(options.filters),
      });
      return paths && paths[0] ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}

// ---- choosing a driver --------------------------------------------------------------------------

/** The OS's dialog tool, or null when none is installed or no desktop session is there to show it. */
export async function detectDialogDriver(
  platform: Platform,
  env: NodeJS.ProcessEnv = process.env,
  run: CommandRunner = runCommand,
): Promise<DialogDriver | null> {
  // Each platform is probed with a harmless command that opens no dialog, and the same runner is
  // then handed to the driver.
  if (platform === 'darwin') return (await toolAvailable(run, 'osascript', ['-e', 'return 1'])) ? osascriptDriver(run) : null;
  if (platform === 'win32') {
    return (await toolAvailable(run, 'powershell.exe', ['-NoProfile', '-Command', 'exit 0'])) ? powershellDriver(run) : null;
  }
  // Platforms other than macOS and Windows end up here. One of these variables has to name an X11
  // or Wayland display; without it no process is started.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  // Probed one after the other, so zenity wins when both are installed.
  for (const tool of ['zenity', 'kdialog'] as const) {
    if (await toolAvailable(run, tool, ['--version'])) return linuxToolDriver(tool, run);
  }
  return null;
}

/**
 * Builds the named driver without probing for the tool, so a missing one comes to light only when
 * a dialog is shown.
 */
export function createToolDriver(tool: 'zenity' | 'kdialog' | 'osascript' | 'powershell', run: CommandRunner = runCommand): DialogDriver {
  if (tool === 'osascript') return osascriptDriver(run);
  if (tool === 'powershell') return powershellDriver(run);
  return linuxToolDriver(tool, run);
}

/**
 * Omitted fields fall back to the running process and the real command runner. A driver given here
 * skips detection; null or undefined leaves the choice to it.
 */
export interface DialogOptions {
  platform?: Platform;
  env?: NodeJS.ProcessEnv;
  run?: CommandRunner;
  driver?: DialogDriver | null;
}

/** Anything that stands for the parent window; tool dialogs cannot be attached to it. */
type ParentWindow = object | null | undefined;

/**
 * With one argument, that argument is the options; with two, the first is the window and is
 * ignored. A window must therefore come with options, or it would be read as them. A lone null
 * gives {}.
 */
function splitArgs<O>(a: ParentWindow | O, b: O | undefined): O {
  return (b === undefined ? (a as O) : b) ?? ({} as O);
}

/**
 * Holds the choice of driver for its callers: a driver set explicitly comes first, otherwise the
 * OS's tool is looked up at the first dialog.
 */
export class Dialog {
  private driver: DialogDriver | null;
  /**
   * Keeps the promise rather than its result, so dialogs opened at the same time share one
   * detection. null means detection has not started.
   */
  private detected: Promise<DialogDriver | null> | null = null;

  constructor(private readonly options: DialogOptions = {}) {
    this.driver = options.driver ?? null;
  }

  /** Replaces the driver (tests load a queue driver); null goes back to the OS's tool. */
  setDialogDriver(driver: DialogDriver | null): void {
    this.driver = driver;
    // Forgets the earlier detection, so going back to the OS's tool probes again.
    this.detected = null;
  }

  private async currentDriver(): Promise<DialogDriver | null> {
    if (this.driver) return this.driver;
    // A result of null is remembered as well: a tool installed later is not noticed until
    // setDialogDriver resets this.
    this.detected ??= detectDialogDriver(
      this.options.platform ?? (process.platform as Platform),
      this.options.env ?? process.env,
      this.options.run ?? runCommand,
    );
    return this.detected;
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(window: ParentWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  async showOpenDialog(a: ParentWindow | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogResult> {
    const options = splitArgs(a, b);
    const driver = await this.currentDriver();
    // Code that opens a dialog keeps working where none can be shown; it sees a cancel, and the
    // log holds the reason.
    if (!driver) {
      logger.warn('[platform] no dialog tool available, open dialog answered as canceled');
      return { canceled: true, filePaths: [] };
    }
    return driver.showOpenDialog(options);
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(window: ParentWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  async showSaveDialog(a: ParentWindow | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogResult> {
    const options = splitArgs(a, b);
    const driver = await this.currentDriver();
    if (!driver) {
      logger.warn('[platform] no dialog tool available, save dialog answered as canceled');
      return { canceled: true };
    }
    return driver.showSaveDialog(options);
  }
}

export function createDialog(options: DialogOptions = {}): Dialog {
  return new Dialog(options);
}

/**
 * Shared instance for the application. Creating it starts no process, because detection waits for
 * the first dialog.
 */
export const dialog = createDialog();

/**
 * Changes the shared instance only; a Dialog made with createDialog keeps its own driver.
 */
export function setDialogDriver(driver: DialogDriver | null): void {
  dialog.setDialogDriver(driver);
}
