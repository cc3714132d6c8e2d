// Window process entry (forked by the host's window object).
console.log('[window] window process starting');
