/*
 * Renders the settings modal with its confirmation dialog as a sibling, and carries out the theme,
 * language, update and log actions behind it. Updater state has two sources: a snapshot asked from
 * the host on opening, and host messages heard for as long as the component is mounted, even while
 * the dialog is closed. Sending logs takes two steps: requestSendLogs checks sign-in and quota and
 * opens the confirmation, and sendLogs runs once the user confirms. Closing goes through a timed
 * phase before the parent is told.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ipcRenderer } from '#platform/ipc';
import { logger } from '../../platform/logger.ts';
import { getMemoryAccessToken } from '../../sync/accessToken.ts';
import { getStoredUserEmail } from '../../sync/authApi.ts';
import { ensureValidAccessToken, isAuthorizedForUI } from '../../sync/session.ts';
import { themeService, type Theme } from '../../theme/index.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button, ConfirmationDialog, Modal, Select, ToggleSwitch, type DropdownChange } from '../kit/index.ts';
import { postWindowEvent, showToast, useHostMessage, useWindowEvent } from '../windowEvents.ts';
import styles from './SettingsDialog.module.css';

/**
 * The parent owns isOpen: the dialog only asks to be closed through onClose, and stays open until
 * the parent changes the prop.
 */
export interface SettingsDialogProps {
  isOpen: boolean;
  /** Called once the dialog has closed. */
  onClose: () => void;
}

/** Window storage key (kept across runs) of the automatic-updates switch, as JSON `true` / `false`. */
export const AUTO_UPDATE_STORAGE_KEY = 'autoUpdate';
/**
 * Milliseconds between the press that closes and the call of onClose. The modal stays visible with
 * isAnimating set during that time.
 */
export const SETTINGS_CLOSE_MS = 300;

/**
 * The component makes its own `{ percent: 0 }` as well as storing what the host sends, so percent
 * is the one named field and the host's other fields pass through the index signature.
 */
interface DownloadProgress {
  percent?: number;
  [key: string]: unknown;
}

/**
 * Answer of 'updater:get-state'. A field may be missing or null; both end up as null in the
 * component's state.
 */
interface UpdaterState {
  currentVersion?: string | null;
  availableVersion?: string | null;
  latestVersion?: string | null;
  downloadProgress?: DownloadProgress | null;
}

// Pages run by the app always have the host; without it the sections that need it are left out.
const HOST_CHANNELS = typeof ipcRenderer?.invoke === 'function';

/**
 * Automatic updates are on by default: only the exact text 'false' turns them off. A missing key,
 * any other text, or storage that throws all read as true.
 */
function storedAutoUpdate(): boolean {
  try {
    return localStorage.getItem(AUTO_UPDATE_STORAGE_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** The shown percentage: whole numbers, halves upwards. */
export function roundedPercent(progress: DownloadProgress | null | undefined): number {
  // Missing progress or a missing percent counts as 0. A value that is not a finite number also
  // becomes 0 on the next line, so the bar's width never reads `NaN%`. For example 42.5 gives 43
  // and 42.4 gives 42.
  const percent = Number(progress?.percent ?? 0);
  return Number.isFinite(percent) ? Math.round(percent) : 0;
}

/**
 * A rejected call can carry a value that is not an Error, so other values are turned into text
 * instead of reading a message they may lack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The application's own settings: theme, language, updates and the diagnostic log. */
export function SettingsDialog({ isOpen, onClose }: SettingsDialogProps) {
  const { t, changeLanguage, currentLanguage, getAvailableLanguages } = useTranslation();
  const autoUpdateId = useId();
  const [closing, setClosing] = useState(false);
  const [theme, setThemeState] = useState<Theme>(() => themeService.getCurrentTheme());
  // Read once when the component mounts; the setter is left out because the list is not changed
  // afterwards.
  const [languages] = useState(() => getAvailableLanguages());
  const [autoUpdate, setAutoUpdate] = useState(storedAutoUpdate);
  const [currentVersion, setCurrentVersion] = useState<string | null>(null);
  // The version an update was announced for, downloaded or not. It drives the badge and the
  // up-to-date text.
  const [availableVersion, setAvailableVersion] = useState<string | null>(null);
  // Set by the 'updater:update-downloaded' message or the snapshot. The install button depends on
  // this one, so an update that is merely announced does not offer installing.
  const [latestVersion, setLatestVersion] = useState<string | null>(null);
  // Null means no download is running. Any object, even at 0 percent, shows the bar and blocks a
  // new check, so it has to be set back to null when the download ends.
  const [downloadProgress, setDownloadProgress] = useState<DownloadProgress | null>(null);
  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The flags as refs too: a second press before the disabled button is drawn does nothing.
  const checkingRef = useRef(false);
  // Set only while sendLogs runs, but read by requestSendLogs too, so no new confirmation opens
  // during a sending.
  const sendingRef = useRef(false);
  // Holds the pending close, and doubles as the sign that closing has already begun.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // If the component unmounts during the closing phase, the timer is dropped and onClose is
      // not called afterwards.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // written when the dialog is created and whenever the switch changes
  useEffect(() => {
    try {
      // Writes the text 'true' or 'false', which is the form storedAutoUpdate compares with. If
      // storage throws, the switch keeps its position for as long as the component lives.
      localStorage.setItem(AUTO_UPDATE_STORAGE_KEY, JSON.stringify(autoUpdate));
    } catch (error) {
      logger.warn('[settings] Could not keep the automatic-updates choice:', error);
    }
  }, [autoUpdate]);

  // The theme can also change outside this dialog, so the service is read again to keep the switch
  // in step.
  useWindowEvent('themeChange', () => setThemeState(themeService.getCurrentTheme()));
  // Progress starts at 0 here, before the first progress message, so the bar appears and the check
  // button is disabled at once.
  useHostMessage('updater:update-available', (info) => {
    setAvailableVersion(info?.version ?? null);
    setDownloadProgress({ percent: 0 });
  });
  useHostMessage('updater:download-progress', (progress) => setDownloadProgress(progress ?? { percent: 0 }));
  // Clearing the progress removes the bar, and setting latestVersion brings up the install button
  // if that version differs from the current one.
  useHostMessage('updater:update-downloaded', (info) => {
    setAvailableVersion(info?.version ?? null);
    setLatestVersion(info?.version ?? null);
    setDownloadProgress(null);
  });
  // With no available version and no progress, the up-to-date text shows, provided the current
  // version is known.
  useHostMessage('updater:update-not-available', () => {
    setAvailableVersion(null);
    setLatestVersion(null);
    setDownloadProgress(null);
  });

  useEffect(() => {
    if (!isOpen || !HOST_CHANNELS) return;
    // Cleared when the dialog closes or unmounts, so an answer that arrives late is ignored
    // instead of overwriting newer state.
    let alive = true;
    (async () => {
      try {
        // An empty answer is read as an object without fields, which resets the four values to
        // null.
        const state = ((await ipcRenderer.invoke('updater:get-state')) ?? {}) as UpdaterState;
        if (!alive) return;
        setCurrentVersion(state.currentVersion ?? null);
        setAvailableVersion(state.availableVersion ?? null);
        setLatestVersion(state.latestVersion ?? null);
        setDownloadProgress(state.downloadProgress ?? null);
      } catch (error) {
        logger.error('[settings] Failed to get updater state:', error);
      }
    })();
    return () => {
      alive = false;
    };
  }, [isOpen]);

  // The switch is on for the light theme. The local state is set directly, so the switch does not
  // depend on a themeChange event coming back.
  const switchTheme = (toLight: boolean) => {
    const next: Theme = toLight ? 'light' : 'dark';
    themeService.setTheme(next);
    setThemeState(next);
    postWindowEvent('editor:reset:requested');
  };

  const changeLanguageAndNotify = async (choice: DropdownChange | string) => {
    // Accepts a change object or a bare code: `{ value: 'de' }` and 'de' both give 'de'. The null
    // test is needed because typeof null is 'object' and `in` would throw on it. Anything that
    // does not end as a string is dropped on the next line.
    const code = typeof choice === 'object' && choice !== null && 'value' in choice ? choice.value : choice;
    if (typeof code !== 'string') return;
    if (await changeLanguage(code)) showToast(t('settings.languageChanged'), 'success');
  };

  const checkForUpdates = async () => {
    // The ref covers a check under way and downloadProgress a running download, so neither is
    // disturbed by another check.
    if (checkingRef.current || downloadProgress) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      // Only an explicit success of false is a failure; a null answer passes. The outcome itself
      // is not read here but arrives through the updater messages.
      const answer = (await ipcRenderer.invoke('updater:check')) as { success?: boolean; error?: string } | null;
      // the host answers a failed check with success false: reported like a failing channel
      if (answer && answer.success === false) throw new Error(answer.error ?? 'check_failed');
    } catch (error) {
      logger.error('[settings] Failed to check for updates:', errorText(error));
      showToast(t('settings.updateCheckError'), 'error');
    } finally {
      // Reset on success and failure alike; otherwise a failed check would leave the button
      // disabled.
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const installUpdate = async () => {
    try {
      // Judged like the answer of a check: only an explicit false is reported, and success changes
      // no state here.
      const answer = (await ipcRenderer.invoke('updater:install')) as { success?: boolean; error?: string } | null;
      if (answer && answer.success === false) throw new Error(answer.error ?? 'install_failed');
    } catch (error) {
      logger.error('[settings] Failed to install update:', errorText(error));
      showToast(t('settings.updateInstallError'), 'error');
    }
  };

  const requestSendLogs = async () => {
    if (sendingRef.current) return;
    let signedIn = false;
    try {
      // A check that throws counts as signed out. The stored email is required as well, because
      // sendLogs passes it to the host.
      signedIn = await isAuthorizedForUI();
    } catch {
      signedIn = false;
    }
    if (!signedIn || !getStoredUserEmail()) {
      showToast(t('settings.logsSendAuthRequired'), 'error');
      return;
    }
    try {
      const quota = (await ipcRenderer.invoke('logs:quota')) as { allowed?: boolean } | null;
      // Only an explicit true lets the request go on, so an empty answer is shown as the limit
      // being reached.
      if (quota?.allowed !== true) {
        showToast(t('settings.logsSendLimit'), 'error');
        return;
      }
    } catch (error) {
      // A failed quota call does not end the request: the confirmation still opens, and sendLogs
      // handles a 'daily_limit' answer from the sending itself.
      logger.error('[settings] Failed to check log send quota:', errorText(error));
    }
    setConfirmOpen(true);
  };

  const sendLogs = async () => {
    if (sendingRef.current) return;
    setConfirmOpen(false);
    sendingRef.current = true;
    setSending(true);
    try {
      // the token proves the sign-in: refreshed first when it is missing or about to expire
      await ensureValidAccessToken();
      // Email and token are read after the wait above, so a token refreshed there is the one sent.
      const answer = (await ipcRenderer.invoke('logs:send', {
        email: getStoredUserEmail(),
        token: getMemoryAccessToken(),
      })) as { success?: boolean; error?: string } | null;
      // Success must be stated here, unlike in checkForUpdates: an empty answer falls through to
      // the general error. The two known refusals get the same texts as in requestSendLogs and are
      // not logged.
      if (answer?.success) showToast(t('settings.logsSent'), 'success');
      else if (answer?.error === 'not_authenticated') showToast(t('settings.logsSendAuthRequired'), 'error');
      else if (answer?.error === 'daily_limit') showToast(t('settings.logsSendLimit'), 'error');
      else {
        logger.error('[settings] Failed to send logs:', answer?.error ?? 'send_failed');
        showToast(t('settings.logsSendError'), 'error');
      }
    } catch (error) {
      logger.error('[settings] Failed to send logs:', errorText(error));
      showToast(t('settings.logsSendError'), 'error');
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const showLogs = async () => {
    try {
      const answer = (await ipcRenderer.invoke('logs:show')) as { success?: boolean; error?: string } | null;
      // An empty answer counts as a failure here too.
      if (!answer?.success) {
        logger.error('[settings] Failed to reveal log file:', answer?.error ?? 'show_failed');
        showToast(t('settings.logsShowError'), 'error');
      }
    } catch (error) {
      logger.error('[settings] Failed to reveal log file:', errorText(error));
      showToast(t('settings.logsShowError'), 'error');
    }
  };

  const close = () => {
    // A second press during the closing phase is ignored, so onClose is called once per closing.
    if (closeTimer.current) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => {
      // Cleared before onClose runs; if it stayed set, the dialog could not be closed after its
      // next opening.
      closeTimer.current = null;
      setClosing(false);
      onClose();
    }, SETTINGS_CLOSE_MS);
  };

  const label = (key: string) => `${t(key)}:`;
  const percent = roundedPercent(downloadProgress);
  // With '1.2.0' installed and '1.3.0' available this is true; with equal versions or nothing
  // available it is false. It is also true while currentVersion is still null, but the badge sits
  // inside the block that needs currentVersion.
  const newerAvailable = availableVersion !== null && availableVersion !== currentVersion;

  // Without host channels only theme, language and the close button remain. While '1.3.0'
  // downloads over '1.2.0', the badge and bar show; once it is downloaded, the bar gives way to
  // the install button.
  return (
    <>
      <Modal isVisible={isOpen} isAnimating={closing} onClose={close} title={t('settings.title')} maxWidth="500px">
        <div className={styles.field}>
          <span className={styles.label}>{label('settings.theme')}</span>
          <div className={styles.themeContainer}>
            <ToggleSwitch
              checked={theme === 'light'}
              onChange={(event) => switchTheme(event.target.checked)}
              label={t(theme === 'dark' ? 'settings.switchToLight' : 'settings.switchToDark')}
            />
            <span className={styles.themeHint}>{t('settings.currentTheme', { theme: theme === 'dark' ? 'Dark' : 'Light' })}</span>
          </div>
        </div>

        <div className={styles.field}>
          <span className={styles.label}>{label('settings.language')}</span>
          <div className={styles.languageContainer}>
            <Select
              value={currentLanguage}
              options={languages.map((language) => ({ value: language.code, label: language.nativeName }))}
              onChange={(change) => void changeLanguageAndNotify(change)}
              placeholder={t('settings.selectLanguage')}
              aria-label={t('settings.language')}
            />
          </div>
        </div>

        {HOST_CHANNELS && (
          <div className={styles.field}>
            <span className={styles.label}>{label('settings.updates')}</span>
            <div className={styles.updatesContainer}>
              <div className={styles.updateInfo}>
                {currentVersion && (
                  <div className={styles.versionInfo}>
                    <span className={styles.versionText}>{t('settings.currentVersion', { version: currentVersion })}</span>
                    {newerAvailable && <span className={styles.updateBadge}>{t('settings.updateAvailable', { version: availableVersion })}</span>}
                    {availableVersion === null && !downloadProgress && <span className={styles.upToDateText}>{t('settings.upToDate')}</span>}
                  </div>
                )}
                {downloadProgress && (
                  <div className={styles.progressContainer}>
                    <div
                      className={styles.progressBar}
                      role="progressbar"
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={percent}
                      aria-label={t('settings.downloading', { percent })}
                    >
                      <div className={styles.progressFill} style={{ width: `${percent}%` }} />
                    </div>
                    <span className={styles.progressText}>{t('settings.downloading', { percent })}</span>
                  </div>
                )}
                <div className={styles.updateToggle}>
                  <label className={styles.toggleLabel} htmlFor={autoUpdateId}>
                    {label('settings.autoUpdate')}
                  </label>
                  <ToggleSwitch id={autoUpdateId} checked={autoUpdate} onChange={(event) => setAutoUpdate(event.target.checked)} />
                </div>
                <div className={styles.updateActions}>
                  <Button type="secondary" disabled={checking || downloadProgress !== null} onClick={() => void checkForUpdates()}>
                    {checking ? t('settings.checkingForUpdates') : t('settings.checkForUpdates')}
                  </Button>
                  {latestVersion !== null && latestVersion !== currentVersion && (
                    <Button type="primary" onClick={() => void installUpdate()}>
                      {t('settings.installUpdate')}
                    </Button>
                  )}
                </div>
              </div>
            </div>
          </div>
        )}

        {HOST_CHANNELS && (
          <div className={styles.field}>
            <span className={styles.label}>{label('settings.logs')}</span>
            <p className={styles.logsHint}>{t('settings.logsHint')}</p>
            <div className={styles.logActions}>
              <Button type="primary" className={styles.sendLogsButton} disabled={sending} onClick={() => void requestSendLogs()}>
                {sending ? t('settings.sendingLogs') : t('settings.sendLogs')}
              </Button>
              <Button type="secondary" className={styles.showLogsButton} onClick={() => void showLogs()}>
                {t('settings.showLogs')}
              </Button>
            </div>
          </div>
        )}

        <div className={styles.footer}>
          <Button type="secondary" onClick={close}>
            {t('common.close')}
          </Button>
        </div>
      </Modal>
      <ConfirmationDialog
        isOpen={confirmOpen}
        title={t('settings.logsSendConfirmTitle')}
        message={t('settings.logsSendConfirmMessage')}
        confirmText={t('common.yes')}
        cancelText={t('common.cancel')}
        zIndex={2000}
        onConfirm={() => void sendLogs()}
        onClose={() => setConfirmOpen(false)}
      />
    </>
  );
}
