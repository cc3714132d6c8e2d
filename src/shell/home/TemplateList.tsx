// The "create" pane: Quick Start with the Empty template, then the catalogue's groups, fetched
// each time the pane is shown.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fetch } from '#platform/http';
import { logger } from '../../platform/logger.ts';
import type { MenuName } from '../appOperations.ts';
import { getCurrentTemplatesUrl } from '../config/ServiceConfig.ts';
import { CreateBundleModal } from '../dialogs/CreateBundleModal.tsx';
import { isSafeImageSource } from '../dialogs/newBundle.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import styles from './TemplateList.module.css';

/**
 * One card's record as the server sent it. `templatesOf` checks no more than that it is a non-null
 * object, so the fields stay unknown and every reader has to narrow them, by `textOf` or
 * `isSafeImageSource`. `isEmpty` marks the built-in Quick Start card, and `choose` branches on it.
 */
export interface CatalogueTemplate {
  name?: unknown;
  icon?: unknown;
  downloadUrl?: unknown;
  bundleId?: unknown;
  originalName?: unknown;
  isEmpty?: boolean;
  [key: string]: unknown;
}

export interface TemplateGroup {
  category?: unknown;
  templates?: unknown;
}

export interface TemplateListProps {
  menu: MenuName;
  onSetTemplate: (key: 'current', template: Record<string, unknown> | null) => void;
  template?: Record<string, unknown> | null;
  onCreateEmptyBundle: () => void;
}

/**
 * A plain white square held inline, so the Quick Start card shows its icon without a request.
 * `btoa` accepts only characters up to code 255, so the SVG text must stay within that range.
 */
const EMPTY_ICON = `data:image/svg+xml;base64,${btoa(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="#ffffff"/></svg>',
)}`;

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The groups of a catalogue answer; anything else in it is passed over. */
function groupsOf(body: unknown): TemplateGroup[] {
  // An answer that is not an array counts as a failed load, not as an empty catalogue: the throw
  // lands in the load's catch and brings up the error box.
  if (!Array.isArray(body)) throw new Error('The template catalogue is not a list of groups');
  // The null check is needed beside the type check because `typeof null` is also 'object'.
  return body.filter((g): g is TemplateGroup => typeof g === 'object' && g !== null);
}

/**
 * A group whose `templates` is not an array gives no cards, though its heading is still shown when
 * its category has text.
 */
function templatesOf(group: TemplateGroup): CatalogueTemplate[] {
  return Array.isArray(group.templates)
    ? group.templates.filter((x): x is CatalogueTemplate => typeof x === 'object' && x !== null)
    : [];
}

export function TemplateList({ menu, onSetTemplate, template, onCreateEmptyBundle }: TemplateListProps) {
  const { t } = useTranslation();
  const [groups, setGroups] = useState<TemplateGroup[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [createOpen, setCreateOpen] = useState(false);
  const [createError, setCreateError] = useState('');
  // Only the newest load may append: a load left behind by a quick hide and show is dropped.
  const latestLoad = useRef(0);

  const emptyTemplate: CatalogueTemplate = {
    name: t('templateList.templates.empty.name'),
    description: t('templateList.templates.empty.description'),
    icon: EMPTY_ICON,
    isEmpty: true,
  };
  // Shaped like a fetched group, so the same rendering serves the built-in card and the catalogue.
  const quickStart: TemplateGroup = { category: t('templateList.categories.quickStart'), templates: [emptyTemplate] };

  // Runs when the pane is switched to and again whenever Refresh raises `refreshCounter`; any
  // other menu leaves the state as it was.
  useEffect(() => {
    if (menu !== 'create') return;
    // The number identifies this load. If the first load holds 1 and a second raises the ref to 2,
    // the first one's answer no longer matches and changes no state.
    const mine = ++latestLoad.current;
    // the last failure stays shown until this load ends, so Refresh can say that it runs
    setLoading(true);
    const url = getCurrentTemplatesUrl();
    logger.log('Templates API URL:', url);
    // The list starts over with Quick Start alone. The fetched groups are appended later, so
    // without this reset a refresh would show the catalogue twice; it also keeps the empty
    // template available while the request runs or after it fails.
    setGroups([quickStart]);
    void (async () => {
      try {
        const response = await fetch(url, { method: 'GET' });
        // A failure status is thrown so that it takes the same path as a broken connection; a 404
        // becomes "HTTP 404".
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const fetched = groupsOf(await response.json());
        if (mine === latestLoad.current) {
          // The updater form is needed because `groups` in this closure is the value from the
          // render that started the load.
          setGroups((g) => [...g, ...fetched]);
          setLoadError(null);
        }
      } catch (err) {
        logger.error('Failed to load templates from server:', err);
        // The fallback keeps `loadError` truthy for an error without a message, since the error
        // box is shown only for a truthy value.
        if (mine === latestLoad.current) setLoadError((err as Error)?.message || 'network_error');
      } finally {
        // An overtaken load must not clear the flag, or Refresh would be enabled while the newer
        // load still runs.
        if (mine === latestLoad.current) setLoading(false);
      }
    })();
    // the Quick Start texts are taken at the start of each load
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [menu, refreshCounter]);

  // a pane that goes away drops the load it started
  useEffect(
    () => () => {
      // Raising the number makes every pending load fail its comparison, so none sets state after
      // the unmount.
      latestLoad.current++;
    },
    [],
  );

  useEffect(() => {
    if (loadError) logger.warn('Template loading error:', loadError);
  });

  // The empty card opens the dialog here and leaves the current template alone; a catalogue card
  // is handed to the owner through `onSetTemplate`.
  const choose = (item: CatalogueTemplate) => {
    if (item.isEmpty) {
      logger.log('[TemplateList] Create empty bundle button clicked');
      setCreateError('');
      setCreateOpen(true);
      return;
    }
    onSetTemplate('current', item);
  };
  // The cards are divs with a button role, so they need the keys a real button answers to.
  // Preventing the default stops Space from scrolling the page.
  const onCardKey = (event: KeyboardEvent<HTMLDivElement>, item: CatalogueTemplate) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    choose(item);
  };

  // Null means that no template is chosen, which the comparison below keeps apart from a template
  // whose name is empty.
  const selectedName = template ? textOf(template.name) : null;

  return (
    <div className={styles.root} data-template-list="">
      {groups.map((group, groupIndex) => (
        <section key={groupIndex} data-template-group={textOf(group.category)}>
          {textOf(group.category) && <h2 className={styles.title}>{textOf(group.category)}</h2>}
          <div className={styles.container}>
            {templatesOf(group).map((item, index) => {
              const name = textOf(item.name);
              // The match is by name and not by object, because each load parses new objects and
              // the chosen one would otherwise lose its mark after a refresh. The empty card never
              // counts as selected.
              const selected = !item.isEmpty && selectedName !== null && selectedName === name;
              return (
                <div
                  key={`${index}-${name}`}
                  role="button"
                  tabIndex={0}
                  aria-pressed={item.isEmpty ? undefined : selected}
                  className={styles.cardContainer}
                  data-template-card={name}
                  onClick={() => choose(item)}
                  onKeyDown={(event) => onCardKey(event, item)}
                >
                  <div className={styles.text}>{name}</div>
                  <div className={styles.icon} style={{ borderColor: selected ? 'var(--accent)' : 'transparent' }}>
                    {isSafeImageSource(item.icon) && <img src={item.icon} alt={t('templateList.altTexts.templateIcon', { name })} />}
                  </div>
                </div>
              );
            })}
          </div>
        </section>
      ))}
      {menu === 'create' && loadError && (
        <div className={styles.networkError} role="alert">
          <div className={styles.networkErrorMessage}>{t('templateList.errors.templatesNotLoadedNetwork')}</div>
          <div className={styles.networkErrorActions}>
            <Button type="secondary" className={styles.refreshButton} disabled={loading} onClick={() => setRefreshCounter((n) => n + 1)}>
              {t(loading ? 'templateList.buttons.refreshing' : 'templateList.buttons.refresh')}
            </Button>
          </div>
        </div>
      )}
      <CreateBundleModal
        isOpen={createOpen}
        error={createError}
        onClose={() => {
          setCreateError('');
          setCreateOpen(false);
        }}
        onSuccess={() => {
          // The dialog is reset and closed first, then the owner hears of the new collection.
          setCreateError('');
          setCreateOpen(false);
          onCreateEmptyBundle();
        }}
        onSetError={(text) => {
          logger.log('Setting create bundle error:', text);
          setCreateError(text);
        }}
      />
    </div>
  );
}
