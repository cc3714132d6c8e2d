// Base addresses of the three remote services the window talks to. Callers append their own paths,
// so no base ends with a slash. The production bases are fixed when the page is built.

export type ServiceType = 'sync' | 'auth' | 'templates';

export interface ServiceBases {
  readonly LOCAL: string;
  readonly PRODUCTION: string;
}

// Unbundled runs (unit tests) get no `define`; they use the same stand-in values as scripts/build-defines.json.
export const UNBUNDLED_SYNC_BASE = 'http://127.0.0.1:3001/sync';
export const UNBUNDLED_AUTH_BASE = 'https://127.0.0.1:3003';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const SYNC_PRODUCTION = withoutTrailingSlash(
  typeof __SERVICE_SYNC_BASE__ === 'string' ? __SERVICE_SYNC_BASE__ : UNBUNDLED_SYNC_BASE,
);
const AUTH_PRODUCTION = withoutTrailingSlash(
  typeof __SERVICE_AUTH_BASE__ === 'string' ? __SERVICE_AUTH_BASE__ : UNBUNDLED_AUTH_BASE,
);

// Development servers; kept for reference, never selected.
const SYNC_LOCAL = 'http://localhost:3001';
const AUTH_LOCAL = 'http://localhost:3003';

export const CONFIG: Readonly<Record<'SYNC' | 'AUTH' | 'TEMPLATES', ServiceBases>> = Object.freeze({
  SYNC: Object.freeze({ LOCAL: SYNC_LOCAL, PRODUCTION: SYNC_PRODUCTION }),
  AUTH: Object.freeze({ LOCAL: AUTH_LOCAL, PRODUCTION: AUTH_PRODUCTION }),
  TEMPLATES: Object.freeze({ LOCAL: `${SYNC_LOCAL}/templates`, PRODUCTION: `${SYNC_PRODUCTION}/templates` }),
});

export class ServiceConfigError extends Error {
  readonly code = 'UNKNOWN_SERVICE_TYPE';
  constructor(message: string) {
    super(message);
    this.name = 'ServiceConfigError';
  }
}

export function getCurrentUrl(type: ServiceType | string = 'sync'): string {
  const key = String(type).toUpperCase();
  if (!Object.hasOwn(CONFIG, key)) {
    throw new ServiceConfigError(`Unknown service type: ${type}. Use 'sync', 'auth' or 'templates'`);
  }
  return CONFIG[key as keyof typeof CONFIG].PRODUCTION;
}

export const getCurrentSyncUrl = (): string => getCurrentUrl('sync');
export const getCurrentAuthUrl = (): string => getCurrentUrl('auth');
export const getCurrentTemplatesUrl = (): string => getCurrentUrl('templates');

export const CURRENT_SYNC_URL = getCurrentSyncUrl();
export const CURRENT_AUTH_URL = getCurrentAuthUrl();
export const CURRENT_TEMPLATES_URL = getCurrentTemplatesUrl();

export default CURRENT_SYNC_URL;
