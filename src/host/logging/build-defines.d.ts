// Crash-report address fixed at build time (scripts/build-defines.json); empty: not configured.
declare const __CRASH_REPORT_DSN__: string;
