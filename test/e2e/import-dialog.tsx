// Test hook of the page: the import dialog as the collection window will hold it (kept in the tree,
// shown on demand by an opener that remembers the focused card field), with two card fields to
// focus, until the collection window exists. Only the harness-started window loads it.
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ImportDataModal, LAST_ACTIVE_COMPONENT_KEY, type ImportTab } from '../../src/import/ImportDataModal.tsx';
import { i18nService } from '../../src/shell/i18n/index.ts';

let root: Root | null = null;
let open: ((tab?: ImportTab) => void) | null = null;
let refreshes = 0;

function Owner() {
  const [isVisible, setIsVisible] = useState(false);
  const [initialTab, setInitialTab] = useState<ImportTab>('website');
  useEffect(() => {
    open = (tab = 'website') => {
      const key = (document.activeElement as HTMLElement | null)?.dataset?.fieldKey;
      if (key) sessionStorage.setItem(LAST_ACTIVE_COMPONENT_KEY, key);
      setInitialTab(tab);
      setIsVisible(true);
    };
    return () => {
      open = null;
    };
  }, []);
  return (
    <div style={{ padding: 24, display: 'flex', gap: 12 }}>
      <input aria-label="Title field" data-field-key="text_1" />
      <input aria-label="Notes field" data-field-key="text_2" />
      <ImportDataModal
        isVisible={isVisible}
        onClose={() => setIsVisible(false)}
        onRefreshTable={() => (refreshes += 1)}
        initialTab={initialTab}
      />
    </div>
  );
}

/** Mounts the holder once (texts loaded) in the given theme. */
export async function mountImportDialog(theme: 'dark' | 'light'): Promise<void> {
  document.documentElement.setAttribute('data-theme', theme);
  await i18nService.init();
  if (!root) {
    const host = document.createElement('div');
    host.id = 'e2e-import-dialog';
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<Owner />);
    while (!open) await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const importDialog = {
  mount: mountImportDialog,
  /** The opener: remembers the focused field, sets the tab, shows the dialog. */
  open: (tab?: ImportTab) => open?.(tab),
  refreshes: () => refreshes,
};
