/*
 * Drives the hook through real components and a service whose tables come from memory. A component
 * is rendered before the service has started, then the table arrives or the language changes, and
 * the redrawn text shows whether the hook noticed. Steps that change the service run inside act,
 * so React has finished redrawing before the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import { I18nService } from './I18nService.ts';
import type { TextTree } from './localeLoader.ts';
import { useTranslation } from './useTranslation.ts';

/**
 * German lacks currentVersion on purpose: after a switch the title is German while the version
 * line falls back to English.
 */
const tables: Record<string, TextTree> = {
  en: { settings: { title: 'Settings', currentVersion: 'Current version: {{version}}' } },
  de: { settings: { title: 'Einstellungen' } },
};

function Title({ service }: { service: I18nService }) {
  const { t, currentLanguage } = useTranslation(service);
  return (
    <p data-testid="title" lang={currentLanguage}>
      {t('settings.title')} / {t('settings.currentVersion', { version: '1.1.10' })}
    </p>
  );
}

// The chosen language is kept in localStorage, so without this a test that switches to German
// would decide the starting language of the next.
beforeEach(() => localStorage.clear());

describe('useTranslation', () => {
  it('shows texts once the table arrives and redraws after a language change', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the service can wait on the
    // gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = new I18nService({
      loadTable: async (code) => {
        await gate;
        return tables[code];
      },
    });
    render(<Title service={service} />);
    // No table is there yet, so both texts are empty and only the separator is left.
    expect(screen.getByTestId('title').textContent).toBe(' / ');

    await act(async () => {
      // The gate must open before init is awaited; the other way round, init would wait for a
      // table that cannot arrive.
      release();
      await service.init();
    });
    expect(screen.getByTestId('title').textContent).toBe('Settings / Current version: 1.1.10');

    const heard: unknown[] = [];
    // The listener removes itself after the first event, so nothing is left on the window for
    // later tests.
    window.addEventListener('languageChanged', (event) => heard.push((event as CustomEvent).detail), { once: true });
    await act(async () => {
      expect(await service.setLanguage('de')).toBe(true);
    });
    expect(screen.getByTestId('title').textContent).toBe('Einstellungen / Current version: 1.1.10');
    expect(screen.getByTestId('title').getAttribute('lang')).toBe('de');
    expect(localStorage.getItem('app_language')).toBe('de');
    expect(heard).toEqual([{ language: 'de' }]);
  });

  it('starts in the language stored in the window', async () => {
    localStorage.setItem('app_language', 'de');
    const service = new I18nService({ loadTable: async (code) => tables[code] });
    render(<Title service={service} />);
    await act(() => service.init());
    expect(screen.getByTestId('title').textContent).toBe('Einstellungen / Current version: 1.1.10');
  });

  it('answers true from changeLanguage once the switch is done', async () => {
    const service = new I18nService({ loadTable: async (code) => tables[code] });
    let accessor!: ReturnType<typeof useTranslation>;
    function Probe() {
      // Overwritten on each render, so after act it holds the accessor of the latest one; an older
      // accessor would still carry the former currentLanguage.
      accessor = useTranslation(service);
      return null;
    }
    render(<Probe />);
    await act(() => service.init());
    expect(accessor.getAvailableLanguages()).toHaveLength(10);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await accessor.changeLanguage('de');
    });
    expect(answer).toBe(true);
    expect(accessor.currentLanguage).toBe('de');
  });
});
