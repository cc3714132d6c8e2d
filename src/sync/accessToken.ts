// The access token of the sign-in session: held in the window's memory only, never on disk or in
// the log. Of its JWT payload only `exp` is read, to time refreshes; the signature is not checked.

let memoryAccessToken: string | null = null;

export function setMemoryAccessToken(token: string | null | undefined): void {
  memoryAccessToken = typeof token === 'string' && token !== '' ? token : null;
}

export function getMemoryAccessToken(): string | null {
  return memoryAccessToken;
}

export function isCurrentAccessTokenValid(): boolean {
  return isAccessTokenValid(memoryAccessToken);
}

export function getCurrentAccessTokenSecondsUntilExp(): number | null {
  return getAccessTokenSecondsUntilExp(memoryAccessToken);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The payload of a JWT (the base64url middle part as UTF-8 JSON), or null. */
export function parseJwt(token: string | null | undefined): Record<string, unknown> | null {
  try {
    if (typeof token !== 'string') return null;
    const middle = token.split('.')[1];
    if (middle === undefined) return null;
    // atob accepts a text without its closing "=" signs
    const binary = atob(middle.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(utf8.decode(bytes));
    return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** `exp` of the token's payload when it is a usable number, else null. */
function expiryOf(token: string | null | undefined): number | null {
  if (typeof token !== 'string' || token === '') return null;
  const exp = parseJwt(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) && exp !== 0 ? exp : null;
}

export function isAccessTokenValid(token: string | null | undefined): boolean {
  const exp = expiryOf(token);
  return exp !== null && exp > nowSeconds();
}

/** Whole seconds until the token expires, 0 once it has, null without a token, payload or `exp`. */
export function getAccessTokenSecondsUntilExp(token: string | null | undefined): number | null {
  const exp = expiryOf(token);
  if (exp === null) return null;
  return Math.max(0, Math.floor(exp - nowSeconds()));
}
