import { createRoot } from 'react-dom/client';
import { pageInit } from '../platform/page/bridge.ts';
import '../theme/global.css';
import { registerAuthSessionListeners } from '../sync/authStartup.ts';
import { App } from './App.tsx';

// Before anything is awaited: the host delivers its queued links as soon as the page has loaded.
registerAuthSessionListeners();

// Only a harness-started window says so; the hooks are a separate chunk never loaded otherwise.
if (pageInit().e2e) void import('../../test/e2e/page-hooks.ts');

createRoot(document.getElementById('root')!).render(<App />);
