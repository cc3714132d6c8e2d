// Loaded into the page only when the e2e harness started the app: hands the page's own platform
// modules to the tests, which drive them with page.evaluate.
import { Database, Model, Q, appSchema, tableSchema } from '@nozbe/watermelondb';
import * as fs from '#platform/fs';
import * as http from '#platform/http';
import { ipcRenderer } from '#platform/ipc';
import path from '#platform/path';
import * as shell from '#platform/shell';
import * as sqlite from '#platform/sqlite';
import { getDatabase } from '../../src/database/database.ts';
import { addDataRecordWithValues, deleteDataRecord, updateDataRecord } from '../../src/database/dataActions.ts';
import { setCurrentCollectionInfo } from '../../src/database/currentCollectionInfo.ts';
import { isServerRestoreMode, performSync } from '../../src/sync/syncEngine.ts';
import { addField, deleteFieldWithProgress } from '../../src/database/fieldActions.ts';
import { mySchema } from '../../src/database/schema.ts';
import { analyseCsvFile } from '../../src/import/csvAnalysis.ts';
import { buildCsvRecords, importCsvRows } from '../../src/import/csvImport.ts';
import { buildAutomaticMapping } from '../../src/import/csvMapping.ts';
import { parseCsvText } from '../../src/import/csvParser.ts';
import { importVbxBundle } from '../../src/import/vbx/index.ts';
import * as chartProfiles from '../../src/statistics/chartProfiles.ts';
import { fileUrl } from '../../src/platform/page/app-origin.ts';
import { showIcons } from './icon-gallery.tsx';
import { importDialog } from './import-dialog.tsx';
import { recordCard } from './record-card.tsx';
import { pageInit } from '../../src/platform/page/bridge.ts';
import { FIRST_RUN_STORAGE_KEY } from '../../src/shell/FirstRunDialog.tsx';
import { themeService } from '../../src/theme/index.ts';

// Loaded before the app is drawn: the welcome is taken as accepted unless the test wants to see it.
if (!pageInit().e2eShowFirstRun) localStorage.setItem(FIRST_RUN_STORAGE_KEY, '1');

/** A bare model class for `table` (classes cannot cross page.evaluate from a transpiled test). */
function modelFor(table: string): typeof Model {
  return class extends Model {
    static table = table;
  };
}

(window as any).__hollimarkE2e = {
  modelFor,
  fs,
  http,
  ipcRenderer,
  path,
  shell,
  sqlite,
  themeService,
  fileUrl,
  /** The collection database's schema, for opening a real collection file from a test. */
  collectionSchema: mySchema,
  watermelon: { Database, Model, Q, appSchema, tableSchema },
  /** The window's own data layer on its current database (until the screens that call it exist). */
  windowData: {
    getDatabase,
    deleteFieldWithProgress,
    /** Adds a field in the lowest free slot of its kind (until the table menu that does it exists). */
    addField,
    chartProfiles,
    records: { addDataRecordWithValues, deleteDataRecord, updateDataRecord },
    /** The sync of the open collection (until the sync button exists). */
    sync: { performSync, setCurrentCollectionInfo, isServerRestoreMode },
  },
  /** Draws icons of the set in boxes on a theme's backdrop (see icon-gallery.tsx). */
  showIcons,
  /** The CSV import's steps, for the import benchmark. */
  csvImport: { parseCsvText, analyseCsvFile, buildAutomaticMapping, buildCsvRecords, importCsvRows },
  /** The import dialog in a stand-in of its owner (see import-dialog.tsx). */
  importDialog,
  /** The record card in a table context of its own (see record-card.tsx). */
  recordCard,
  /** The conversion of the earlier product's databases (until the Add view that calls it exists). */
  vbxImport: { importVbxBundle },
};
