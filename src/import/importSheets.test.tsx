// The import dialog's sheets offer every class key their components (the CSV and web imports) set.
import csvUploader from './CsvUploader.module.css';
import importDialog from './ImportDataModal.module.css';
import scrapedResults from './ScrapedResults.module.css';
import syncButton from '../sync/SyncButton.module.css';
import conflictDialog from '../sync/SyncConflictDialog.module.css';

/**
 * Each entry holds a label for the test title, the imported sheet and the class keys it must have.
 * The keys are written out by hand, so a class that a component starts to use is checked only once
 * it is added here. The same key under two sheets, such as addButton or container, is checked in
 * each, because every CSS module has its own set of names.
 */
const SHEETS: [string, Record<string, string>, string[]][] = [
  [
    'the import dialog, web import panel and column mapper',
    importDialog,
    [
      'scraperModal', 'modalContent', 'importActions', 'importButton',
      'container', 'panel', 'form', 'btnContainer', 'btn', 'scrapedResults', 'successMessage', 'successContent',
      'dataMapper', 'mapperHeader', 'mapperHeaderTop', 'backButton', 'typeLegend', 'typeCompatible', 'typeIncompatible',
      'mapperContent', 'mapperTable', 'tableHeader', 'tableRow', 'dataCell', 'mappingCell', 'fieldLabel', 'fieldType',
      'mappingDropdown', 'dropdownItem', 'usedColumn', 'usedIndicator', 'columnInfo',
      'wrapper', 'loader', 'scraperButton', 'fieldValue', 'dropdownValue', 'itemImages', 'itemImage', 'actionCell', 'addButton',
    ],
  ],
  [
    'the web import results',
    scrapedResults,
    [
      'resultsContainer', 'resultsList', 'resultsItem', 'itemImage', 'itemInfo', 'itemActions', 'addButton', 'mappedCount',
      'inlineSpinner', 'loadingSpinner', 'spin', 'expandedContent', 'loadMore', 'noResults', 'noResultsContent',
    ],
  ],
  [
    'the CSV upload panel',
    csvUploader,
    [
      'container', 'header', 'uploadArea', 'dropZone', 'dragOver', 'uploadIcon', 'uploadText', 'fileTypes', 'filePreview',
      'fileInfo', 'fileIcon', 'fileDetails', 'processing', 'removeButton',
    ],
  ],
  ['the sync button', syncButton, ['syncContainer', 'noSyncing', 'syncing', 'rotate', 'lastSyncTime']],
  ['the sync conflict dialog', conflictDialog, ['overlay', 'modal', 'content', 'conflictItem', 'buttons', 'deleteButton', 'keepButton']],
];

describe('the sync and import sheets', () => {
  it.each(SHEETS)('%s offer every key', (_name, sheet, keys) => {
    // A missing key in a CSS module reads as undefined and the element silently goes without its
    // style, so no error would show it. Comparing the filtered list with an empty one makes a
    // failure name the missing keys.
    expect(keys.filter((key) => typeof sheet[key] !== 'string' || sheet[key] === '')).toEqual([]);
  });
});
