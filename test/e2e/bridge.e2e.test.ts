// The page's platform modules against the real host, window process and Chromium.
import Database3 from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { fileUrl } from '../../src/platform/page/app-origin.ts';
import { processesOf, startApp, type RunningApp } from './app.ts';

// The tests share one app and run in order, so each leaves the window, page and files in a state
// the next can use. Files go straight into the app's HOME, where a new test must pick names that
// are still free.
describe('the window bridge', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // `app` is unset when the start itself failed, and the optional call then keeps that first
    // error from being followed by a second one.
    await app?.close();
  });

  it('shows the app page under its own origin', async () => {
    await app.page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
    expect(await app.page.title()).toBe('Hollimark');
    // The page has an origin of its own rather than an https address; Chromium must still count it
    // as secure, as browser features limited to secure contexts depend on that.
    expect(await app.page.evaluate(() => window.isSecureContext)).toBe(true);
  });

  it('opens at 1800 by 1000 and cannot be made smaller than 1024 by 600', async () => {
    const failed: string[] = [];
    app.page.on('requestfailed', (r) => failed.push(r.url() + ' ' + r.failure()?.errorText));
    app.page.on('console', (m) => failed.push('console ' + m.text()));
    // Window size isn't part of Playwright's page API, so it is read and set over a DevTools
    // session, using the id of the window that shows this page.
    const cdp = await app.page.context().newCDPSession(app.page);
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    expect(bounds).toMatchObject({ width: 1800, height: 1000 });
    // Both sides are below the minimum, so width and height are each tested: 800 must end as 1024
    // and 500 as 600.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    let now = bounds;
    // The window settles some time after the call has returned. The loop looks up to 100 times, 50
    // ms apart, about 5 seconds, and stops at the expected size; the check after it reports the
    // last size seen if that did not come.
    for (let i = 0; i < 100 && !(now.width === 1024 && now.height === 600); i++) {
      await new Promise((r) => setTimeout(r, 50));
      now = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    }
    expect(now).toMatchObject({ width: 1024, height: 600 });
    // Puts the opening size back for the tests that follow in the same window.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1800, height: 1000 } });
    await cdp.detach();
  });

  it('round-trips ipc calls, binary data included, and rejects with the message and code', async () => {
    const r = await app.page.evaluate(async () => {
      const { ipcRenderer } = (window as any).__hollimarkE2e;
      // The echo answers with its arguments as an array, so the first three places hold the plain
      // values and the fourth the bytes. 0 and 255 are the ends of the byte range, and the null
      // inside the object must not get lost either.
      const echoed = await ipcRenderer.invoke('e2e:echo', 1, 'a', { x: [1, null, true] }, new Uint8Array([0, 255, 7]));
      // An error is reduced to its message and code in the page, so that the test gets plain data
      // it can compare field by field.
      const failure = await ipcRenderer.invoke('e2e:fail', 'it broke').catch((e: any) => ({ message: e.message, code: e.code }));
      const missing = await ipcRenderer.invoke('e2e:nothing').catch((e: any) => e.message);
      // many at once, answered each to its own caller
      const many = await Promise.all(Array.from({ length: 200 }, (_, i) => ipcRenderer.invoke('e2e:echo', i)));
      return {
        plain: echoed.slice(0, 3),
        bytes: echoed[3] instanceof Uint8Array ? [...echoed[3]] : String(echoed[3]),
        failure,
        missing,
        many: many.every((a: unknown[], i: number) => a[0] === i),
      };
    });
    expect(r.plain).toEqual([1, 'a', { x: [1, null, true] }]);
    expect(r.bytes).toEqual([0, 255, 7]);
    expect(r.failure).toEqual({ message: 'it broke', code: 'E2E_FAILURE' });
    expect(r.missing).toBe("No handler registered for 'e2e:nothing'");
    expect(r.many).toBe(true);
  });

  it('delivers host messages to the page in order', async () => {
    const seen = await app.page.evaluate(async () => {
      const { ipcRenderer } = (window as any).__hollimarkE2e;
      const got: number[] = [];
      // The listener is in place before the push is asked for, since a message sent earlier would
      // find no one listening.
      ipcRenderer.on('e2e:message', (_e: unknown, n: number) => got.push(n));
      await ipcRenderer.invoke('e2e:push', 300);
      const end = Date.now() + 10000;
      // The answer to the push may come ahead of the last messages, so the page waits for the
      // count, at most 10 seconds. Should messages be missing, the loop ends and the comparison
      // below shows which ones.
      while (got.length < 300 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      ipcRenderer.removeAllListeners('e2e:message');
      return got;
    });
    // The numbers 1 to 300 in sequence: a lost, doubled or swapped message fails the check.
    expect(seen).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  });

  it('reads, writes and watches files', async () => {
    const dir = app.home;
    const r = await app.page.evaluate(async (dir) => {
      const { fs, path } = (window as any).__hollimarkE2e;
      const file = path.join(dir, 'notes', 'a.txt');
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, 'hello');
      await fs.appendFile(file, ' world');
      await fs.writeFile(path.join(dir, 'notes', 'b.bin'), new Uint8Array([1, 2, 3, 250]));
      // The array hangs on `window` because the watcher goes on after this `evaluate` has
      // returned, and the second one below has to read the same array.
      const events: string[] = ((window as any).__events = []);
      // Watching starts after both files have been written, so the event that counts is that of
      // `c.txt`, which is made later.
      const watcher = fs.watch(path.join(dir, 'notes'), (_t: string, name: string | null) => events.push(String(name)));
      const missing = await fs.readFile(path.join(dir, 'none')).catch((e: any) => ({ code: e.code, message: e.message }));
      return {
        text: await fs.readFile(file, 'utf8'),
        bytes: [...(await fs.readFile(path.join(dir, 'notes', 'b.bin')))],
        names: (await fs.readdir(path.join(dir, 'notes'))).sort(),
        size: (await fs.stat(file)).size,
        missing,
        watching: typeof watcher.close === 'function',
      };
    }, dir);
    // The size is that of both writes together: "hello" with 5 bytes and " world" with 6 make 11.
    // A `writeFile` in place of the append would leave 6.
    expect(r).toMatchObject({ text: 'hello world', bytes: [1, 2, 3, 250], names: ['a.txt', 'b.bin'], size: 11, watching: true });
    expect(r.missing.code).toBe('ENOENT');
    expect(r.missing.message).toContain('no such file or directory');
    expect(readFileSync(path.join(dir, 'notes', 'a.txt'), 'utf8')).toBe('hello world');

    // Written by the test process and not through the bridge, so the event must come from the file
    // system and can't be an echo of the page's own call.
    writeFileSync(path.join(dir, 'notes', 'c.txt'), 'from outside');
    const events = await app.page.evaluate(async () => {
      const start = Date.now();
      const w = window as any;
      // Waits up to 5 seconds and then returns whatever names have come, so a failure lists them
      // instead of ending in a bare timeout.
      while (Date.now() - start < 5000) {
        if (w.__events.includes('c.txt')) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      return w.__events as string[];
    });
    expect(events).toContain('c.txt');
  });

  it('writes and queries records through the record store into the real database file', async () => {
    // the store names a database without its ".db"
    const dbName = path.join(app.home, 'items');
    const r = await app.page.evaluate(async (dbName) => {
      const { sqlite, watermelon } = (window as any).__hollimarkE2e;
      const { modelFor } = (window as any).__hollimarkE2e;
      const { Database, Q, appSchema, tableSchema } = watermelon;
      const Item = modelFor('items');
      const schema = appSchema({
        version: 1,
        tables: [tableSchema({ name: 'items', columns: [{ name: 'title', type: 'string' }, { name: 'n', type: 'number' }] })],
      });
      const adapter = sqlite.createSQLiteAdapter({ dbName, schema });
      const db = new Database({ adapter, modelClasses: [Item] });
      const items = db.get('items');
      await db.write(async () => {
        // The record store accepts changes only inside `write`, and `batch` puts the three
        // prepared records in together. The column values are set on the raw record, giving a, b
        // and c the numbers 0, 1 and 2.
        await db.batch(...['a', 'b', 'c'].map((t, i) => items.prepareCreate((rec: any) => Object.assign(rec._raw, { title: t, n: i }))));
      });
      // `n >= 1` leaves out "a", whose number is 0. The query names no order, so the titles are
      // sorted before they are compared.
      const big = await items.query(Q.where('n', Q.gte(1))).fetch();
      return { count: await items.query().fetchCount(), big: big.map((x: any) => x._raw.title).sort() };
    }, dbName);
    expect(r).toEqual({ count: 3, big: ['b', 'c'] });
    // A second, read-only connection from the test process sees what has been committed to the
    // file, independent of anything the page or its store keeps in memory.
    const raw = new Database3(dbName + '.db', { readonly: true });
    try {
      const rows = raw.prepare('select title, n from items order by n').all();
      expect(rows).toEqual([
        { title: 'a', n: 0 },
        { title: 'b', n: 1 },
        { title: 'c', n: 2 },
      ]);
    } finally {
      raw.close();
    }

    // a reload starts the page's connection tags again; the old connections are gone with it
    const openInWindowProcess = () => {
      // The window process is found among the processes of this HOME by the script on its command
      // line. Its open files are the links under `/proc/<pid>/fd`; the prefix also covers side
      // files such as `-wal`, so the result counts handles, not connections.
      const wp = processesOf(app.home).find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('window-process.js'));
      expect(wp).toBeDefined();
      return readdirSync(`/proc/${wp}/fd`).filter((fd) => {
        try {
          return readlinkSync(`/proc/${wp}/fd/${fd}`).startsWith(dbName + '.db');
        } catch {
          // A descriptor may be closed between the listing and the reading of its link; it then
          // counts as not open.
          return false;
        }
      }).length;
    };
    // Without this check the 0 after the reload would prove nothing, as it would also come from
    // looking at the wrong process or path.
    expect(openInWindowProcess()).toBeGreaterThan(0);
    await app.page.reload();
    await app.page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined);
    expect(openInWindowProcess()).toBe(0);
    const again = await app.page.evaluate(async (dbName) => {
      const { sqlite, watermelon, modelFor } = (window as any).__hollimarkE2e;
      const { Database, appSchema, tableSchema } = watermelon;
      const schema = appSchema({
        version: 1,
        tables: [tableSchema({ name: 'items', columns: [{ name: 'title', type: 'string' }, { name: 'n', type: 'number' }] })],
      });
      // The reload took the earlier store with it, so it is set up again from scratch. The schema
      // repeats the version and columns of the first one, and the count of 3 shows that the
      // existing records were picked up.
      const db = new Database({ adapter: sqlite.createSQLiteAdapter({ dbName, schema }), modelClasses: [modelFor('items')] });
      return db.get('items').query().fetchCount();
    }, dbName);
    expect(again).toBe(3);
  });

  it('makes HTTP requests through the window process: JSON, form uploads, downloads', async () => {
    const server: Server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      // The answer waits for the whole request body, because the upload is judged by what it
      // contains.
      req.on('end', () => {
        if (req.url === '/json') return res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,2]}');
        if (req.url === '/upload') {
          // In latin1 each byte becomes one character, so the binary part of the form can't
          // disturb the search for the two text pieces.
          const body = Buffer.concat(chunks).toString('latin1');
          // The header of a form upload carries a boundary that differs from request to request;
          // the part before the semicolon is what can be compared.
          return res.end(JSON.stringify({ type: req.headers['content-type']?.split(';')[0], hasFile: body.includes('filename="p.bin"'), hasText: body.includes('hello') }));
        }
        if (req.url === '/file') return res.writeHead(200, { 'content-length': '300000' }).end(Buffer.alloc(300000, 7));
        // the first part, then nothing until the client gives up
        if (req.url === '/stalls') return res.writeHead(200, { 'content-length': '300000' }).write(Buffer.alloc(1000, 7));
        res.writeHead(404).end('no');
      });
    });
    // Port 0 lets the system choose a free one. The address can be read only once the server
    // listens, hence the wait before `base` is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A folder of its own lets the test ask for complete emptiness afterwards, which would show a
    // leftover partial file under whatever name.
    const cancelFolder = path.join(app.home, 'cancelled');
    mkdirSync(cancelFolder);
    try {
      const r = await app.page.evaluate(
        async ([base, dest, cancelDest]) => {
          const { http } = (window as any).__hollimarkE2e;
          const json = await (await http.fetch(base + '/json')).json();
          const form = new FormData();
          form.append('note', 'hello');
          form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'p.bin');
          const upload = await (await http.fetch(base + '/upload', { method: 'POST', body: form })).json();
          const missing = await http.fetch(base + '/none');
          const progress: number[] = [];
          const done = await http.downloadToFile(base + '/file', dest, { onProgress: (p: any) => progress.push(p.transferred) });
          // An answer of 404 is a result with `ok: false` and not a rejection, for downloads as
          // for `fetch` above.
          const notThere = await http.downloadToFile(base + '/none', dest + '.x');
          const cancel = new AbortController();
          // The server sends 1000 of the 300000 bytes it announced and then falls silent. The
          // first progress report aborts the download, so the cancel hits one that has begun and
          // can't finish by itself. A download that did complete would give 'completed' and fail
          // the check.
          const cancelled = await http
            .downloadToFile(base + '/stalls', cancelDest, { signal: cancel.signal, onProgress: () => cancel.abort() })
            .then(() => 'completed', (e: Error) => e.name);
          return { json, upload, missing: [missing.ok, missing.status, missing.url], done, sawProgress: progress.length > 0, notThere, cancelled };
        },
        [base, path.join(app.home, 'down.bin'), path.join(cancelFolder, 'cancelled.bin')],
      );
      expect(r.json).toEqual({ a: [1, 2] });
      expect(r.upload).toEqual({ type: 'multipart/form-data', hasFile: true, hasText: true });
      expect(r.missing).toEqual([false, 404, base + '/none']);
      expect(r.done).toEqual({ ok: true, status: 200, statusText: 'OK', bytes: 300000 });
      expect(r.sawProgress).toBe(true);
      expect(r.notThere).toMatchObject({ ok: false, status: 404 });
      expect(readFileSync(path.join(app.home, 'down.bin')).length).toBe(300000);
      // a cancelled download answers once its partial file is gone
      expect(r.cancelled).toBe('AbortError');
      expect(readdirSync(cancelFolder)).toEqual([]);
    } finally {
      // Closing a server waits for its open connections, and the stalled one may still be among
      // them, so the connections are ended first.
      server.closeAllConnections();
      server.close();
    }
  });

  it('serves local pictures under the file address, and nothing else', async () => {
    // The space in the name makes `fileUrl` encode the path. The text file beside it exists as
    // well, so its 404 is due to its kind and not to a missing file.
    const png = path.join(app.home, 'pic one.png');
    writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(app.home, 'secret.txt'), 'no');
    const r = await app.page.evaluate(
      async ([png, txt]) => {
        const { fileUrl } = (window as any).__hollimarkE2e;
        const a = await fetch(fileUrl(png));
        const b = await fetch(fileUrl(txt));
        return { a: a.status, type: a.headers.get('content-type'), len: (await a.arrayBuffer()).byteLength, b: b.status };
      },
      [png, path.join(app.home, 'secret.txt')],
    );
    expect(r).toEqual({ a: 200, type: 'image/png', len: 4, b: 404 });
  });

  it('shows local pictures to the app page and its own frames, not to a frame of another origin', async () => {
    // a 1x1 PNG
    const dot = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // This time a complete picture is needed: an image element reports `load` only if it can
    // decode what it gets, whereas the four bytes of the test before were merely fetched.
    const png = path.join(app.home, 'dot.png');
    writeFileSync(png, dot);
    // Another site in a frame: the harness answers for it, and the page's own policy (which lets
    // no other origin in) is set aside, as a page that did would.
    const outside = 'https://elsewhere.invalid/outside.html';
    await app.page.route('https://elsewhere.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    const cdp = await app.page.context().newCDPSession(app.page);
    // The bypass applies to documents loaded after it, so the page is reloaded before the frames
    // are added. With the policy still in force the outside frame would be blocked, and the
    // refusal of the picture would not be put to the test.
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await app.page.reload();
    await app.page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined);
    try {
      await app.page.evaluate(async (srcs) => {
        // Both frames must have loaded before they are looked up by address below. The listener is
        // attached in the same turn as the frame, so its event can't be missed.
        await Promise.all(
          srcs.map((src) => {
            const f = document.createElement('iframe');
            f.src = src;
            document.body.append(f);
            return new Promise((r) => f.addEventListener('load', r, { once: true }));
          }),
        );
      }, ['/index.html?pictures', outside]);
      const frameAt = (url: string) => app.page.frames().find((f) => f.url() === url);
      // Runs inside the given frame, so the request comes from that frame's origin. The tag makes
      // the address differ each time; otherwise a picture already loaded by one frame might be
      // shown to another from a cache without asking again.
      const show = (frame: Frame | undefined, tag: string) =>
        frame!.evaluate(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve('shown');
              img.onerror = () => resolve('refused');
              img.src = src;
            }),
          `${fileUrl(png)}?${tag}`,
        );
      expect({
        top: await show(app.page.mainFrame(), 'top'),
        child: await show(frameAt(new URL('/index.html?pictures', app.page.url()).href), 'child'),
        outside: await show(frameAt(outside), 'outside'),
      }).toEqual({ top: 'shown', child: 'shown', outside: 'refused' });
      // The refusal must come from the window process, which logs it. An image that failed for
      // another reason would also give 'refused' but leave no such line.
      expect(app.output()).toContain('[window] local file refused to https://elsewhere.invalid');
    } finally {
      // Route and policy go back to normal, and the reload then removes the two frames. The next
      // test takes the first child frame it finds, so a frame left here could be mistaken for its
      // own.
      await app.page.unroute('https://elsewhere.invalid/**');
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await cdp.detach();
      await app.page.reload();
      await app.page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined);
    }
  });

  it('refuses bridge calls from a child frame', async () => {
    await app.page.evaluate(async () => {
      const f = document.createElement('iframe');
      f.src = '/index.html?child';
      document.body.append(f);
      await new Promise((r) => f.addEventListener('load', r, { once: true }));
    });
    // Picks the first frame directly under the main one, which relies on the page having no other
    // child frame at this point.
    const child = app.page.frames().find((f) => f.parentFrame() === app.page.mainFrame());
    expect(child).toBeDefined();
    // the child calls the binding as the page modules would, and listens for the answer
    const target = path.join(app.home, 'from-child.txt');
    const fromChild = await child!.evaluate(
      (file) =>
        new Promise((resolve) => {
          const w = window as any;
          // the app loaded in the child makes calls of its own: only the answer to this one counts
          w.__hollimarkAnswer = (text: string) => {
            const answer = JSON.parse(text);
            if (answer.id === 987654321) resolve(answer);
          };
          w.__hollimarkBridge(JSON.stringify({ id: 987654321, f: 'fs.writeFile', a: [file, 'x'] }));
        }),
      target,
    );
    expect(fromChild).toEqual({ id: 987654321, ok: false, e: { message: 'The bridge answers only the app page', code: 'BRIDGE_REFUSED' } });
    // An error answer alone would not show that the write was held back; the missing file does.
    expect(existsSync(target)).toBe(false);
    expect(app.output()).toContain('[window] bridge call refused');
    // the top frame, same call
    const fromTop = await app.page.evaluate(async (file) => {
      await (window as any).__hollimarkE2e.fs.writeFile(file, 'x');
      return true;
    }, target);
    expect(fromTop).toBe(true);
    expect(existsSync(target)).toBe(true);
  });
});
