import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_ENGINE_LIMITS, runSiteScript, type EngineLimits } from './siteScriptEngine.ts';

let server: Server;
let base: string;
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push(req.headers);
    if (req.url === '/page') {
      res.setHeader('content-type', 'text/html');
      res.end('<html><body><ul><li class="item"><a href="/p/1">Coin &amp; <b>one</b></a></li><li class="item"><a href="/p/2">Two</a></li></ul></body></html>');
    } else if (req.url === '/json') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ items: [1, 2, 3] }));
    } else if (req.url === '/to-file') {
      res.statusCode = 302;
      res.setHeader('location', 'file:///etc/passwd');
      res.end();
    } else if (req.url === '/to-json') {
      res.statusCode = 302;
      res.setHeader('location', '/json');
      res.end();
    } else if (req.url === '/huge') {
      res.end('x'.repeat(3 * 1024 * 1024));
    } else if (req.url === '/silent') {
      // never answers
    } else {
      res.statusCode = 404;
      res.end('no');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const LIMITS: EngineLimits = {
  ...DEFAULT_ENGINE_LIMITS,
  memoryBytes: 64 * 1024 * 1024,
  runMs: 3000,
  // the worker's start-up counts against the wall clock: room for a busy machine
  wallMs: 30_000,
  answerChars: 1024 * 1024,
  fetch: { timeoutMs: 1500, maxBodyBytes: 1024 * 1024, maxRedirects: 3 },
};

/** The script with `BASE`, the test server's address, defined first. */
const run = (script: string, name: string, args: unknown[] = []) =>
  runSiteScript(`const BASE = ${JSON.stringify(base)};\n${script}`, name, JSON.stringify(args), LIMITS);

describe('the site script engine', () => {
  it('runs a function with its arguments, the fetch and the HTML parser, answering plain data', async () => {
    const script = `
      async function searchData(site, title, query) {
        const html = await (await fetch(BASE + '/page')).text();
        const doc = new DOMParser().parseFromString(html, 'text/html');
        const items = [...doc.querySelectorAll('.item a')].map((a) => ({ title: a.textContent, href: a.getAttribute('href') }));
        const json = await (await fetch(BASE + '/to-json')).json();
        return { items, page: 1, totalPages: json.items.length, nextPage: site + ':' + title + ':' + query };
      }
      function getInfo(lang) { return [{ title: 'Shop ' + lang, categories: [{ title: 'Coins', query: 'c' }] }]; }`;
    expect(await run(script, 'getInfo', ['en'])).toEqual([{ title: 'Shop en', categories: [{ title: 'Coins', query: 'c' }] }]);
    expect(await run(script, 'searchData', ['Shop', 'coi', 'c'])).toEqual({
      items: [
        { title: 'Coin & one', href: '/p/1' },
        { title: 'Two', href: '/p/2' },
      ],
      page: 1,
      totalPages: 3,
      nextPage: 'Shop:coi:c',
    });
  });

  it('sends the window headers and no credentials', async () => {
    seenHeaders.length = 0;
    const script = `async function getItem() { const r = await fetch(BASE + '/json', { headers: { 'User-Agent': 'mine', 'X-Extra': 'yes' } }); return r.status; }`;
    expect(await run(script, 'getItem', [{}])).toBe(200);
    expect(seenHeaders[0]).toMatchObject({ 'x-extra': 'yes', referer: 'https://www.amazon.com/', 'accept-language': 'en-US,en;q=0.9' });
    expect(seenHeaders[0]['user-agent']).toMatch(/^Mozilla\/5\.0/);
    expect(seenHeaders[0].cookie).toBeUndefined();
  });

  // each hostile script fails its own call; the next call runs as ever
  it.each<[string, string, RegExp]>([
    ['an endless loop', 'function getInfo() { for (;;) {} }', /interrupted/i],
    ['require', "function getInfo() { return require('fs').readFileSync('/etc/passwd', 'utf8'); }", /require/],
    ['process', 'function getInfo() { return process.env; }', /process/],
    ['a dynamic import', "async function getInfo() { return await import('node:fs'); }", /./],
    ['a file: fetch', "async function getInfo() { return (await fetch('file:///etc/passwd')).text(); }", /Only http and https/],
    ['a redirect to a file', "async function getInfo() { return (await fetch(BASE + '/to-file')).text(); }", /Only http and https/],
    ['a cookie header', "async function getInfo() { return (await fetch(BASE + '/json', { headers: { Cookie: 'a=b' } })).text(); }", /Cookie may not be sent/],
    ['a user:password address', "async function getInfo() { return (await fetch(BASE.replace('://', '://u:p@'))).text(); }", /user name or password/],
    ['a fetch that never answers', "async function getInfo() { return (await fetch(BASE + '/silent')).text(); }", /longer than 1500 ms/],
    ['a huge fetched page', "async function getInfo() { return (await fetch(BASE + '/huge')).text(); }", /larger than/],
    ['a huge answer', "function getInfo() { return 'x'.repeat(2 * 1024 * 1024); }", /answer is larger/],
    ['a promise that never settles', 'function getInfo() { return new Promise(() => {}); }', /without an answer|did not answer/],
    ['a missing function', 'function other() {}', /getInfo/],
    ['a syntax error', 'function getInfo( {', /SyntaxError/],
  ])('fails the call on %s', async (_label, script, message) => {
    await expect(run(script, 'getInfo')).rejects.toThrow(message);
  }, 40_000);

  it('fails a call that allocates without end at the memory limit', async () => {
    // a running time that the memory limit comes well before, even on a busy machine
    const limits = { ...LIMITS, runMs: 40_000, wallMs: 60_000 };
    const bomb = "function getInfo() { const kept = []; const chunk = 'x'.repeat(1 << 20); for (;;) kept.push(chunk + kept.length); }";
    await expect(runSiteScript(bomb, 'getInfo', '[]', limits)).rejects.toThrow(/out of memory/i);
  }, 70_000);

  it('calls only the three functions, with a JSON list of arguments', async () => {
    const script = 'function getInfo() { return 1; } function evil() { return 2; }';
    await expect(runSiteScript(script, 'evil', '[]', LIMITS)).rejects.toThrow('may not be called');
    await expect(runSiteScript(script, 'getInfo', '{"a":1}', LIMITS)).rejects.toThrow('JSON list');
    await expect(runSiteScript(script, 'getInfo', 'not json', LIMITS)).rejects.toThrow('no JSON');
    expect(await runSiteScript(script, 'getInfo', '[]', LIMITS)).toBe(1);
  });

  it('keeps no state from one call to the next', async () => {
    const script = 'globalThis.count = (globalThis.count || 0) + 1; function getInfo() { return count; }';
    expect([await run(script, 'getInfo'), await run(script, 'getInfo')]).toEqual([1, 1]);
  });
});
