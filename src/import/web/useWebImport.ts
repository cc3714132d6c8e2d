// The web import's state and actions: the site script's sites and categories, the search with its
// wait after typing and its further pages, an item's details, the field mapping saved per site
// and category, and the add of an item as a new record with its pictures.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { addDataRecordWithValues } from '../../database/dataActions.ts';
import { fetchFieldsAndColumns } from '../../database/fieldActions.ts';
import { getTableSingleRow, saveTableSingleRow } from '../../database/settingsStore.ts';
import { logger } from '../../platform/logger.ts';
import { buildScrapedValues, type FieldMapping, type TableColumn } from './scrapedValues.ts';
import { loadSiteScript, runSiteScriptFunction } from './siteScript.ts';
import { downloadImagesFromUrls, isValidImageUrl, type WebPictureCollection } from './webPictures.ts';

export const SEARCH_DELAY_MS = 1000;
/**
 * Applies only to searches started by a change of the form; getDataNow does not look at the
 * length.
 */
export const MIN_SEARCH_LENGTH = 3;
export const SUCCESS_NOTICE_MS = 3000;
/**
 * How long the add button of a new record shows its check mark, shorter than the notice for the
 * whole panel.
 */
export const JUST_ADDED_MS = 2000;

/**
 * `query` is what identifies a category: it goes to the script with a search and into the name of
 * the saved mapping. Other properties from the script are kept.
 */
export interface SiteCategory {
  title: string;
  query: string;
  [key: string]: unknown;
}

export interface Site {
  name: string;
  categories: SiteCategory[];
}

export type ScrapedItem = Record<string, unknown>;

/**
 * An empty text stands for a site or category not chosen. The three paging values come from the
 * last accepted answer, and `nextPage` goes back to the script just as it came.
 */
export interface SearchForm {
  site: Site | '';
  category: SiteCategory | '';
  title: string;
  page: number;
  totalPages: number;
  nextPage: unknown;
}

export const EMPTY_FORM: SearchForm = { site: '', category: '', title: '', page: 0, totalPages: 0, nextPage: '' };

/** An item's key: its `id`, or its `href` when it has none. */
export function itemKey(item: ScrapedItem): string {
  // Only null and undefined fall through to `href`, so an id of 0 gives the key "0".
  const key = item.id ?? item.href;
  return key === undefined || key === null ? '' : String(key);
}

/**
 * Site "Coin Shop" with the query "coins" gives "scraper_mapping_Coin Shop_coins". Mappings
 * already saved are found only by this exact form.
 */
export function mappingSettingName(site: Site, category: SiteCategory): string {
  return `scraper_mapping_${site.name}_${category.query}`;
}

/**
 * Brings the script's answer into a known shape: anything but an array gives no sites, entries
 * that are not objects are left out, and missing texts become ''.
 */
function sitesOf(answer: unknown): Site[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((s): s is { title: unknown; categories?: unknown } => !!s && typeof s === 'object')
    .map((s) => ({
      name: String(s.title ?? ''),
      categories: Array.isArray(s.categories)
        ? (s.categories as unknown[])
            .filter((c): c is SiteCategory => !!c && typeof c === 'object')
            .map((c) => ({ ...c, title: String(c.title ?? ''), query: String(c.query ?? '') }))
        : [],
    }));
}

/**
 * Every property is unknown because the script may answer anything; search checks or converts each
 * one before use.
 */
interface SearchAnswer {
  items?: unknown;
  page?: unknown;
  totalPages?: unknown;
  nextPage?: unknown;
}

export interface WebImportOptions {
  onRefreshTable?: () => void;
  collectionInfo?: WebPictureCollection | null;
}

/**
 * State flows in steps: the loaded script yields the sites, the first site and category are
 * preselected, and that choice loads its saved mapping. The refs beside the state serve code that
 * runs after a timer or an await, when the values of its own render may be out of date.
 */
export function useWebImport({ onRefreshTable, collectionInfo }: WebImportOptions) {
  const [script, setScript] = useState<string | null>(null);
  const [sites, setSites] = useState<Site[]>([]);
  const [form, setForm] = useState<SearchForm>(EMPTY_FORM);
  const [result, setResult] = useState<ScrapedItem[] | null>(null);
  const [tableColumns, setTableColumns] = useState<TableColumn[]>([]);
  const [dataMapping, setDataMapping] = useState<FieldMapping>({});
  const [expandedItemId, setExpandedItemId] = useState<string | null>(null);
  const [loadingItemId, setLoadingItemId] = useState<string | null>(null);
  const [successItemId, setSuccessItemId] = useState<string | null>(null);
  const [selectedItemDetails, setSelectedItemDetails] = useState<ScrapedItem | null>(null);
  const [showDataMapper, setShowDataMapper] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [showSuccess, setShowSuccess] = useState(false);

  const sitesRef = useRef<Site[]>([]);
  // A scheduled search runs about a second after the render that created it and must see the form
  // as it is then.
  const formRef = useRef(form);
  formRef.current = form;
  // Read once an item's details have arrived, so a mapping changed during that wait is the one
  // used.
  const mappingRef = useRef(dataMapping);
  mappingRef.current = dataMapping;
  // Only the latest search may show its answer: a slower answer of an older one is dropped.
  const searchGeneration = useRef(0);
  const pendingSearch = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Timers of the notices, kept apart from the search timer so that typing does not cancel them;
  // unmounting clears both kinds.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  const later = useCallback((fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) fn();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    // Needed when React runs the effect, its cleanup and the effect again, as Strict Mode does in
    // development; the flag would otherwise stay false.
    mounted.current = true;
    const own = timers.current;
    return () => {
      mounted.current = false;
      if (pendingSearch.current) clearTimeout(pendingSearch.current);
      for (const timer of own) clearTimeout(timer);
      own.clear();
    };
  }, []);

  // Panel start: the script, and at the same time the table's columns.
  useEffect(() => {
    // The two loads do not depend on each other: if one fails, it is logged and the other still
    // fills its state.
    loadSiteScript().then(
      (text) => mounted.current && setScript(text),
      (error) => logger.error('Failed to load scraper.js in useEffect:', error),
    );
    fetchFieldsAndColumns().then(
      ({ fields }) => mounted.current && setTableColumns(fields.map((f) => ({ id: f.columnId, name: f.name, fieldType: f.fieldType }))),
      (error) => logger.error('Error loading table columns:', error),
    );
  }, []);

  useEffect(() => {
    if (!script) return;
    runSiteScriptFunction(script, 'getInfo', 'en').then(
      (answer) => {
        const list = sitesOf(answer);
        if (!mounted.current || list.length === 0) return;
        // Has to be read before the ref is overwritten. Only the first list preselects a site, so
        // a later one cannot undo the user's choice.
        const firstAnswer = sitesRef.current.length === 0;
        sitesRef.current = list;
        setSites(list);
        if (firstAnswer) {
          const first = list[0];
          setForm((f) => ({ ...f, site: first, category: first.categories[0] ?? '' }));
        }
      },
      (error) => logger.error('Parsing error', error),
    );
  }, [script]);

  // The saved mapping of the chosen site and category.
  const site = form.site;
  const category = form.category;
  useEffect(() => {
    if (!site || !category) {
      setDataMapping({});
      return;
    }
    // Cleared when site or category changes, so a mapping that loads late cannot replace the one
    // of the newer choice.
    let current = true;
    // A missing, non-object or array value counts as no mapping.
    getTableSingleRow<FieldMapping>(mappingSettingName(site, category)).then(
      (stored) => current && setDataMapping(stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}),
      (error) => {
        logger.error('Error loading mapping:', error);
        if (current) setDataMapping({});
      },
    );
    return () => {
      current = false;
    };
  }, [site, category]);

  // Without `more` this is a new search whose items replace the list; with it, the next page is
  // fetched and appended.
  const search = useCallback(
    async (more?: { page: number; nextPage: unknown }) => {
      const f = formRef.current;
      if (!script || !f.site || !f.category) return;
      // A further page keeps the number of the search it extends. If search 4 is loading a page
      // when a new search takes 5, the page's answer no longer matches and is dropped.
      const generation = more ? searchGeneration.current : ++searchGeneration.current;
      setIsSearching(true);
      try {
        const args: unknown[] = [f.site.name, f.title, f.category.query];
        if (more) args.push(more.page, more.nextPage);
        // An answer of null is treated as one without items and with page 0.
        const answer = ((await runSiteScriptFunction(script, 'searchData', ...args)) ?? {}) as SearchAnswer;
        if (!mounted.current || generation !== searchGeneration.current) return;
        // Built on the old form so that a title typed during the search survives. Page values may
        // be texts: "3" becomes 3, and a missing one becomes 0.
        setForm((old) => ({
          ...old,
          page: Number(answer.page) || 0,
          totalPages: Number(answer.totalPages) || 0,
          nextPage: answer.nextPage ?? '',
        }));
        const items = Array.isArray(answer.items) ? (answer.items as ScrapedItem[]) : [];
        setResult((shown) => (more ? [...(shown ?? []), ...items] : items));
      } catch (error) {
        // A failed search is only logged; the results shown before it stay.
        logger.error('ERROR handleSearch', error);
      } finally {
        // An older search that ends late must not remove the spinner of the newer one.
        if (mounted.current && generation === searchGeneration.current) setIsSearching(false);
      }
    },
    [script],
  );

  const cancelPendingSearch = () => {
    if (pendingSearch.current) clearTimeout(pendingSearch.current);
    pendingSearch.current = null;
  };

  // Each change of text, site or category: a search a second after the last change.
  const scheduleSearch = (next: SearchForm) => {
    // Cancelled even if no new search follows: going from "coin" back to "co" within the second
    // starts none.
    cancelPendingSearch();
    if (next.title.length >= MIN_SEARCH_LENGTH && next.site && next.category) {
      pendingSearch.current = setTimeout(() => {
        pendingSearch.current = null;
        void search();
      }, SEARCH_DELAY_MS);
    }
  };

  const changeForm = (patch: Partial<SearchForm>, clearResults: boolean) => {
    const next = { ...formRef.current, ...patch };
    // Written at once and not left to the next render, so that a second change in the same moment
    // builds on this one.
    formRef.current = next;
    setForm(next);
    if (clearResults) {
      // the results of the old choice go, and an answer still on its way for it is dropped
      searchGeneration.current++;
      // The search just outdated will no longer clear this flag itself, since its number does not
      // match any more.
      setIsSearching(false);
      setResult(null);
    }
    scheduleSearch(next);
  };

  const chooseSite = (chosen: Site) => {
    if (chosen === formRef.current.site) return;
    // Categories belong to their site, so the old one cannot stay; the first of the new site takes
    // its place, or none.
    changeForm({ site: chosen, category: chosen.categories[0] ?? '' }, true);
  };
  const chooseCategory = (chosen: SiteCategory) => {
    if (chosen === formRef.current.category) return;
    changeForm({ category: chosen }, true);
  };
  // The shown results stay while the user types, until the new search answers.
  const setTitle = (title: string) => changeForm({ title }, false);

  const getDataNow = () => {
    // Otherwise the timer would go off later and run the same search again.
    cancelPendingSearch();
    void search();
  };

  // Both ways of paging are sent along: from page 1 the script gets 2 together with the `nextPage`
  // of the last answer.
  const loadMore = () => void search({ page: formRef.current.page + 1, nextPage: formRef.current.nextPage });

  const details = (item: ScrapedItem, answer: unknown): ScrapedItem => {
    // A copy, so that filling in the title leaves the script's answer unchanged.
    const data = answer && typeof answer === 'object' ? { ...(answer as ScrapedItem) } : {};
    // Falls back to the title from the result list, so an item whose details lack one keeps its
    // name.
    if (data.title === undefined || data.title === null || data.title === '') data.title = item.title;
    return data;
  };

  // Resolves to true only when the record was created; failures are logged and give false.
  // Pictures are downloaded first because the record stores the names that the download returns.
  const addScrapedItemToCollection = async (itemData: ScrapedItem | null, mapping: FieldMapping | null, key: string): Promise<boolean> => {
    if (!itemData || !mapping) {
      logger.log('Missing itemData or mapping');
      return false;
    }
    try {
      const urls = Array.isArray(itemData.images) ? (itemData.images as unknown[]).filter(isValidImageUrl) : [];
      const values = buildScrapedValues(itemData, mapping, tableColumns);
      // Only the property `images` leads to downloads; a mapped `image` or `thumbnail` is stored
      // as buildScrapedValues converts it.
      const imageColumn = mapping.images ?? null;
      if (imageColumn && urls.length > 0) {
        setLoadingItemId(key);
        if (!collectionInfo) {
          logger.error('Scraper: collectionInfo is missing; cannot download images');
          // Replaces the web addresses that buildScrapedValues put there, so the record is still
          // added, with an empty picture list.
          values[imageColumn] = '[]';
        } else {
          try {
            const names = await downloadImagesFromUrls(urls, collectionInfo);
            if (names.length > 0) values[imageColumn] = JSON.stringify(names);
            else {
              logger.warn('No images were downloaded');
              values[imageColumn] = '[]';
            }
          } catch (error) {
            logger.error('Error downloading images:', error);
            values[imageColumn] = '[]';
          }
        }
      }
      try {
        const record = await addDataRecordWithValues(values);
        if (!record) {
          logger.error('Failed to add record');
          return false;
        }
        // The record exists even if the panel has closed meanwhile, so the answer is true while
        // the state is left alone.
        if (!mounted.current) return true;
        setSuccessItemId(key);
        // Cleared only if it still names this item; one added within the 2 seconds keeps its own
        // check mark.
        later(() => setSuccessItemId((id) => (id === key ? null : id)), JUST_ADDED_MS);
        setExpandedItemId(null);
        setSelectedItemDetails(null);
        setShowDataMapper(false);
        onRefreshTable?.();
        setShowSuccess(true);
        later(() => setShowSuccess(false), SUCCESS_NOTICE_MS);
        return true;
      } catch (error) {
        logger.error('Error adding record to database:', error);
        return false;
      }
    } catch (error) {
      logger.error('Error in handleAddToDatabase:', error);
      return false;
    } finally {
      if (mounted.current) setLoadingItemId((id) => (id === key ? null : id));
    }
  };

  // Opens an item or closes the open one. Details are fetched anew at each opening, and the row
  // opens only after they have arrived.
  const onGetItem = async (item: ScrapedItem) => {
    const key = itemKey(item);
    if (key === expandedItemId) {
      setExpandedItemId(null);
      setSelectedItemDetails(null);
      setShowDataMapper(false);
      return;
    }
    if (!script) return;
    // The previous item closes before the request starts, so its details never appear under the
    // new row.
    setExpandedItemId(null);
    setSelectedItemDetails(null);
    setShowDataMapper(false);
    setLoadingItemId(key);
    try {
      const answer = await runSiteScriptFunction(script, 'getItem', item);
      if (!mounted.current) return;
      setSelectedItemDetails(details(item, answer));
      setExpandedItemId(key);
      setShowDataMapper(true);
    } catch (error) {
      logger.error('ERROR handleGetItem', error);
    } finally {
      // If another row was clicked in the meantime, the id is no longer this key and that row
      // keeps its loading state.
      if (mounted.current) setLoadingItemId((id) => (id === key ? null : id));
    }
  };

  // The way of the add button: the full details are fetched, then added with the current mapping,
  // without opening the row.
  const onLoadItemDetails = async (item: ScrapedItem) => {
    if (!script) return;
    const key = itemKey(item);
    setLoadingItemId(key);
    try {
      const answer = await runSiteScriptFunction(script, 'getItem', item);
      if (!mounted.current) return;
      const data = details(item, answer);
      setSelectedItemDetails(data);
      // Not awaited, and no rejection has to be caught here, because the function logs its own
      // failures and answers false.
      void addScrapedItemToCollection(data, mappingRef.current, key);
    } catch (error) {
      logger.error('ERROR handleLoadItemDetails', error);
    } finally {
      if (mounted.current) setLoadingItemId((id) => (id === key ? null : id));
    }
  };

  // With `save` false the change lives only in this state; with true it is also stored for the
  // current site and category.
  const onMappingChange = (mapping: FieldMapping, save: boolean) => {
    setDataMapping(mapping);
    const f = formRef.current;
    if (save && f.site && f.category) {
      saveTableSingleRow(mappingSettingName(f.site, f.category), mapping).catch((error) => logger.error('Error saving mapping:', error));
    }
  };

  const mappingText = JSON.stringify(dataMapping);
  // the same object while the mapping's JSON text is unchanged
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableDataMapping = useMemo(() => dataMapping, [mappingText]);
  // Null, undefined and '' all mean "not mapped": a title mapped to a column beside a price of
  // null and a url of '' counts as 1.
  const getMappedFieldsCount = () => Object.values(dataMapping).filter((v) => v !== null && v !== undefined && v !== '').length;

  return {
    script,
    sites,
    form,
    result,
    tableColumns,
    dataMapping,
    stableDataMapping,
    expandedItemId,
    loadingItemId,
    successItemId,
    selectedItemDetails,
    showDataMapper,
    isSearching,
    showSuccess,
    chooseSite,
    chooseCategory,
    setTitle,
    getDataNow,
    loadMore,
    onGetItem,
    onLoadItemDetails,
    onAddToDatabase: addScrapedItemToCollection,
    onMappingChange,
    hasMappedFields: () => getMappedFieldsCount() > 0,
    getMappedFieldsCount,
  };
}

export type WebImportState = ReturnType<typeof useWebImport>;
