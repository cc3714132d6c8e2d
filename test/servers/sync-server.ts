// Local stand-in of the sync server's sign-in endpoints under <base>/sync: /oauth/token (a one-time
// code), /oauth/exchange-session (a one-time session token and the device id) and /auth/refresh.
// Access tokens are signed JWTs of a settable lifetime; refresh tokens rotate unless told not to; a
// refresh token it no longer accepts is refused with 401 {error: {code: "refresh_failed"}}. Fault
// hooks answer any status, never answer, or answer 2xx with a body that is not JSON. Every request
// is logged. Further routes (the sync requests) go through `route`.
import crypto from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInUser {
  id: string;
  email: string;
  name?: string;
  avatar_url?: string;
  email_verified?: boolean | null;
  phone?: string;
  phone_verified?: boolean | null;
  created_at?: string;
}

export interface LoggedRequest {
  method: string;
  /** The path below the server's root, e.g. /sync/auth/refresh. */
  path: string;
  /** The parsed JSON body, or the raw text when it is not JSON, or null without one. */
  body: unknown;
  authorization: string | null;
  headers: http.IncomingHttpHeaders;
  /** Date.now() when the whole request had arrived. */
  at: number;
}

export type Fault =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'hang' }
  | { kind: 'not-json'; status?: number; text?: string };

/** The sign-in endpoints by name, below the sync base. */
export const SIGN_IN_PATHS = {
  token: '/oauth/token',
  exchange: '/oauth/exchange-session',
  refresh: '/auth/refresh',
} as const;
export type SignInEndpoint = keyof typeof SIGN_IN_PATHS;

export interface RouteContext {
  req: http.IncomingMessage;
  /** The path below the sync base, e.g. /auth/refresh. */
  path: string;
  query: URLSearchParams;
  body: unknown;
  rawBody: Buffer;
  /** The user whose valid access token the request carries, or null. */
  user: StandInUser | null;
  /** Decoded values of the route's `:name` segments. */
  params: Record<string, string>;
}
export type RouteAnswer = { status: number; body?: unknown; headers?: Record<string, string>; raw?: Buffer | string };
export type RouteHandler = (ctx: RouteContext) => RouteAnswer | Promise<RouteAnswer>;

export interface SyncServer {
  /** As a build's sync base: http://127.0.0.1:<port>/sync */
  baseUrl: string;
  port: number;
  /** Seconds an issued access token lives (3600 unless set); 0 or less gives expired tokens. */
  accessTokenLifetime: number;
  /** Whether every refresh hands out a new refresh token and retires the one used. */
  rotateRefreshTokens: boolean;
  /** The user the tokens are issued for. */
  user: StandInUser;
  /** Requests in arrival order. */
  requests: LoggedRequest[];
  /** Requests to one of the sign-in endpoints. */
  requestsTo(endpoint: SignInEndpoint): LoggedRequest[];
  /** A one-time authorisation code, issued for a sign-in's state. */
  issueCode(state: string): string;
  /** A one-time session token, issued for a sign-in's state. */
  issueSessionToken(state: string): string;
  /** The state a code or session token was issued for. */
  stateOf(credential: string): string | undefined;
  /** A refresh token the server accepts (as if a sign-in had happened elsewhere). */
  issueRefreshToken(): string;
  /** Refresh tokens the server still accepts. */
  activeRefreshTokens(): string[];
  /** From now on every refresh token issued so far is refused. */
  revokeRefreshTokens(): void;
  /** Makes an endpoint answer with a fault until cleared (null clears). */
  setFault(endpoint: SignInEndpoint, fault: Fault | null): void;
  clearFaults(): void;
  /** The payload of an access token this server issued, or null when it did not issue it. */
  verifyAccessToken(token: string): { sub: string; exp: number; iat: number } | null;
  /** Adds a route below the sync base; a `:name` segment matches any one segment. */
  route(method: string, path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

export interface SyncServerOptions {
  /** 0 (a free port) unless given; e2e runs use the build's 3001. */
  port?: number;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const secret = crypto.randomBytes(32);
  const codes = new Map<string, string>();
  const sessionTokens = new Map<string, string>();
  const issuedFor = new Map<string, string>();
  const refreshTokens = new Set<string>();
  const faults = new Map<SignInEndpoint, Fault>();
  const routes = new Map<string, RouteHandler>();
  const requests: LoggedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();

  const sign = (payload: Record<string, unknown>) => {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(payload));
    const mac = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  };

  const verifyAccessToken = (token: string) => {
    const [head, body, mac] = token.split('.');
    if (!head || !body || !mac) return null;
    const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  };

  const random = (prefix: string) => `${prefix}_${crypto.randomBytes(18).toString('base64url')}`;

  const server: SyncServer = {
    baseUrl: '',
    port: 0,
    accessTokenLifetime: 3600,
    rotateRefreshTokens: true,
    user: { id: 'user-1', email: 'collector@example.test', name: 'A Collector', email_verified: true },
    requests,
    requestsTo: (endpoint) => requests.filter((r) => r.path === `/sync${SIGN_IN_PATHS[endpoint]}`),
    issueCode(state) {
      const code = random('code');
      codes.set(code, state);
      issuedFor.set(code, state);
      return code;
    },
    issueSessionToken(state) {
      const token = random('st');
      sessionTokens.set(token, state);
      issuedFor.set(token, state);
      return token;
    },
    stateOf: (credential) => issuedFor.get(credential),
    issueRefreshToken() {
      const token = random('rt');
      refreshTokens.add(token);
      return token;
    },
    activeRefreshTokens: () => [...refreshTokens],
    revokeRefreshTokens: () => refreshTokens.clear(),
    setFault(endpoint, fault) {
      if (fault) faults.set(endpoint, fault);
      else faults.delete(endpoint);
    },
    clearFaults: () => faults.clear(),
    verifyAccessToken,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      }),
  };

  const tokens = () => {
    const now = Math.floor(Date.now() / 1000);
    const access = sign({ sub: server.user.id, iat: now, exp: now + server.accessTokenLifetime, jti: crypto.randomUUID() });
    return { access_token: access, refresh_token: server.issueRefreshToken(), user: { ...server.user } };
  };

  const refusal = (status: number, code: string, message: string): RouteAnswer => ({ status, body: { error: { code, message } } });

  const signIn: Record<SignInEndpoint, RouteHandler> = {
    token: ({ body }) => {
      const code = (body as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !codes.has(code)) return refusal(400, 'invalid_grant', 'The authorization code is not valid');
      codes.delete(code);
      return { status: 200, body: tokens() };
    },
    exchange: ({ body }) => {
      const { session_token: token, device_id: deviceId } = (body ?? {}) as { session_token?: unknown; device_id?: unknown };
      if (typeof token !== 'string' || !sessionTokens.has(token)) return refusal(400, 'invalid_session', 'The session token is not valid');
      if (typeof deviceId !== 'string' || deviceId === '') return refusal(400, 'invalid_request', 'device_id is required');
      sessionTokens.delete(token);
      return { status: 200, body: tokens() };
    },
    refresh: ({ body }) => {
      const token = (body as { refresh_token?: unknown } | null)?.refresh_token;
      if (typeof token !== 'string' || !refreshTokens.has(token)) return refusal(401, 'refresh_failed', 'The refresh token is no longer valid');
      const now = Math.floor(Date.now() / 1000);
      const access = sign({ sub: server.user.id, iat: now, exp: now + server.accessTokenLifetime, jti: crypto.randomUUID() });
      if (!server.rotateRefreshTokens) return { status: 200, body: { access_token: access, user: { ...server.user } } };
      refreshTokens.delete(token);
      return { status: 200, body: { access_token: access, refresh_token: server.issueRefreshToken(), user: { ...server.user } } };
    },
  };
  for (const [name, path] of Object.entries(SIGN_IN_PATHS)) {
    const endpoint = name as SignInEndpoint;
    server.route('POST', path, (ctx) => signIn[endpoint](ctx));
  }

  const findRoute = (method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | null => {
    const exact = routes.get(`${method} ${path}`);
    if (exact) return { handler: exact, params: {} };
    const segments = path.split('/');
    for (const [key, handler] of routes) {
      const [routeMethod, routePath] = key.split(' ');
      if (routeMethod !== method || !routePath.includes('/:')) continue;
      const pattern = routePath.split('/');
      if (pattern.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const matches = pattern.every((part, i) => {
        if (!part.startsWith(':')) return part === segments[i];
        if (segments[i] === '') return false;
        try {
          params[part.slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          return false;
        }
        return true;
      });
      if (matches) return { handler, params };
    }
    return null;
  };

  const httpServer = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const text = rawBody.toString('utf8');
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
    requests.push({ method: req.method ?? 'GET', path: url.pathname, body, authorization, headers: req.headers, at: Date.now() });

    const below = url.pathname.startsWith('/sync/') ? url.pathname.slice('/sync'.length) : null;
    const endpoint = (Object.keys(SIGN_IN_PATHS) as SignInEndpoint[]).find((k) => SIGN_IN_PATHS[k] === below);
    const fault = endpoint ? faults.get(endpoint) : undefined;
    if (fault?.kind === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (fault?.kind === 'not-json') {
      res.writeHead(fault.status ?? 200, { 'content-type': 'text/html' }).end(fault.text ?? '<html><body>Welcome</body></html>');
      return;
    }
    if (fault?.kind === 'status') {
      const payload = fault.body === undefined ? '' : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
      res.writeHead(fault.status, { 'content-type': typeof fault.body === 'string' ? 'text/html' : 'application/json' }).end(payload);
      return;
    }

    const found = below !== null ? findRoute(`${req.method}`, below) : null;
    if (!found) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 'not_found', message: 'Not found' } }));
      return;
    }
    let user: StandInUser | null = null;
    const bearer = authorization?.match(/^Bearer (.+)$/)?.[1];
    const claims = bearer ? verifyAccessToken(bearer) : null;
    if (claims && claims.exp > Math.floor(Date.now() / 1000) && claims.sub === server.user.id) user = server.user;
    try {
      const answer = await found.handler({ req, path: below!, query: url.searchParams, body, rawBody, user, params: found.params });
      if (answer.raw !== undefined) {
        res.writeHead(answer.status, answer.headers ?? {}).end(answer.raw);
      } else {
        res
          .writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers })
          .end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      }
    } catch (err) {
      res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 'internal', message: String(err) } }));
    }
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, '127.0.0.1', () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  server.port = (httpServer.address() as AddressInfo).port;
  server.baseUrl = `http://127.0.0.1:${server.port}/sync`;
  return server;
}
