import { describe, expect, it } from 'vitest';
import { RecordingWindow } from './hostTestKit.ts';
import { buildApplicationMenu, clickMenuItem, createMenuHost, menuTargetFor, setMenus, type MenuItem, type MenuTarget } from './menus.ts';

function shape(menu: MenuItem[]) {
  return menu.map((m) => [m.label, (m.submenu ?? []).map((i) => (i.type === 'separator' ? '-' : `${i.label}|${i.accelerator ?? ''}`))]);
}

describe('the application menu', () => {
  it('on macOS has exactly the four menus with their items and keys', () => {
    const menu = buildApplicationMenu({ appName: 'Hollimark', devMode: false, quit: () => {}, focusedWindow: () => null });
    expect(shape(menu)).toEqual([
      ['Hollimark', ['About Hollimark|', '-', 'Quit|Cmd+Q']],
      ['Edit', ['Undo|Cmd+Z', 'Redo|Shift+Cmd+Z', '-', 'Cut|Cmd+X', 'Copy|Cmd+C', 'Paste|Cmd+V', 'Select All|Cmd+A']],
      [
        'View',
        ['Reload|Cmd+R', 'Force Reload|Cmd+Shift+R', '-', 'Actual Size|Cmd+0', 'Zoom In|Cmd+Plus', 'Zoom Out|Cmd+-', '-', 'Toggle Fullscreen|Ctrl+Cmd+F'],
      ],
      ['Window', ['Minimize|Cmd+M', 'Close|Cmd+W']],
    ]);
    expect(menu[0].submenu![0].role).toBe('about');
    expect(menu[1].submenu!.filter((i) => i.role).map((i) => i.role)).toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);
  });

  it('adds Toggle Developer Tools only in development mode', () => {
    const dev = buildApplicationMenu({ appName: 'Hollimark', devMode: true, quit: () => {}, focusedWindow: () => null });
    expect(dev[2].submenu!.map((i) => i.label).slice(0, 3)).toEqual(['Reload', 'Force Reload', 'Toggle Developer Tools']);
    expect(dev[2].submenu![2].accelerator).toBe('F12');
  });

  it.each([
    ['darwin', true, 'menu'],
    ['darwin', false, 'menu'],
    ['linux', true, null],
    ['win32', true, null],
    ['linux', false, 'untouched'],
  ] as const)('on %s (packaged %s) is %s', (platform, isPackaged, expected) => {
    const host = createMenuHost();
    const calls: unknown[] = [];
    host.setApplicationMenu = (m) => calls.push(m);
    setMenus({ platform, isPackaged, menuHost: host, appName: 'Hollimark', devMode: !isPackaged, quit: () => {}, focusedWindow: () => null });
    if (expected === 'untouched') expect(calls).toEqual([]);
    else if (expected === null) expect(calls).toEqual([null]);
    else expect((calls[0] as MenuItem[]).map((m) => m.label)).toEqual(['Hollimark', 'Edit', 'View', 'Window']);
  });
});

describe('the menu actions', () => {
  function withWindow() {
    const win = new RecordingWindow();
    const target = menuTargetFor(win);
    let focused: MenuTarget | null = target;
    let quits = 0;
    const menu = buildApplicationMenu({ appName: 'Hollimark', devMode: true, quit: () => quits++, focusedWindow: () => focused });
    return { win, target, menu, quits: () => quits, unfocus: () => (focused = null) };
  }

  it('zooms by half levels from 0, and Actual Size returns to 0', () => {
    const { win, target, menu } = withWindow();
    clickMenuItem(menu, ['View', 'Zoom In']);
    clickMenuItem(menu, ['View', 'Zoom In']);
    expect(target.getZoomLevel()).toBe(1);
    expect(win.webContents.zoomLevel).toBe(1);
    clickMenuItem(menu, ['View', 'Zoom Out']);
    clickMenuItem(menu, ['View', 'Zoom Out']);
    clickMenuItem(menu, ['View', 'Zoom Out']);
    expect(target.getZoomLevel()).toBe(-0.5);
    clickMenuItem(menu, ['View', 'Actual Size']);
    expect(win.webContents.zoomLevel).toBe(0);
    // the level belongs to the window, whoever asks for its target
    expect(menuTargetFor(win)).toBe(target);
  });

  it('reloads, toggles full screen, minimises and closes the focused window, and quits', () => {
    const { win, target, menu, quits } = withWindow();
    clickMenuItem(menu, ['View', 'Reload']);
    clickMenuItem(menu, ['View', 'Force Reload']);
    expect(win.webContents.reloads).toBe(2);
    clickMenuItem(menu, ['View', 'Toggle Fullscreen']);
    expect(target.isFullScreen()).toBe(true);
    clickMenuItem(menu, ['View', 'Toggle Fullscreen']);
    expect(target.isFullScreen()).toBe(false);
    clickMenuItem(menu, ['Window', 'Minimize']);
    clickMenuItem(menu, ['Window', 'Close']);
    expect(win.calls).toEqual(['minimize', 'close']);
    clickMenuItem(menu, ['Hollimark', 'Quit']);
    expect(quits()).toBe(1);
  });

  it('do nothing to windows when none has the focus', () => {
    const { win, menu, unfocus } = withWindow();
    unfocus();
    for (const labels of [['View', 'Reload'], ['View', 'Zoom In'], ['View', 'Toggle Fullscreen'], ['Window', 'Close']]) {
      clickMenuItem(menu, labels);
    }
    expect(win.webContents.reloads).toBe(0);
    expect(win.webContents.zoomLevel).toBeNull();
    expect(win.calls).toEqual([]);
  });
});
