// Local stand-in of a web shop that the web import reads through a site script: an HTML search
// page in pages (the next page by a token), item pages with their pictures (some failing, one no
// picture at all), an item known by its address only, and a title with markup in it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Without an id the results page leaves out data-id, and the site script then returns an item
 * known by its href.
 */
export interface ShopItem {
  id?: string;
  slug: string;
  title: string;
  price: string;
  pictures: string[];
}

export interface ShopServer {
  origin: string;
  /** Paths (with their queries) of every request received. */
  requests: string[];
  /**
   * Filters the live request list at each call, so later searches are included, with their query
   * strings.
   */
  searches(): string[];
  close(): Promise<void>;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The catalogue: the first item has working, missing and non-picture addresses. */
export const SHOP_ITEMS: ShopItem[] = [
  { id: 'c1', slug: 'copper-coin', title: 'Copper coin', price: '$1,200.50', pictures: ['/img/1a.png', '/img/1b.png', '/img/missing.png', '/img/page.png'] },
  { slug: 'silver-coin', title: 'Silver coin', price: '$30.00', pictures: ['/img/2a.png'] },
  { id: 'c3', slug: 'bold-coin', title: '<b>Bold</b> coin & co', price: '$7.25', pictures: [] },
  ...Array.from({ length: 9 }, (_, i) => ({ id: `c${i + 4}`, slug: `coin-${i + 4}`, title: `Coin ${i + 4}`, price: `$${i + 4}.00`, pictures: [] })),
];
export const SHOP_PAGE_SIZE = 5;

/**
 * The ampersand has to be replaced first; done later, it would escape the ampersands of the
 * entities the other steps insert.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A results page: the items, and as many filler blocks as make it about `padTo` characters. */
export function searchPage(items: ShopItem[], next: string | null, padTo = 0): string {
  // A result shows just the item's first picture; the full set is on the item page.
  const list = items
    .map(
      (item) =>
        `<li class="result"${item.id ? ` data-id="${item.id}"` : ''}><a class="title" href="/item/${item.slug}">${escape(item.title)}</a>` +
        `<span class="price">${escape(item.price)}</span>${item.pictures[0] ? `<img src="${item.pictures[0]}">` : ''}</li>`,
    )
    .join('');
  let filler = '';
  const base = `<html><head><title>Shop</title></head><body><ul id="results">${list}</ul>${next ? `<a id="next" data-token="${next}">Next</a>` : ''}`;
  // Adds whole blocks until the page reaches padTo, so the result ends up somewhat longer than
  // asked. With the default of 0 no block is added.
  for (let i = 0; base.length + filler.length < padTo; i++) filler += `<div class="ad"><p>Offer ${i}: <span>coins, stamps and notes</span></p></div>`;
  return `${base}${filler}</body></html>`;
}

/**
 * Lists every picture address of the item, including those that will fail to load as pictures.
 */
function itemPage(item: ShopItem): string {
  return (
    `<html><body><h1 class="title">${escape(item.title)}</h1><span class="price">${escape(item.price)}</span>` +
    `<ul class="pictures">${item.pictures.map((p) => `<li><img src="${p}"></li>`).join('')}</ul></body></html>`
  );
}

/** `slowMs`: searches whose text holds "slow" are answered this much later. */
export async function startShopServer(options: { padResultsTo?: number; slowMs?: number } = {}): Promise<ShopServer> {
  const requests: string[] = [];
  const send = (res: ServerResponse, type: string, body: string | Buffer, status = 200) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Recorded before any routing, so requests answered with 404 are in the list too.
    requests.push(req.url ?? '/');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/search') {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      // The token is the index of the page's first item. A missing or non-numeric one means the
      // start.
      const start = Number(url.searchParams.get('token') ?? 0) || 0;
      // The word "slow" delays the answer but does not take part in the match: "slow coin" finds
      // what "coin" finds.
      const words = q.replace('slow', '').trim();
      const found = SHOP_ITEMS.filter((i) => i.title.toLowerCase().includes(words) || i.slug.includes(words));
      const page = found.slice(start, start + SHOP_PAGE_SIZE);
      // With 12 matches the tokens run 5, then 10; the page starting at 10 has no next one,
      // because 15 is past the end.
      const next = start + SHOP_PAGE_SIZE < found.length ? String(start + SHOP_PAGE_SIZE) : null;
      // Wrapped in a function so the same answer can be sent at once or from a timer.
      const answer = () => send(res, 'text/html', searchPage(page, next, options.padResultsTo));
      if (q.includes('slow')) setTimeout(answer, options.slowMs ?? 1500);
      else answer();
      return;
    }
    if (url.pathname.startsWith('/item/')) {
      const item = SHOP_ITEMS.find((i) => i.slug === url.pathname.slice('/item/'.length));
      return item ? send(res, 'text/html', itemPage(item)) : send(res, 'text/plain', 'no such item', 404);
    }
    // Has to stand before the general picture rule, which would match this name too. It answers
    // with status 200, so just the content type and the body tell that it is no picture.
    if (url.pathname === '/img/page.png') return send(res, 'text/html', '<html>not a picture</html>');
    // The name missing.png is left out here and falls through to the 404 below.
    if (/^\/img\/\w+\.png$/.test(url.pathname) && url.pathname !== '/img/missing.png') return send(res, 'image/png', PNG);
    send(res, 'text/plain', 'not found', 404);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    searches: () => requests.filter((r) => r.startsWith('/search')),
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first, because kept-alive or still delayed ones would hold up the
        // close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The site script that knows this shop, for a shop at `origin`. */
export function shopSiteScript(origin: string): string {
  // The script is returned as text, with the origin inserted as a quoted string literal. It parses
  // the pages above: relative links and picture addresses become absolute, and textContent turns
  // an escaped title back into its plain text. The number of pages is not known to it, so
  // totalPages is one more than the current page as long as a token for the next page is present;
  // with no token, the current page is the last.
  return `
const SHOP = ${JSON.stringify(origin)};
function getInfo(lang) {
  return [{ title: 'Coin Shop', categories: [{ title: 'Coins', query: 'coins' }, { title: 'Notes', query: 'notes' }] }];
}
async function searchData(site, title, query, page, nextPage) {
  const address = SHOP + '/search?cat=' + encodeURIComponent(query) + '&q=' + encodeURIComponent(title) + (nextPage ? '&token=' + encodeURIComponent(nextPage) : '');
  const doc = new DOMParser().parseFromString(await (await fetch(address)).text(), 'text/html');
  const items = [...doc.querySelectorAll('#results .result')].map((li) => {
    const link = li.querySelector('a.title');
    const picture = li.querySelector('img');
    const item = { href: SHOP + link.getAttribute('href'), title: link.textContent, image: picture ? SHOP + picture.getAttribute('src') : '' };
    if (li.getAttribute('data-id')) item.id = li.getAttribute('data-id');
    return item;
  });
  const next = doc.querySelector('#next');
  const token = next ? next.getAttribute('data-token') : '';
  const current = page || 1;
  return { items, page: current, totalPages: token ? current + 1 : current, nextPage: token };
}
async function getItem(item) {
  const doc = new DOMParser().parseFromString(await (await fetch(item.href)).text(), 'text/html');
  return {
    title: doc.querySelector('h1.title').textContent,
    price: doc.querySelector('.price').textContent,
    images: [...doc.querySelectorAll('.pictures img')].map((img) => SHOP + img.getAttribute('src')),
  };
}
`;
}
