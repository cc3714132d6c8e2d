import { createRoot } from 'react-dom/client';
import { pageInit } from '../platform/page/bridge.ts';
import '../theme/global.css';
import { registerAuthSessionListeners } from '../sync/authStartup.ts';
// first: it hears the host's messages from the moment the page runs
import './windowEvents.ts';
import { i18nService } from './i18n/index.ts';
import { App } from './App.tsx';

// Before anything is awaited: the host delivers its queued links as soon as the page has loaded.
registerAuthSessionListeners();

async function start(): Promise<void> {
  // Only a harness-started window says so; the hooks are a separate chunk never loaded otherwise.
  if (pageInit().e2e) await import('../../test/e2e/page-hooks.ts');
  await i18nService.init();
  createRoot(document.getElementById('root')!).render(<App />);
}

void start();
