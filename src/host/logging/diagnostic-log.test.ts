import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { keepLastChars, readDiagnosticLog, readTail, redactLogText } from './diagnostic-log.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-diaglog-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Numbered lines of 100 bytes each (99 characters and the line break). */
function linesOf(count: number, first = 0): string {
  let out = '';
  for (let i = first; i < first + count; i++) out += `line ${String(i).padStart(6, '0')} `.padEnd(99, 'x') + '\n';
  return out;
}

describe('readDiagnosticLog', () => {
  it('sends the tail of a 600000-byte current log behind the truncation line, whole lines only', async () => {
    const current = path.join(dir, 'main.log');
    const content = linesOf(6000);
    expect(Buffer.byteLength(content)).toBe(600000);
    fs.writeFileSync(current, content);
    const { logPath, text } = await readDiagnosticLog(current);
    expect(logPath).toBe(current);
    // The cut falls on a line start here, so the whole last 500000 bytes remain.
    expect(text).toBe(`===== main.log =====\n[truncated to last 500000 bytes]\n${content.slice(100000)}`);

    // A cut inside a line drops that line's fragment.
    fs.writeFileSync(current, `${'y'.repeat(50)}${content}`);
    const shifted = (await readDiagnosticLog(current)).text;
    expect(shifted).toBe(`===== main.log =====\n[truncated to last 500000 bytes]\n${content.slice(100000)}`);
  });

  it('joins the previous file’s tail and the current file, previous first', async () => {
    fs.writeFileSync(path.join(dir, 'main.old.log'), linesOf(2500));
    fs.writeFileSync(path.join(dir, 'main.log'), 'current line\n');
    const { text } = await readDiagnosticLog(path.join(dir, 'main.log'));
    expect(text.startsWith('===== main.old.log =====\n[truncated to last 200000 bytes]\nline 000500 ')).toBe(true);
    expect(text.endsWith(`${linesOf(1, 2499)}\n\n===== main.log =====\ncurrent line\n`)).toBe(true);
  });

  it('leaves out missing files', async () => {
    expect((await readDiagnosticLog(path.join(dir, 'main.log'))).text).toBe('');
    fs.writeFileSync(path.join(dir, 'main.old.log'), 'old\n');
    expect((await readDiagnosticLog(path.join(dir, 'main.log'))).text).toBe('===== main.old.log =====\nold\n');
  });

  it('keeps a cut text starting at a line start', () => {
    expect(keepLastChars('abc\ndef\nghi', 6)).toBe('ghi');
    expect(keepLastChars('abc\ndef\nghi', 7)).toBe('def\nghi');
    expect(keepLastChars('abc', 3)).toBe('abc');
    expect(keepLastChars('one long line', 4)).toBe('');
  });

  it('reads a tail without cutting a multi-byte character', async () => {
    const file = path.join(dir, 'f.log');
    fs.writeFileSync(file, 'ééééé\nzweite Zeile ü\n');
    expect(await readTail(file, 17)).toBe('[truncated to last 17 bytes]\nzweite Zeile ü\n');
    expect(await readTail(path.join(dir, 'none.log'), 10)).toBeNull();
  });
});

describe('redactLogText', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

  it.each([
    ['a bearer token', 'GET /me Authorization: Bearer abc.DEF-12_~+/xyz== ok', 'GET /me Authorization: Bearer [redacted] ok'],
    ['the word bearer in any case', 'authorization=bEaReR\tqwerty', 'authorization=Bearer [redacted]'],
    ['a JSON web token elsewhere in a line', `[auth] session ${jwt} restored`, '[auth] session [redacted-jwt] restored'],
    ['a double-quoted preview value', 'card preview: "Grandma’s ring"', 'card preview: "[redacted]"'],
    ['a single-quoted preview value', "PREVIEW='secret' next='kept'", "PREVIEW='[redacted]' next='kept'"],
    ['an escaped quote inside a preview value', 'preview="a \\" b" tail', 'preview="[redacted]" tail'],
    ['a preview value spanning no line', 'preview = "open\nnext line"', 'preview = "open\nnext line"'],
    ['plain text unchanged', 'nothing secret here: eyJshort.a.b', 'nothing secret here: eyJshort.a.b'],
  ])('%s', (_name, input, expected) => {
    expect(redactLogText(input)).toBe(expected);
  });

  it('leaves the log file itself as it was', async () => {
    const file = path.join(dir, 'main.log');
    fs.writeFileSync(file, `Bearer ${jwt}\n`);
    const { text } = await readDiagnosticLog(file);
    expect(redactLogText(text)).toBe('===== main.log =====\nBearer [redacted]\n');
    expect(fs.readFileSync(file, 'utf8')).toBe(`Bearer ${jwt}\n`);
  });

  it('cannot be dodged by a cut inside a token at the start of the tail', async () => {
    const file = path.join(dir, 'main.log');
    // The tail starts inside the token, after "Bearer " and "eyJ"
    const line = `Authorization: Bearer ${jwt}\n`;
    fs.writeFileSync(file, line + linesOf(4999));
    const tail = (await readTail(file, 499990))!;
    expect(tail).not.toContain(jwt.slice(20));
    expect(redactLogText(tail)).not.toMatch(/dozjgNryP4J3jVmNHl0w5N/);
  });
});
