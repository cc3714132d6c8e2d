/*
 * Keeps its own active entry so that a click shows at once, reports the click to the parent, and
 * follows the parent when the activeMenu prop changes. The chosen name drives the highlighted
 * item, the open subtitle and the measured position of a sliding indicator. Window events start a
 * fresh session check, which picks the label of the "auth" entry, and open the create dialog. A
 * successful creation goes through the same path as a click and is then announced as a window
 * event.
 */
import { motion } from 'framer-motion';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isAuthorizedForUI } from '../../sync/session.ts';
import { Logo, LogoText } from '../../theme/icons/index.ts';
import { logger } from '../../platform/logger.ts';
import type { MenuName } from '../appOperations.ts';
import { useTranslation } from '../i18n/index.ts';
import { postWindowEvent, useWindowEvent } from '../windowEvents.ts';
import { CreateBundleModal } from '../dialogs/CreateBundleModal.tsx';
import { MainMenuItem, type MainMenuEntry } from './MainMenuItem.tsx';
import styles from './MainMenu.module.css';

export interface MainMenuProps {
  activeMenu: MenuName;
  onSetMenu: (key: 'active', value: MenuName) => void;
}

/**
 * The order here is the order on screen, and the separator logic relies on it because it compares
 * indexes. The "auth" title key is the signed-out one; it is replaced at render time while a
 * session exists.
 */
const ENTRIES: ReadonlyArray<{ name: MenuName; titleKey: string }> = [
  { name: 'collections', titleKey: 'mainMenu.menuItems.collections' },
  { name: 'create', titleKey: 'mainMenu.menuItems.create' },
  { name: 'add', titleKey: 'mainMenu.menuItems.add' },
  { name: 'auth', titleKey: 'mainMenu.menuItems.signIn' },
  { name: 'about', titleKey: 'mainMenu.menuItems.about' },
];

const SPRING = { type: 'spring', damping: 20, stiffness: 300 } as const;
const ENTRANCE = { duration: 0.8, delay: 0.5, ease: [0, 0.71, 0.2, 1.01] } as const;

/** The home screen's left column: the logo and the five entries that switch App's centre pane. */
export function MainMenu({ activeMenu, onSetMenu }: MainMenuProps) {
  const { t } = useTranslation();
  const [active, setActive] = useState<MenuName>('collections');
  const [openItem, setOpenItem] = useState<MenuName>('collections');
  const [indicator, setIndicator] = useState({ height: 0, top: 0 });
  // Starts false, so the entry reads as signed out until the first check has answered.
  const [signedIn, setSignedIn] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [createError, setCreateError] = useState('');
  // Filled by the ref callbacks below and read by the measuring effect. Being a ref, it can change
  // without causing a render.
  const entryElements = useRef(new Map<MenuName, HTMLButtonElement>());

  // App changed the entry (a collection created or opened from the system): the menu follows.
  const [followed, setFollowed] = useState(activeMenu);
  // Compares the prop with its last seen value, not with active. After a click on about, active is
  // 'about' while activeMenu may still be 'collections'; followed is 'collections' too, so the
  // click is not undone. Setting state during render makes React render again at once, and
  // updating followed first ends the loop.
  if (followed !== activeMenu) {
    setFollowed(activeMenu);
    // When the parent merely echoes the menu's own choice, the two already agree and nothing more
    // is set.
    if (activeMenu !== active) {
      setActive(activeMenu);
      setOpenItem(activeMenu);
    }
  }

  const choose = (name: MenuName) => {
    setActive(name);
    onSetMenu('active', name);
    setOpenItem(name);
  };

  // The indicator takes the active entry's place and height, also when that entry resizes.
  useLayoutEffect(() => {
    const element = entryElements.current.get(active);
    if (!element) return;
    const measure = () => setIndicator({ top: element.offsetTop, height: element.offsetHeight });
    // Measured once directly, inside a layout effect, so the indicator is placed before the
    // browser paints; the observer covers later size changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [active, openItem]);

  // The "auth" entry says whether a session exists, from the start and after every auth:updated.
  const latestCheck = useRef(0);
  // Set to true again in the effect as well as here, because React may run an effect's cleanup and
  // setup again on the same refs, as StrictMode does in development. Without that, answers would
  // be ignored from then on.
  const shown = useRef(true);
  const checkSignIn = useCallback(async () => {
    // Numbers each check so that only the newest may set the label. If check 1 answers after check
    // 2 has started, 1 no longer equals 2 and its answer is dropped.
    const mine = ++latestCheck.current;
    let answer = false;
    try {
      answer = await isAuthorizedForUI();
    } catch {
      // A failed check counts as signed out.
      answer = false;
    }
    if (shown.current && mine === latestCheck.current) setSignedIn(answer);
  }, []);
  useEffect(() => {
    shown.current = true;
    void checkSignIn();
    return () => {
      shown.current = false;
    };
  }, [checkSignIn]);
  useWindowEvent('auth:updated', () => void checkSignIn());
  useWindowEvent('reopen-create-bundle-modal', () => setCreateOpen(true));

  const closeCreate = () => {
    logger.log('[MainMenu] CreateBundleModal closed');
    setCreateOpen(false);
  };
  // the dialog stays open with its emptied form: the menu closes it only through its close
  const createSucceeded = () => {
    logger.log('[MainMenu] CreateBundleModal success:');
    // Selects collections before the event goes out, so the parent has been told of the switch by
    // the time listeners hear of the new collection.
    choose('collections');
    postWindowEvent('collection-created');
  };

  // With collections active this is 0, so the entry above would be -1 and no item is marked as
  // previous. A name not in the list gives -1, which marks none either.
  const activeIndex = ENTRIES.findIndex((e) => e.name === active);
  const entries: MainMenuEntry[] = ENTRIES.map(({ name, titleKey }) => ({
    name,
    title: t(name === 'auth' && signedIn ? 'mainMenu.menuItems.logOut' : titleKey),
  }));

  return (
    <nav className={styles.container}>
      <div className={styles.logoContainer}>
        <Logo />
        <LogoText fill="var(--primary-text-color)" />
      </div>
      <motion.ul className={styles.menuList} initial={{ y: -100, opacity: 0 }} animate={{ y: 0, opacity: 1 }} transition={ENTRANCE}>
        {entries.map((item, index) => (
          <li key={item.name} className={styles.menuItem}>
            <MainMenuItem
              item={item}
              openItem={openItem}
              onOpen={choose}
              isActive={item.name === active}
              isLast={index === entries.length - 1}
              isPrevious={index === activeIndex - 1}
              elementRef={(element) => {
                // This callback is new on each render, so React calls the old one with null and
                // the new one with the element. The entry is back in the map before the layout
                // effect looks it up.
                if (element) entryElements.current.set(item.name, element);
                else entryElements.current.delete(item.name);
              }}
            />
          </li>
        ))}
        <motion.li
          className={styles.indicator}
          data-menu-indicator=""
          aria-hidden="true"
          initial={false}
          animate={{ top: indicator.top, height: indicator.height }}
          transition={SPRING}
          role="presentation"
        />
      </motion.ul>
      <CreateBundleModal
        isOpen={createOpen}
        onClose={closeCreate}
        onSuccess={createSucceeded}
        error={createError}
        onSetError={setCreateError}
      />
    </nav>
  );
}
