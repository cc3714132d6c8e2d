/*
 * Draws the answer of a web search as rows that can be clicked, each with a picture, a title, a
 * link and an add button. It keeps no state: which row is open, loading or just added comes in as
 * item keys, which are compared with the itemKey of each row, and user actions go out through
 * callbacks. A click on a row asks for its details, and once these are there the field mapper
 * appears below that row. The link and the add button sit inside the row, so they stop their
 * clicks from reaching it.
 */
import type { KeyboardEvent } from 'react';
import { openExternal } from '#platform/shell';
import { useTranslation } from '../../shell/i18n/index.ts';
import { Button } from '../../shell/kit/index.ts';
import styles from '../ScrapedResults.module.css';
import { ItemDataMapper } from './ItemDataMapper.tsx';
import type { FieldMapping, TableColumn } from './scrapedValues.ts';
import { itemKey, type ScrapedItem, type SearchForm } from './useWebImport.ts';
import { isValidImageUrl } from './webPictures.ts';

export interface ScrapedResultsListProps {
  /**
   * Null means no search has answered yet and draws nothing; an empty array draws the "no results"
   * message.
   */
  result: ScrapedItem[] | null;
  expandedItemId: string | null;
  loadingItemId: string | null;
  successItemId: string | null;
  selectedItemDetails: ScrapedItem | null;
  reqData: SearchForm;
  dataMapping: FieldMapping;
  /**
   * The mapper gets this object rather than `dataMapping`, because its identity changes only when
   * the mapping's content does.
   */
  stableDataMapping: FieldMapping;
  showDataMapper: boolean;
  tableColumns: readonly TableColumn[];
  onGetItem: (item: ScrapedItem) => void;
  onLoadItemDetails: (item: ScrapedItem) => void;
  onAddToDatabase: (itemData: ScrapedItem, mapping: FieldMapping, itemKey: string) => void;
  onMappingChange: (mapping: FieldMapping, save: boolean) => void;
  onLoadMore: () => void;
  hasMappedFields: () => boolean;
  getMappedFieldsCount: () => number;
  onRefreshTable?: () => void;
}

/**
 * Item properties are unchecked script data, so a missing title becomes an empty text instead of
 * the word "undefined", while 0 still shows as "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The first candidate that passes isValidImageUrl wins, in the order image, thumbnail, first of
 * `images`. With a failing `image` and a passing `thumbnail`, the thumbnail is shown; with none
 * passing, the row has no picture.
 */
function pictureOf(item: ScrapedItem): string | null {
  const candidates = [item.image, item.thumbnail, Array.isArray(item.images) ? item.images[0] : undefined];
  return (candidates.find(isValidImageUrl) as string | undefined) ?? null;
}

/**
 * Page links go through the same check as pictures, so an address that fails it gives null and the
 * row shows no link.
 */
function linkOf(item: ScrapedItem): string | null {
  const candidates = [item.url, item.link, item.href];
  return (candidates.find(isValidImageUrl) as string | undefined) ?? null;
}

/** The results of a search, each opening its details and field mapper; "Load more" under them. */
export function ScrapedResultsList(props: ScrapedResultsListProps) {
  const { t } = useTranslation();
  const { result, reqData } = props;
  if (!result) return null;
  if (result.length === 0) {
    return (
      <div className={styles.noResults}>
        <div className={styles.noResultsContent}>
          <h3>{t('scraper.scrapedResults.noResults')}</h3>
        </div>
      </div>
    );
  }
  // Either sign of more is enough: page 1 of 3 passes by number, and page 3 of 3 still passes if
  // the script gave a `nextPage`. The explicit comparisons let a `nextPage` of 0 count as present.
  const canLoadMore = reqData.page < reqData.totalPages || (reqData.nextPage !== '' && reqData.nextPage !== null && reqData.nextPage !== undefined);
  const mapped = props.hasMappedFields();

  return (
    <div className={styles.resultsContainer} data-testid="scraped-results">
      <div className={styles.resultsList}>
        {result.map((item, index) => {
          const key = itemKey(item);
          const picture = pictureOf(item);
          const link = linkOf(item);
          // An item without id and href has the key ''. The guard keeps such rows from ever
          // counting as open or loading.
          const open = key !== '' && key === props.expandedItemId;
          const loading = key !== '' && key === props.loadingItemId;
          // The row is a div in the role of a button, so the browser does not turn Enter and Space
          // into clicks for it.
          const onKeyDown = (event: KeyboardEvent) => {
            // Key presses on the inner link or add button bubble up to here; without this check
            // Enter on the add button would open the row as well.
            if (event.target !== event.currentTarget) return;
            if (event.key === 'Enter' || event.key === ' ') {
              // Space would otherwise scroll the list.
              event.preventDefault();
              props.onGetItem(item);
            }
          };
          return (
            <div key={key || index}>
              <div
                className={styles.resultsItem}
                role="button"
                tabIndex={0}
                aria-expanded={open}
                data-item-key={key}
                onClick={() => props.onGetItem(item)}
                onKeyDown={onKeyDown}
              >
                {picture && <img className={styles.itemImage} src={picture} alt={t('scraper.scrapedResults.altTexts.product')} width={64} height={64} referrerPolicy="no-referrer" />}
                <div className={styles.itemInfo}>
                  <h3>{text(item.title)}</h3>
                  {link && (
                    <a
                      href={link}
                      onClick={(event) => {
                        // The window must not navigate to the site itself, so the default is
                        // cancelled and the address goes to openExternal.
                        event.preventDefault();
                        event.stopPropagation();
                        void openExternal(link);
                      }}
                    >
                      {t('scraper.scrapedResults.links.link')}
                    </a>
                  )}
                </div>
                <div className={styles.itemActions}>
                  <Button
                    className={styles.addButton}
                    type="secondary_accent"
                    iconName={key === props.successItemId ? 'CheckIcon' : 'AddIcon'}
                    disabled={loading || !mapped}
                    onClick={(event) => {
                      // Without this the click would also reach the row and open or close its
                      // details.
                      event.stopPropagation();
                      props.onLoadItemDetails(item);
                    }}
                  >
                    {t('scraper.scrapedResults.buttons.addToDB')}
                    {mapped && <span className={styles.mappedCount}> ({props.getMappedFieldsCount()})</span>}
                    {loading && <span className={styles.inlineSpinner} role="progressbar" />}
                  </Button>
                </div>
              </div>
              {open && props.showDataMapper && props.selectedItemDetails && (
                <div className={styles.expandedContent}>
                  <ItemDataMapper
                    itemData={props.selectedItemDetails}
                    itemKey={key}
                    mapping={props.stableDataMapping}
                    tableColumns={props.tableColumns}
                    isLoading={loading}
                    onMappingChange={props.onMappingChange}
                    onAddToDatabase={props.onAddToDatabase}
                  />
                </div>
              )}
            </div>
          );
        })}
        {/* inside the list, so that an open item's mapper pushes it down instead of running over it */}
        {canLoadMore && (
          <div className={styles.loadMore}>
            <Button type="secondary_accent" onClick={props.onLoadMore}>
              {t('scraper.scrapedResults.buttons.loadMore')}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
