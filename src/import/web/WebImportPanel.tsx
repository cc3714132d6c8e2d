/*
 * Lays out the search form and the result list of the web import, while useWebImport holds the
 * state and does the work. The selects deal in plain strings, so each choice is looked up again in
 * the hook's lists and passed on as the object itself. Changing a field lets the hook schedule a
 * search after its wait, whereas the button and the Enter key start one at once. The list receives
 * the hook's state as props and reports back through its actions, and a notice appears for a while
 * after an item was added.
 */
import { useTableSettings } from '../../grid/TableContext.tsx';
import { useTranslation } from '../../shell/i18n/index.ts';
import { Select, TextInput } from '../../shell/kit/index.ts';
import { CheckIcon } from '../../theme/icons/index.ts';
import styles from '../ImportDataModal.module.css';
import resultStyles from '../ScrapedResults.module.css';
import { ScrapedResultsList } from './ScrapedResultsList.tsx';
import { useWebImport, type Site, type SiteCategory } from './useWebImport.ts';
import type { WebPictureCollection } from './webPictures.ts';

export interface WebImportPanelProps {
  /**
   * Called after a record has been added, so that the table can show it.
   */
  onRefreshTable?: () => void;
  /** The open collection; the table's own when absent. */
  collectionInfo?: WebPictureCollection | null;
}

/** The "Import from Websites" tab: a site, a category and a title to search, and the results. */
export function WebImportPanel({ onRefreshTable, collectionInfo }: WebImportPanelProps) {
  const { t } = useTranslation();
  // The cast admits missing table settings, so the panel can also be drawn outside a table, as its
  // tests do.
  const table = useTableSettings() as { collectionInfo?: WebPictureCollection | null } | null | undefined;
  // The prop goes before the table's own collection. With neither, the hook gets null and adds
  // items without downloading their pictures.
  const web = useWebImport({ onRefreshTable, collectionInfo: collectionInfo ?? table?.collectionInfo ?? null });
  const { form } = web;
  // The form holds '' while no site is chosen; null lets the optional chaining below fall back to
  // no value and no categories.
  const site = form.site || null;
  // There is no minimum length here: the title "c" is enough for the button, although typing it
  // alone starts no search. A running search blocks a second one from the button.
  const canGetData = form.title !== '' && !!form.site && !!form.category && !web.isSearching;

  return (
    <div className={styles.container} role="tabpanel" data-testid="web-import-panel">
      <div className={styles.panel}>
        <div className={styles.form}>
          <Select
            value={site?.name ?? null}
            options={web.sites.map((s) => ({ value: s.name, label: s.name }))}
            placeholder={t('scraper.form.placeholders.selectSite')}
            aria-label={t('scraper.form.siteLabel')}
            onChange={({ value }) => {
              // The hook compares sites by identity, so it must get the object from its own list
              // and not a copy; choosing the current site again then changes nothing.
              const chosen = web.sites.find((s: Site) => s.name === value);
              if (chosen) web.chooseSite(chosen);
            }}
          />
          <Select
            value={form.category ? form.category.query : null}
            options={(site?.categories ?? []).map((c) => ({ value: c.query, label: c.title }))}
            placeholder={t('scraper.form.placeholders.selectCategory')}
            aria-label={t('scraper.form.categoryLabel')}
            disabled={web.sites.length === 0}
            onChange={({ value }) => {
              // Looked up only among the chosen site's categories. The option's value is `query`,
              // so two categories of a site need different queries to be told apart.
              const chosen = site?.categories.find((c: SiteCategory) => c.query === value);
              if (chosen) web.chooseCategory(chosen);
            }}
          />
          <TextInput
            value={form.title}
            placeholder={t('scraper.form.placeholders.enterTitle')}
            aria-label={t('scraper.form.titleLabel')}
            onChange={(event) => web.setTitle(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the text field does not pass through the disabled button, so the same
              // condition is checked again here.
              if (event.key === 'Enter' && canGetData) web.getDataNow();
            }}
          />
          <div className={styles.btnContainer}>
            <button
              type="button"
              className={styles.btn}
              style={{ color: web.isSearching ? 'transparent' : 'white' }}
              disabled={!canGetData}
              onClick={web.getDataNow}
            >
              {t('scraper.buttons.getData')}
            </button>
            {web.isSearching && (
              <span className={styles.loader} role="progressbar" aria-label={t('scraper.messages.searching')}>
                <span className={resultStyles.loadingSpinner} />
              </span>
            )}
          </div>
        </div>
        <div className={styles.scrapedResults}>
          <ScrapedResultsList
            result={web.result}
            expandedItemId={web.expandedItemId}
            loadingItemId={web.loadingItemId}
            successItemId={web.successItemId}
            selectedItemDetails={web.selectedItemDetails}
            reqData={form}
            dataMapping={web.dataMapping}
            stableDataMapping={web.stableDataMapping}
            showDataMapper={web.showDataMapper}
            tableColumns={web.tableColumns}
            onGetItem={(item) => void web.onGetItem(item)}
            onLoadItemDetails={(item) => void web.onLoadItemDetails(item)}
            onAddToDatabase={(item, mapping, key) => void web.onAddToDatabase(item, mapping, key)}
            onMappingChange={web.onMappingChange}
            onLoadMore={web.loadMore}
            hasMappedFields={web.hasMappedFields}
            getMappedFieldsCount={web.getMappedFieldsCount}
            onRefreshTable={onRefreshTable}
          />
        </div>
      </div>
      {web.showSuccess && (
        <div className={styles.successMessage} role="status">
          <div className={styles.successContent}>
            <CheckIcon width={18} height={18} />
            <span>{t('scraper.messages.itemAddedSuccessfully')}</span>
          </div>
        </div>
      )}
    </div>
  );
}
