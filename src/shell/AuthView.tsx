/*
 * Shows one of three panes, busy, signed in or signed out, and the dialog that confirms a
 * sign-out. The state comes from isAuthorizedForUI, asked once on mount and again at each auth
 * update event, so a completed sign-in turns the view through that event and not through the
 * return of startLogin. The checks share a counter, which keeps a late answer from overwriting a
 * newer one.
 */
import { motion } from 'framer-motion';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getStoredUserEmail } from '../sync/authApi.ts';
import { isAuthorizedForUI, logoutFromApp } from '../sync/session.ts';
import { startLogin } from '../sync/signIn.ts';
import { AUTH_UPDATED_EVENT } from '../sync/windowStorage.ts';
import { useTranslation } from './i18n/index.ts';
import { Button, ConfirmationDialog } from './kit/index.ts';
import styles from './AuthView.module.css';

/**
 * The fade runs when the motion element mounts. The three uses below carry different keys, so each
 * switch of pane mounts a new element and fades it in.
 */
function Pane({ children }: { children: ReactNode }) {
  return (
    <motion.div className={styles.container} initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.3 }}>
      {children}
    </motion.div>
  );
}

/** The "auth" pane of the home screen: whether the user is signed in, with Sign In or Sign Out. */
export function AuthView() {
  const { t } = useTranslation();
  const [signedIn, setSignedIn] = useState(false);
  const [busy, setBusy] = useState(true);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [email, setEmail] = useState<string | null>(null);
  // Only the latest check's answer counts: an older one may finish after a sign-out.
  const latestCheck = useRef(0);

  useEffect(() => {
    let alive = true;
    const check = async (first: boolean) => {
      // The first check takes 1, and an event during it starts check 2. If 2 answers first and 1
      // later, 1 no longer equals the counter and its answer is dropped.
      const mine = ++latestCheck.current;
      // Stays false when the check throws, so a failed check shows as signed out.
      let answer = false;
      try {
        answer = await isAuthorizedForUI();
      } catch (err) {
        console.error('Error checking auth status:', err);
      }
      if (!alive) return;
      // Has to stand before the comparison with the latest check: later checks do not clear busy,
      // so a first check that was overtaken would otherwise leave the spinner on.
      if (first) setBusy(false);
      if (mine !== latestCheck.current) return;
      setSignedIn(answer);
      setEmail(answer ? getStoredUserEmail() : null);
    };
    void check(true);
    const onUpdated = () => void check(false);
    window.addEventListener(AUTH_UPDATED_EVENT, onUpdated);
    return () => {
      // Removing the listener does not stop a check already under way; this flag keeps its answer
      // from setting state.
      alive = false;
      window.removeEventListener(AUTH_UPDATED_EVENT, onUpdated);
    };
  }, []);

  const signIn = async () => {
    setBusy(true);
    try {
      await startLogin('login');
    } catch (err) {
      console.error('Sign in failed:', err);
    } finally {
      setBusy(false);
    }
  };

  const signOut = async () => {
    setBusy(true);
    try {
      await logoutFromApp();
      setSignedIn(false);
      setEmail(null);
      // Reached only on success: if the logout throws, the user stays shown as signed in and the
      // dialog remains open for another try.
      setConfirmOpen(false);
    } catch (err) {
      console.error('Logout failed:', err);
    } finally {
      setBusy(false);
    }
  };

  let content: ReactNode;
  if (busy) {
    content = (
      <Pane key="busy">
        <div className={styles.loadingContainer}>
          <div className={styles.spinner} aria-hidden="true" />
          <p className={styles.loadingText} role="status">
            {t('authView.loading')}
          </p>
        </div>
      </Pane>
    );
  } else if (signedIn) {
    content = (
      <Pane key="signed-in">
        <div className={styles.authorizedContainer}>
          <h2 className={styles.title}>{t('authView.authorized.title')}</h2>
          {email && <p className={styles.userEmail}>{email}</p>}
          <Button
            type="secondary_accent"
            iconName="LogoutIcon"
            iconProps={{ fill: 'none' }}
            className={styles.signOutButton}
            onClick={() => setConfirmOpen(true)}
          >
            {t('authView.authorized.signOut')}
          </Button>
        </div>
      </Pane>
    );
  } else {
    content = (
      <Pane key="signed-out">
        <div className={styles.signInContainer}>
          <h2 className={styles.title}>{t('authView.signIn.title')}</h2>
          <p className={styles.subtitle}>{t('authView.signIn.subtitle')}</p>
          <Button type="primary" iconName="LoginIcon" iconProps={{ fill: 'none' }} className={styles.signInButton} onClick={() => void signIn()}>
            {t('authView.signIn.button')}
          </Button>
          <p className={styles.helpText}>{t('authView.signIn.helpText')}</p>
        </div>
      </Pane>
    );
  }

  // The dialog stands beside the pane, not in it, so it stays mounted while the busy pane replaces
  // the signed-in one.
  return (
    <>
      {content}
      <ConfirmationDialog
        isOpen={confirmOpen}
        title={t('authView.dialogs.signOut.title')}
        message={t('authView.dialogs.signOut.message')}
        confirmText={t('authView.dialogs.signOut.confirmText')}
        cancelText={t('authView.dialogs.signOut.cancelText')}
        onConfirm={() => void signOut()}
        onClose={() => setConfirmOpen(false)}
      />
    </>
  );
}
