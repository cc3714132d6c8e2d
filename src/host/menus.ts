// The application menu: none on Windows and Linux, the four menus of the app on macOS.
import type { Platform } from '../platform/host/app.ts';
import type { HostWindow } from './state.ts';

/** One menu item; `role` items are the platform's own actions, `click` items the app's. */
export interface MenuItem {
  label?: string;
  type?: 'separator';
  role?: 'about' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
  accelerator?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

/** What the View and Window items do to the focused window. */
export interface MenuTarget {
  reload(): void;
  reloadIgnoringCache(): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  minimize(): void;
  close(): void;
  toggleDevTools(): void;
}

/** Where the menu goes; the shell layer's menu bar, or a recorder in tests. */
export interface MenuHost {
  setApplicationMenu(menu: MenuItem[] | null): void;
}

export const ZOOM_STEP = 0.5;

const separator: MenuItem = { type: 'separator' };

export interface ApplicationMenuOptions {
  appName: string;
  devMode: boolean;
  quit: () => void;
  /** The window the View and Window items act on; none when no window has the focus. */
  focusedWindow: () => MenuTarget | null;
}

export function buildApplicationMenu({ appName, devMode, quit, focusedWindow }: ApplicationMenuOptions): MenuItem[] {
  const on = (act: (w: MenuTarget) => void) => () => {
    const w = focusedWindow();
    if (w) act(w);
  };
  const view: MenuItem[] = [
    { label: 'Reload', accelerator: 'Cmd+R', click: on((w) => w.reload()) },
    { label: 'Force Reload', accelerator: 'Cmd+Shift+R', click: on((w) => w.reloadIgnoringCache()) },
  ];
  if (devMode) view.push({ label: 'Toggle Developer Tools', accelerator: 'F12', click: on((w) => w.toggleDevTools()) });
  view.push(
    separator,
    { label: 'Actual Size', accelerator: 'Cmd+0', click: on((w) => w.setZoomLevel(0)) },
    { label: 'Zoom In', accelerator: 'Cmd+Plus', click: on((w) => w.setZoomLevel(w.getZoomLevel() + ZOOM_STEP)) },
    { label: 'Zoom Out', accelerator: 'Cmd+-', click: on((w) => w.setZoomLevel(w.getZoomLevel() - ZOOM_STEP)) },
    separator,
    { label: 'Toggle Fullscreen', accelerator: 'Ctrl+Cmd+F', click: on((w) => w.setFullScreen(!w.isFullScreen())) },
  );
  return [
    {
      label: appName,
      submenu: [{ label: `About ${appName}`, role: 'about' }, separator, { label: 'Quit', accelerator: 'Cmd+Q', click: () => quit() }],
    },
    {
      label: 'Edit',
      submenu: [
        { label: 'Undo', accelerator: 'Cmd+Z', role: 'undo' },
        { label: 'Redo', accelerator: 'Shift+Cmd+Z', role: 'redo' },
        separator,
        { label: 'Cut', accelerator: 'Cmd+X', role: 'cut' },
        { label: 'Copy', accelerator: 'Cmd+C', role: 'copy' },
        { label: 'Paste', accelerator: 'Cmd+V', role: 'paste' },
        { label: 'Select All', accelerator: 'Cmd+A', role: 'selectAll' },
      ],
    },
    { label: 'View', submenu: view },
    {
      label: 'Window',
      submenu: [
        { label: 'Minimize', accelerator: 'Cmd+M', click: on((w) => w.minimize()) },
        { label: 'Close', accelerator: 'Cmd+W', click: on((w) => w.close()) },
      ],
    },
  ];
}

export interface SetMenusOptions extends ApplicationMenuOptions {
  platform: Platform;
  isPackaged: boolean;
  menuHost: MenuHost;
}

/** macOS: the app's menu (development too); Windows and Linux, packaged: no menu at all. */
export function setMenus(options: SetMenusOptions): void {
  if (options.platform === 'darwin') {
    options.menuHost.setApplicationMenu(buildApplicationMenu(options));
  } else if (options.isPackaged) {
    options.menuHost.setApplicationMenu(null);
  }
}

/** The menu actions on the host's window; zoom levels count as the page engine counts them (0 is 100 %). */
const targets = new WeakMap<HostWindow, MenuTarget>();

export function menuTargetFor(win: HostWindow): MenuTarget {
  const known = targets.get(win);
  if (known) return known;
  let zoomLevel = 0;
  let fullScreen = false;
  const target: MenuTarget = {
    reload: () => win.webContents.reload(),
    reloadIgnoringCache: () => (win.webContents.reloadIgnoringCache ? win.webContents.reloadIgnoringCache() : win.webContents.reload()),
    getZoomLevel: () => (win.webContents.getZoomLevel ? win.webContents.getZoomLevel() : zoomLevel),
    setZoomLevel(level) {
      zoomLevel = level;
      win.webContents.setZoomLevel?.(level);
    },
    isFullScreen: () => (win.isFullScreen ? win.isFullScreen() : fullScreen),
    setFullScreen(flag) {
      fullScreen = flag;
      win.setFullScreen?.(flag);
    },
    minimize: () => win.minimize(),
    close: () => win.close(),
    toggleDevTools: () => win.webContents.toggleDevTools?.(),
  };
  targets.set(win, target);
  return target;
}

/** The shell layer draws no menu bar of its own (Chromium in app mode shows none): it keeps the menu set. */
export function createMenuHost(): MenuHost & { current(): MenuItem[] | null } {
  let menu: MenuItem[] | null = null;
  return {
    setApplicationMenu(next) {
      menu = next;
    },
    current: () => menu,
  };
}

/** Runs the item with the given labels, as a click or key would. */
export function clickMenuItem(menu: MenuItem[], labels: string[]): void {
  let items: MenuItem[] | undefined = menu;
  let item: MenuItem | undefined;
  for (const label of labels) {
    item = items?.find((i) => i.label === label);
    items = item?.submenu;
  }
  if (!item?.click) throw new Error(`No menu item ${labels.join(' > ')}`);
  item.click();
}
