/*
 * Draws the About pane and sends its two links to the system browser through the platform shell.
 * Opening the settings is left to the parent, which passes in the callback for the button.
 */
import type { MouseEvent } from 'react';
import { openExternal } from '#platform/shell';
import { logger } from '../platform/logger.ts';
import { APP_VERSION, GUIDE_PAGE_URL, PRODUCT_PAGE_URL } from './config/aboutLinks.ts';
import { useTranslation } from './i18n/index.ts';
import { Button } from './kit/Button.tsx';
import appStyles from './App.module.css';
import styles from './AboutPane.module.css';

/**
 * Makes the click handler for one address. It runs during render and returns the handler; the
 * shell is not called until the click.
 */
function openInBrowser(url: string) {
  return (event: MouseEvent) => {
    // Without this the anchor's `href` would be followed in the app's own window and replace the
    // page.
    event.preventDefault();
    // React does not wait for a click handler's promise, so a rejection, such as for an address
    // that is not http or https, has to be caught here.
    openExternal(url).catch((error) => logger.error('Error opening a page in the browser:', error));
  };
}

/** The About pane: the product, its version, the maker's pages and the way to the settings. */
export function AboutPane({ onOpenSettings }: { onOpenSettings: () => void }) {
  const { t } = useTranslation();
  return (
    <section className={styles.about}>
      <h2 className={styles.title}>{t('main.about.title')}</h2>
      <p className={styles.version}>{t('main.about.version', { version: APP_VERSION })}</p>
      <p className={styles.links}>
        <a className={styles.link} href={PRODUCT_PAGE_URL} onClick={openInBrowser(PRODUCT_PAGE_URL)}>
          {t('main.about.officialWebsite')}
        </a>
        <a className={styles.link} href={GUIDE_PAGE_URL} onClick={openInBrowser(GUIDE_PAGE_URL)}>
          {t('main.about.documentation')}
        </a>
      </p>
      <div className={appStyles.settingsButtonWrapper}>
        <Button type="primary" iconName="SettingsIcon" className={appStyles.settingsButton} onClick={onOpenSettings}>
          {t('settings.title')}
        </Button>
      </div>
    </section>
  );
}
