// Values fixed at build time (esbuild / Vite `define`).
declare const __APP_VERSION__: string;
