// Host entry. The start-up sequence is built on the shell layer in src/platform/host.
console.log('[main] Hollimark host starting');
