// Service bases fixed at build time (scripts/build-defines.json, Vite / esbuild `define`).
declare const __SERVICE_SYNC_BASE__: string;
declare const __SERVICE_AUTH_BASE__: string;
declare const __PRODUCT_PAGE_URL__: string | undefined;
declare const __GUIDE_PAGE_URL__: string | undefined;
