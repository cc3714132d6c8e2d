// The headers the host sets on every request of the window, and on the site script's requests.

/** Set on every request of the page, replacing the page's own values. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  Referer: 'https://www.amazon.com/',
  'Accept-Language': 'en-US,en;q=0.9',
});

