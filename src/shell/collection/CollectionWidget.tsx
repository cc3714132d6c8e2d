// The window of an open collection: the header with its commands and three resizable panels
// (tree, grid, and the record card or the statistics page below the grid), with the glue
// between them: the selection, the tree's filter, refreshes and the stored panel sizes.
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { Group, Panel, Separator } from 'react-resizable-panels';
import { getCollectionIdentity } from '../../bundles/collectionIdentity.ts';
import { RecordCardPanel } from '../../card_editor/RecordCardPanel.tsx';
import { getTableSingleRow, saveTableSingleRow, SETTING_NAMES, type CurrencySettings } from '../../database/settingsStore.ts';
import { CollectionTable, type ClickTarget } from '../../grid/CollectionTable.tsx';
import { CollectionTree, type SelectionSource } from '../../grid/CollectionTree.tsx';
import type { FilterModel } from '../../grid/filterModel.ts';
import { useTableActions, useTableSettings, useTableState, type SelectedRow } from '../../grid/TableContext.tsx';
import { ImportDataModal, LAST_ACTIVE_COMPONENT_KEY, type ImportTab } from '../../import/ImportDataModal.tsx';
import { logger } from '../../platform/logger.ts';
import { ChartEditor } from '../../statistics/ChartEditor.tsx';
import { SyncButton, SyncToast, useSyncStatus } from '../../sync/SyncButton.tsx';
import type { CollectionInfo } from '../appOperations.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import { Divider } from '../kit/Divider.tsx';
import { LabelledToggle } from '../kit/LabelledToggle.tsx';
import { LoadingScreen } from '../kit/LoadingScreen.tsx';
import { postWindowEvent } from '../windowEvents.ts';
import { PreferencesDialog } from './PreferencesDialog.tsx';
import { ToolsDialog } from './ToolsDialog.tsx';
import styles from './CollectionWidget.module.css';

/**
 * Both values are percentages: leftPanel of the window's width, topRightPanel of the height to the
 * right of the tree. The two other panels have no entry because they take the rest, so 30 and 50
 * also mean 70 for the right side and 50 for the lower panel.
 */
export interface PanelSizes {
  leftPanel: number;
  topRightPanel: number;
}
type PanelKey = keyof PanelSizes;

export const DEFAULT_PANEL_SIZES: PanelSizes = { leftPanel: 30, topRightPanel: 50 };
/** Size reports within this long after the sizes were read only lay the panels out. */
export const PANEL_INITIALISING_MS = 500;
/**
 * Reading and writing both go through this table, so a size is read from the same settings row it
 * was saved to.
 */
const PANEL_ROWS: Record<PanelKey, string> = {
  leftPanel: SETTING_NAMES.panelLeftSize,
  topRightPanel: SETTING_NAMES.panelTopRightSize,
};

export interface CollectionWidgetProps {
  onClose: () => void;
  collectionInfo: CollectionInfo | null;
  setIsDataLoading: (loading: boolean) => void;
  /** The root's copy; the window reads the current one from the table context. */
  currencySettings?: CurrencySettings | null;
  onCurrencySymbolChange: (symbol: string) => void;
  onDateFormatChange: (format: string) => void;
  onCurrencySettingsChange: (settings: CurrencySettings | null) => void;
}

/**
 * Each panel falls back on its own: with only a left row of 22.5 the result is 22.5 and 50. A
 * stored 0 is a finite number and is kept. A failing read is not caught here; both callers catch
 * and log it.
 */
async function readPanelSizes(): Promise<PanelSizes> {
  const left = await getTableSingleRow<number>(PANEL_ROWS.leftPanel);
  const top = await getTableSingleRow<number>(PANEL_ROWS.topRightPanel);
  return {
    leftPanel: typeof left === 'number' && Number.isFinite(left) ? left : DEFAULT_PANEL_SIZES.leftPanel,
    topRightPanel: typeof top === 'number' && Number.isFinite(top) ? top : DEFAULT_PANEL_SIZES.topRightPanel,
  };
}

type Refresh = () => void;
/**
 * One shared function rather than a new one per render, so passing it down does not look like a
 * changed prop.
 */
const doNothing: Refresh = () => {};

/**
 * Holds the state that the panels share and passes it down: what one panel reports through a
 * callback reaches the others as props. Opening goes in steps: the loading screen, the read of the
 * stored sizes, then the header and panels built with them.
 */
function CollectionWidgetView({
  onClose,
  collectionInfo,
  setIsDataLoading,
  onCurrencySymbolChange,
  onDateFormatChange,
  onCurrencySettingsChange,
}: CollectionWidgetProps) {
  const { t } = useTranslation();
  // The panels must not be built before the sizes are known, because their initial size counts at
  // the moment they are built.
  const [loading, setLoading] = useState(true);
  // A ref, since onPanelResize is created once and has to see the current value; changing it draws
  // nothing.
  const initialising = useRef(true);
  // The live sizes, following each report. They are null until the first read or report, and they
  // feed the card and the statistics page, not the layout.
  const [panelSizes, setPanelSizes] = useState<PanelSizes | null>(null);
  // What the panels are laid out with when they are built; the library takes a changed initial
  // size as a new layout, so the sizes reported while dragging must not flow back into it.
  const [layoutSizes, setLayoutSizes] = useState<PanelSizes>(DEFAULT_PANEL_SIZES);
  // A copy of the live sizes for onSyncComplete, which is created once and would otherwise see
  // only the value of the first render.
  const latestSizes = useRef<PanelSizes>(DEFAULT_PANEL_SIZES);
  useEffect(() => {
    // While nothing has been read yet the defaults stay in place, so the ref always holds usable
    // sizes.
    if (panelSizes) latestSizes.current = panelSizes;
  }, [panelSizes]);
  const [statisticsShown, setStatisticsShown] = useState(false);
  const [cardEditMode, setCardEditMode] = useState(false);
  const [statisticsEditMode, setStatisticsEditMode] = useState(false);
  const [selectedRecordId, setSelectedRecordId] = useState<string | null>(null);
  // Says where the selection was made; the tree gets it next to the record id. A choice in the
  // grid sets it to 'table'.
  const [selectionSource, setSelectionSource] = useState<SelectionSource | null>(null);
  // Travels from the tree to the grid, whereas filterModel below travels from the grid to the
  // tools dialog.
  const [treeFilter, setTreeFilter] = useState<FilterModel | null>(null);
  // Only a change of this number matters: raising it by one is the signal to the tree to refresh.
  const [refreshTreeTrigger, setRefreshTreeTrigger] = useState(0);
  const [currentClickTarget, setCurrentClickTarget] = useState<ClickTarget | null>(null);
  // Reported by the grid and handed to the card, which lets the card notice changed fields without
  // knowing the grid.
  const [fieldsVersion, setFieldsVersion] = useState(0);
  const [filterModel, setFilterModel] = useState<FilterModel>({});
  // Used as the key of the window's outer element. A new number makes React unmount header and
  // panels and build them again, while the state held here, the dialogs and the toast stay.
  const [generation, setGeneration] = useState(0);
  const [preferencesOpen, setPreferencesOpen] = useState(false);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [importTab, setImportTab] = useState<ImportTab>('website');
  // kept above the header: a successful sync rebuilds the header with its sync button
  const syncStatus = useSyncStatus(getCollectionIdentity(collectionInfo));
  // the grid registers these; held outside state so that registering draws nothing
  const columnRefresh = useRef<Refresh>(doNothing);
  // Null until the grid registers a function, in which case a refresh skips this step.
  const tableRefresh = useRef<Refresh | null>(null);

  // Runs once per mount, not after a sync rebuild, because the rebuild replaces only the elements
  // below this component.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      let sizes: PanelSizes;
      try {
        sizes = await readPanelSizes();
      } catch (error) {
        logger.error('Error loading settings:', error);
        // A failed read must not keep the window on the loading screen, so it opens with a copy of
        // the defaults.
        sizes = { ...DEFAULT_PANEL_SIZES };
      }
      // The window may have been closed during the read; stopping here avoids setting state and
      // starting a timer that the cleanup has already missed.
      if (!alive) return;
      setPanelSizes(sizes);
      // Here live and layout sizes are set together, before loading ends, so the panels are built
      // with the stored values. Later reports change only the live ones.
      setLayoutSizes(sizes);
      setLoading(false);
      // The period starts when the panels are about to appear, not when the window opens, so a
      // slow read does not use it up.
      timer = setTimeout(() => {
        initialising.current = false;
      }, PANEL_INITIALISING_MS);
    })();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Takes the library's report for one panel. The live size follows at once; the settings row is
  // written only after the settling period. Without that pause the reports made while the panels
  // are first laid out would be stored as if the user had dragged them.
  const onPanelResize = useCallback((key: PanelKey, size: number) => {
    // An equal size returns the same object, which lets React skip the redraw. Otherwise only the
    // one key changes: 30 and 50 with a left report of 33.3 become 33.3 and 50.
    setPanelSizes((sizes) => (sizes && sizes[key] === size ? sizes : { ...(sizes ?? DEFAULT_PANEL_SIZES), [key]: size }));
    if (initialising.current) return;
    // Puts the write behind the current event, so the drag is not held up by it. Reports are not
    // merged: each one outside the settling period starts its own write.
    setTimeout(() => {
      void (async () => {
        try {
          await saveTableSingleRow(PANEL_ROWS[key], size);
        } catch (error) {
          // A failed save is only logged; the panel keeps its size on the screen.
          logger.error(`Error saving panel size ${key}:`, error);
        }
      })();
    }, 0);
  }, []);

  // Updates the live sizes only. The layout is left alone, so the panels do not jump; the values
  // reach the lower panel as props and the layout at the next rebuild.
  const reloadPanelSizes = useCallback(async () => {
    try {
      setPanelSizes(await readPanelSizes());
    } catch (error) {
      logger.error('Error reloading panel settings:', error);
    }
  }, []);

  // The common refresh for the sync button, the tools dialog and the import dialog. The tree is
  // told by its counter, the grid by the functions it registered, and the panel sizes are read
  // again without waiting for them.
  const refreshEverything = useCallback(() => {
    setRefreshTreeTrigger((n) => n + 1);
    // Needs no check, because this ref falls back to the function that does nothing.
    columnRefresh.current();
    tableRefresh.current?.();
    void reloadPanelSizes();
  }, [reloadPanelSizes]);

  // A failed sync leaves the window as it is. After a successful one the new generation has the
  // whole window body built again.
  const onSyncComplete = useCallback((success: boolean) => {
    if (!success) return;
    // Has to go with the new generation: the rebuilt panels take their initial size from the
    // layout. If the user dragged the tree from 30 to 41.2575, it comes back at 41.2575 instead of
    // 30.
    setLayoutSizes(latestSizes.current);
    setGeneration((n) => n + 1);
  }, []);

  // The grid's side of a selection. No row, or a row whose id is not a string, clears the selected
  // id, so the state holds a string or null and nothing else.
  const onRowChosen = useCallback((row: SelectedRow | null | undefined) => {
    setSelectionSource('table');
    setSelectedRecordId(typeof row?.id === 'string' ? row.id : null);
  }, []);

  // Without a source the previous one stays, so a caller that only changes the record does not
  // alter where the selection is said to come from.
  const onRecordSelect = useCallback((id: string | null, source?: SelectionSource) => {
    if (source) setSelectionSource(source);
    setSelectedRecordId(id ?? null);
  }, []);

  const onOpenScraperModal = useCallback((tab: ImportTab = 'website') => {
    // Read before the dialog is opened, since a dialog can take the focus and the field would then
    // no longer be the active element. An element without the attribute gives null, and nothing is
    // stored.
    const key = (document.activeElement as HTMLElement | null)?.getAttribute?.('data-field-key');
    if (key) {
      // Browser storage can throw, for instance when it is full. Losing the key costs only the
      // return of the focus, so the dialog opens regardless.
      try {
        sessionStorage.setItem(LAST_ACTIVE_COMPONENT_KEY, key);
      } catch (error) {
        logger.warn('[table] Could not keep the focused field:', error);
      }
    }
    setImportTab(tab);
    setImportOpen(true);
  }, []);

  // Heard as the click bubbles: a redraw between the capture and bubble phases would put a
  // clicked check box back before its own change handler saw it.
  const onClickInside = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Node | null;
    const frame = document.getElementById('editor_frame');
    // Work in the card or the statistics page must not count as a click away from the grid: the
    // old target object stays and the grid sees no change.
    if (frame && target && frame.contains(target)) return;
    // A new object for each click, so a second click on the same cell is a changed prop too.
    setCurrentClickTarget({ target: event.target, id: Date.now() });
  }, []);

  const onStatisticsToggle = useCallback((on: boolean) => {
    setStatisticsShown(on);
    // Leaving the statistics page unmounts it, so its edit mode is ended here and cannot keep the
    // header covered.
    if (!on) setStatisticsEditMode(false);
  }, []);

  // Only an explicit true counts as local: with isLocal left out the sync button is shown, and
  // without any collection info it is not.
  const showSync = !!collectionInfo && collectionInfo.isLocal !== true;
  // One edit mode is enough. The flag makes the header inert and also draws the overlay over it.
  const covered = cardEditMode || statisticsEditMode;
  // Live sizes for the lower panel's props, kept apart from the layout below, which gives the
  // panels their initial sizes.
  const sizes = panelSizes ?? DEFAULT_PANEL_SIZES;
  const layout = layoutSizes;

  return (
    <>
      <div key={generation} id="collectionwidget" className={styles.absolute} onClick={onClickInside}>
        {loading ? (
          <LoadingScreen loading setIsLoading={setIsDataLoading} positionStyles={{ margin: 'auto' }} />
        ) : (
          <>
            <div className={styles.header} inert={covered}>
              <Button type="text" iconName="ArrowLeftIcon" className={styles.headerLeftButton} onClick={onClose}>
                {t('collectionWidget.header.collections')}
              </Button>
              {showSync && (
                <>
                  <SyncButton status={syncStatus} onSyncComplete={onSyncComplete} onRefreshData={refreshEverything} />
                  <Divider size="small" />
                </>
              )}
              <Button type="text" iconName="SettingsIcon" className={styles.headerBtn} onClick={() => postWindowEvent('settings:open')}>
                {t('collectionWidget.header.settings')}
              </Button>
              <Divider size="small" />
              <Button type="text" iconName="PreferencesIcon" className={styles.headerBtn} onClick={() => setPreferencesOpen(true)}>
                {t('preferencesButton.title')}
              </Button>
              <Divider size="small" />
              <Button type="text" iconName="ToolsIcon" className={styles.headerBtn} onClick={() => setToolsOpen(true)}>
                {t('collectionWidget.header.tools')}
              </Button>
              <Divider size="small" />
              <LabelledToggle
                leftLabel={t('collectionWidget.toggle.preview')}
                rightLabel={t('collectionWidget.toggle.stats')}
                checked={statisticsShown}
                onChange={(event) => onStatisticsToggle(event.target.checked)}
              />
            </div>
            <Group orientation="horizontal" className={styles.panels}>
              <Panel
                id="collection-tree-panel"
                defaultSize={String(layout.leftPanel)}
                minSize="0"
                onResize={(size) => onPanelResize('leftPanel', size.asPercentage)}
              >
                <TreePanel
                  refreshTreeTrigger={refreshTreeTrigger}
                  treeFilter={treeFilter}
                  setTreeFilter={setTreeFilter}
                  selectedRecordId={selectedRecordId}
                  selectionSource={selectionSource}
                  onRecordSelect={onRecordSelect}
                />
              </Panel>
              <Separator className={styles.resizeHandle} />
              <Panel id="collection-right-panel" defaultSize={String(100 - layout.leftPanel)} minSize="0">
                <Group orientation="vertical">
                  <Panel
                    id="collection-grid-panel"
                    defaultSize={String(layout.topRightPanel)}
                    minSize="0"
                    collapsible
                    collapsedSize="10"
                    onResize={(size) => onPanelResize('topRightPanel', size.asPercentage)}
                  >
                    <GridPanel
                      collectionInfo={collectionInfo}
                      setIsDataLoading={setIsDataLoading}
                      currentClickTarget={currentClickTarget}
                      treeFilter={treeFilter}
                      selectedRecordId={selectedRecordId}
                      onRowChosen={onRowChosen}
                      onRecordSelect={onRecordSelect}
                      onTreeRefresh={() => setRefreshTreeTrigger((n) => n + 1)}
                      setRefreshColDefs={(reload) => {
                        // Stores the function itself in the ref. Anything that is not a function
                        // resets it, so refreshEverything can call it unchecked.
                        columnRefresh.current = typeof reload === 'function' ? reload : doNothing;
                      }}
                      onRefreshTable={(refresh) => {
                        // Same registration for the row refresh, with null standing for "nothing
                        // registered".
                        tableRefresh.current = typeof refresh === 'function' ? refresh : null;
                      }}
                      onFieldsVersionChange={setFieldsVersion}
                      onFilterModelChange={setFilterModel}
                      onOpenScraperModal={onOpenScraperModal}
                    />
                  </Panel>
                  <Separator className={styles.resizeHandle} />
                  <Panel id="editor_frame" defaultSize={String(100 - layout.topRightPanel)} minSize="0">
                    {statisticsShown ? (
                      <ChartEditor
                        leftPanelSize={sizes.leftPanel}
                        topRightPanelSize={sizes.topRightPanel}
                        collectionInfo={collectionInfo}
                        onEditModeChange={setStatisticsEditMode}
                      />
                    ) : (
                      <CardPanel
                        leftPanelSize={sizes.leftPanel}
                        topRightPanelSize={sizes.topRightPanel}
                        enabledEditMode={cardEditMode}
                        setEnabledEditMode={setCardEditMode}
                        fieldsVersion={fieldsVersion}
                      />
                    )}
                  </Panel>
                </Group>
              </Panel>
            </Group>
          </>
        )}
      </div>
      <PreferencesPanel
        isOpen={preferencesOpen}
        onClose={() => setPreferencesOpen(false)}
        onCurrencySymbolChange={onCurrencySymbolChange}
        onDateFormatChange={onDateFormatChange}
        onCurrencySettingsChange={onCurrencySettingsChange}
      />
      <ToolsPanel isOpen={toolsOpen} onClose={() => setToolsOpen(false)} filterModel={filterModel} onRefreshTable={refreshEverything} />
      <ImportDataModal isVisible={importOpen} onClose={() => setImportOpen(false)} onRefreshTable={refreshEverything} initialTab={importTab} />
      <SyncToast status={syncStatus} />
      {covered && <div className={styles.overlay} data-testid="header-overlay" />}
    </>
  );
}

// The parts below read the table context themselves, so that a new selection or a new format
// redraws them and not the whole window.

interface TreePanelProps {
  /**
   * A counter whose value has no meaning of its own; see refreshEverything and onTreeRefresh,
   * which raise it.
   */
  refreshTreeTrigger: number;
  treeFilter: FilterModel | null;
  setTreeFilter: (filter: FilterModel | null) => void;
  selectedRecordId: string | null;
  selectionSource: SelectionSource | null;
  /**
   * The source may be left out, and the window then keeps the one it had.
   */
  onRecordSelect: (id: string | null, source?: SelectionSource) => void;
}

/**
 * Adds the context's setter for the selected row to the window's props. Through it a choice in the
 * tree can reach the card, which takes its row from the context. Without a context the setter does
 * nothing.
 */
function TreePanel(props: TreePanelProps) {
  const actions = useTableActions();
  return <CollectionTree {...props} setSelectedRowData={actions?.setSelectedRowData ?? doNothing} />;
}

interface GridPanelProps {
  collectionInfo: CollectionInfo | null;
  setIsDataLoading: (loading: boolean) => void;
  currentClickTarget: ClickTarget | null;
  treeFilter: FilterModel | null;
  selectedRecordId: string | null;
  /**
   * Stays inside GridPanel, which folds it into onSetData; the grid itself does not receive it.
   */
  onRowChosen: (row: SelectedRow | null | undefined) => void;
  onRecordSelect: (id: string | null, source?: SelectionSource) => void;
  onTreeRefresh: () => void;
  /**
   * Despite its name it hands a function up: the grid passes its column reload, and the window
   * keeps it for later refreshes.
   */
  setRefreshColDefs: (reload: Refresh) => void;
  /**
   * Works in the same direction, for the reload of the rows.
   */
  onRefreshTable: (refresh: Refresh) => void;
  onFieldsVersionChange: (version: number) => void;
  onFilterModelChange: (model: FilterModel) => void;
  onOpenScraperModal: (tab?: ImportTab) => void;
}

/**
 * Joins the window's props with the format settings and the selected row from the context. When
 * the context has no settings the grid shows '$' and DD/MM/YYYY.
 */
function GridPanel({ onRowChosen, ...props }: GridPanelProps) {
  const settings = useTableSettings();
  const state = useTableState();
  const actions = useTableActions();
  const setSelectedRowData = actions?.setSelectedRowData;
  // One choice in the grid updates two places: the context, from which the card takes the whole
  // row, and the window, which keeps only the id and the source for the tree. Dropping either
  // would let tree and card show different records.
  const onSetData = useCallback(
    (row: SelectedRow | null | undefined) => {
      setSelectedRowData?.(row);
      onRowChosen(row);
    },
    [setSelectedRowData, onRowChosen],
  );
  return (
    <CollectionTable
      {...props}
      onSetData={onSetData}
      onClearSearch={doNothing}
      currencySymbol={settings?.currencySymbol ?? '$'}
      dateFormat={settings?.dateFormat ?? 'DD/MM/YYYY'}
      selectedRow={state?.selectedRow ?? null}
    />
  );
}

interface CardPanelProps {
  /**
   * Live percentages, changing during a drag, in contrast to the layout sizes the panels were
   * built with.
   */
  leftPanelSize: number;
  topRightPanelSize: number;
  enabledEditMode: boolean;
  setEnabledEditMode: (enabled: boolean) => void;
  fieldsVersion: number;
}

/**
 * Takes the row from the context instead of the window's selected id, so a new selection redraws
 * the card without going through the window.
 */
function CardPanel(props: CardPanelProps) {
  const state = useTableState();
  return <RecordCardPanel {...props} selectedRow={state?.selectedRow ?? null} />;
}

interface PreferencesPanelProps {
  isOpen: boolean;
  onClose: () => void;
  onCurrencySymbolChange: (symbol: string) => void;
  onDateFormatChange: (format: string) => void;
  onCurrencySettingsChange: (settings: CurrencySettings | null) => void;
}

/**
 * Current values come down from the context while changes go up through the three callbacks. The
 * dialog therefore shows the formats in force, even if the window itself was not redrawn.
 */
function PreferencesPanel(props: PreferencesPanelProps) {
  const settings = useTableSettings();
  return (
    <PreferencesDialog
      {...props}
      currencySymbol={settings?.currencySymbol ?? '$'}
      dateFormat={settings?.dateFormat ?? 'DD/MM/YYYY'}
      currencySettings={settings?.currencySettings ?? null}
    />
  );
}

interface ToolsPanelProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The filter last reported by the grid; it starts as an empty object, not as null.
   */
  filterModel: FilterModel;
  /**
   * Receives refreshEverything, so a tool's refresh reaches the tree and the panel sizes as well
   * as the grid.
   */
  onRefreshTable: () => void;
}

/**
 * Only the date format is taken from the context here; the open state, filter and refresh come
 * from the window.
 */
function ToolsPanel(props: ToolsPanelProps) {
  const settings = useTableSettings();
  return <ToolsDialog {...props} dateFormat={settings?.dateFormat ?? 'DD/MM/YYYY'} />;
}

/**
 * The home screen hands a fresh collection info record after every metadata change; the window
 * is redrawn from its inputs only for another collection or other callbacks.
 */
export function sameWidgetInputs(a: CollectionWidgetProps, b: CollectionWidgetProps): boolean {
  // True means "skip the redraw". Callbacks are compared by reference, so a parent that builds new
  // ones on each render defeats this. The collection counts by identity: a record with only a new
  // itemsCount is equal, and the window goes on with the record it already had. The
  // currencySettings prop is left out because the window does not read it.
  return (
    a.onClose === b.onClose &&
    a.setIsDataLoading === b.setIsDataLoading &&
    a.onCurrencySymbolChange === b.onCurrencySymbolChange &&
    a.onDateFormatChange === b.onDateFormatChange &&
    a.onCurrencySettingsChange === b.onCurrencySettingsChange &&
    getCollectionIdentity(a.collectionInfo) === getCollectionIdentity(b.collectionInfo)
  );
}

/**
 * The comparison holds back redraws caused by the parent only; changes of own state and of the
 * table context still get through to the parts that use them.
 */
export const CollectionWidget = memo(CollectionWidgetView, sameWidgetInputs);
