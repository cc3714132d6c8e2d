// The site-script updater as the host's start-up loads it.
import type { HostContext } from '../startup.ts';
import { createSiteScriptUpdater, type SiteScriptUpdater } from './siteScriptUpdater.ts';

export * from './siteScriptUpdater.ts';

export function loadSiteScriptUpdater(context: HostContext): SiteScriptUpdater {
  return createSiteScriptUpdater({ userDataPath: () => context.app.getPath('userData') });
}
