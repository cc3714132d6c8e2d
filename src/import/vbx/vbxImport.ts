// A database of the earlier product becomes a new collection: its .vbx file read, a new bundle with
// one field per column and one record per record, the pictures and attached files copied, the form
// saved as the first card layout, the counters filled in and the bundle listed in the registry.
import type { Database, Model } from '@nozbe/watermelondb';
import * as fs from '#platform/fs';
import { join } from '#platform/path';
import { logger } from '../../platform/logger.ts';
import { getDatabase } from '../../database/database.ts';
import { FIELD_TYPES, getDefaultValueForFieldType, isNumericFieldType } from '../../database/fieldTypes.ts';
import type { Data, Field } from '../../database/models.ts';
import { TABLES } from '../../database/schema.ts';
import { createEditorProfile } from '../../database/settingsStore.ts';
import {
  countFilesInDirectory,
  getFileOrFolderSize,
  updateMetadataSafely,
  writeMetadataSafely,
} from '../../bundles/metadataUtils.ts';
import { noIcon } from '../../bundles/noIcon.ts';
import type { BundleRegistry } from '../../bundles/registry.ts';
import { BUNDLE_EXTENSION, bundleExistsInConfigAtPath, readRegistryFile, updateConfigFile } from '../../bundles/registry.ts';
import { convertLegacyValue, decodeLegacyDate, mapLegacyEntryType, parseLegacyTime } from './legacyValues.ts';
import { copyLegacyFolderFiles, findLegacyImageFolder, listPlainFiles, matchLegacyImageFile } from './legacyPictures.ts';
import type { FolderCopyResult } from './legacyPictures.ts';
import { buildVbxEditorState } from './vbxEditorState.ts';
import type { CreatedLegacyField } from './vbxEditorState.ts';
import { LEGACY_ENTRY_TYPES as E, loadVbxFile } from './vbxFile.ts';
import type { LegacyColumn, LegacyDocument, LegacyRecord } from './vbxFile.ts';

/**
 * These codes are returned in the result's `error` and not thrown, so a caller must check
 * `success` as well as catch exceptions.
 */
export const NO_VBX_FILE = 'NO_VBX_FILE';
export const VBX_CONVERT_FAILED = 'VBX_CONVERT_FAILED';
export const CANCELLED = 'CANCELLED';

export type VbxImportError = typeof NO_VBX_FILE | typeof VBX_CONVERT_FAILED | typeof CANCELLED;

export interface ImportVbxBundleArgs {
  vbxFolder: string;
  destBundlesPath: string;
  userDataPath: string;
  /**
   * Null, empty or missing means the name of the `.vbx` file without its extension.
   */
  preferredDbName?: string | null;
  /** Asks for another name; null or '' cancels. */
  promptRename?: ((suggestion: string) => Promise<string | null | undefined> | string | null | undefined) | null;
  /**
   * Gets percentages from 0 to 100 with one decimal. A successful import can end without 98 and
   * 100, because a failure while updating the counters is only logged.
   */
  onProgress?: ((percent: number) => void) | null;
}

export type ImportVbxBundleResult =
  | { success: true; bundlePath: string; dbName: string }
  | { success: false; error: VbxImportError };

/** Picture statistics of one import, for the log. */
export interface LegacyPictureStats {
  /**
   * One cell is one image field of one record. `resolved` and `unresolved` count references
   * instead, so a single cell can add several to them.
   */
  cells: number;
  empty: number;
  resolved: number;
  unresolved: number;
  /**
   * List items whose id is not a whole number of at least 0. Icon ids that are passed over are not
   * counted here.
   */
  droppedIds: number;
  unresolvedSample: Record<string, unknown>[];
  /**
   * Names from all cells together, compared with the copied files once the import has finished
   * copying.
   */
  storedNames: Set<string>;
}

const SAMPLE_LIMIT = 15;
const MISSING_SAMPLE_LIMIT = 25;
/** Records prepared before they go to the store in one batch; the write as a whole stays one. */
const RECORD_BATCH = 500;

// to one decimal as the number prints: 10.35 is 10.3
const tenth = (n: number) => Number(n.toFixed(1));
/**
 * Waits for a timer, which gives pending events such as a repaint or a click a turn during long
 * loops.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Rounds to the nearest kilobyte, so 500 bytes count as 0 and 600 bytes as 1.
 */
const kilobytes = (bytes: number) => Math.round(bytes / 1024);

function newPictureStats(): LegacyPictureStats {
  return { cells: 0, empty: 0, resolved: 0, unresolved: 0, droppedIds: 0, unresolvedSample: [], storedNames: new Set() };
}

interface PictureRef {
  id: number;
  name?: string;
}

/**
 * Brings a list, a single value or nothing into one form. Items may be bare ids or objects with an
 * id and a name; 7 and { id: 7, name: 'front' } both give id 7, while -1 and 1.5 are dropped and
 * counted.
 */
function pictureRefs(value: unknown): { refs: PictureRef[]; dropped: number } {
  const items = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  const refs: PictureRef[] = [];
  let dropped = 0;
  for (const item of items) {
    const isRecord = item !== null && typeof item === 'object';
    const id = Number(isRecord ? (item as { id?: unknown }).id : item);
    if (!Number.isInteger(id) || id < 0) {
      dropped += 1;
      continue;
    }
    const name = isRecord ? (item as { name?: unknown }).name : undefined;
    // The name is left out unless it is text, so the file matching sees undefined for a reference
    // without one.
    refs.push(typeof name === 'string' ? { id, name } : { id });
  }
  return { refs, dropped };
}

/** The JSON array text of the stored names of one image cell; counts go into `stats`. */
export function legacyImageCellValue(
  value: unknown,
  iconValue: unknown,
  withIcon: boolean,
  pictureFiles: readonly string[],
  stats: LegacyPictureStats,
  row: number,
  field: string,
): string {
  const names: string[] = [];
  // Two references that lead to the same file give one name in the cell, in the order of first
  // appearance. Each of them still counts as resolved.
  const add = (name: string) => {
    if (!names.includes(name)) names.push(name);
    stats.storedNames.add(name);
  };
  const unresolved = (sample: Record<string, unknown>) => {
    stats.unresolved += 1;
    // The count goes on after the sample is full, so the log shows the true total next to at most
    // 15 examples.
    if (stats.unresolvedSample.length < SAMPLE_LIMIT) stats.unresolvedSample.push(sample);
  };
  const { refs, dropped } = pictureRefs(value);
  stats.droppedIds += dropped;
  for (const ref of refs) {
    const match = matchLegacyImageFile(ref.id, pictureFiles, ref.name);
    if (match) {
      // The name as found on disk is stored, not one built from the id, so letter case and
      // extension agree with the file that is copied later.
      add(match.diskName);
      stats.resolved += 1;
    } else {
      unresolved({ row, field, id: ref.id, displayName: ref.name });
    }
  }
  // The icon column gets no field of its own, so its picture joins the image cell behind the
  // list's own pictures. A list with id 26 and an icon with id 5 give both file names, the icon's
  // last.
  if (withIcon) {
    const iconItems = Array.isArray(iconValue) ? iconValue : iconValue === null || iconValue === undefined ? [] : [iconValue];
    // Holds the list's ids whether or not a file was found, so an icon that repeats a missing
    // picture is not counted as unresolved twice.
    const own = new Set(refs.map((r) => r.id));
    for (const item of iconItems) {
      const id = Number(item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : item);
      // Unlike in the list, id 0 is passed over here, as are repeated and malformed ids, all
      // without touching the statistics.
      if (!Number.isInteger(id) || id <= 0 || own.has(id)) continue;
      const match = matchLegacyImageFile(id, pictureFiles);
      if (match) {
        add(match.diskName);
        stats.resolved += 1;
      } else {
        unresolved({ row, field, id, source: 'icon' });
      }
    }
  }
  stats.cells += 1;
  if (names.length === 0) stats.empty += 1;
  // A cell without pictures becomes the text [], not null.
  return JSON.stringify(names);
}

/** The value stored for one decoded record value in a field of the type. */
function fieldValue(fieldType: string, value: unknown, imageCell: () => string): number | string | null {
  // The choice goes by the new field's type, not by the old entry type. `imageCell` is a callback
  // so that file matching and its statistics run for image fields alone.
  switch (fieldType) {
    case FIELD_TYPES.DATE:
      // Numbers are still in the old packed form and need decoding; anything else takes the
      // general conversion.
      return typeof value === 'number' ? decodeLegacyDate(value) : convertLegacyValue(fieldType, value);
    case FIELD_TYPES.TIME:
      return typeof value === 'number' ? parseLegacyTime(value) : convertLegacyValue(fieldType, value);
    case FIELD_TYPES.RATING:
    case FIELD_TYPES.INTEGER:
    case FIELD_TYPES.CURRENCY:
    case FIELD_TYPES.NUMBER: {
      const converted = convertLegacyValue(fieldType, value);
      // Null is passed on before the conversion below, since `Number(null)` would turn a missing
      // value into 0.
      if (converted === null || typeof converted === 'number') return converted;
      const n = Number(converted);
      // Text that is no finite number, such as 'abc', ends as null, so NaN does not reach a
      // numeric slot.
      return Number.isFinite(n) ? n : null;
    }
    case FIELD_TYPES.TAGS:
      return convertLegacyValue(fieldType, value);
    case FIELD_TYPES.IMAGE:
      return imageCell();
    default: {
      const converted = convertLegacyValue(fieldType, value);
      // Null is kept apart because `String(null)` would store the word null as text.
      return converted === null ? null : String(converted);
    }
  }
}

export interface LegacyWriteInput {
  headerFields: readonly LegacyColumn[];
  dataLines: readonly LegacyRecord[];
  pictureFiles: readonly string[];
  onProgress?: ((percent: number) => void) | null;
}

export interface LegacyWriteResult {
  /**
   * Keyed by the column's index in the file, counted from 0; the slot is inside the value. Icon
   * columns have no entry.
   */
  createdFields: Map<number, CreatedLegacyField>;
  pictureStats: LegacyPictureStats;
}

/**
 * The number in a made-up name is the index, not the slot: an unnamed column at index 3 becomes
 * Field 3 in slot 4.
 */
const fieldNameOf = (column: LegacyColumn, index: number) => column.name || (index === 0 ? 'Title' : `Field ${index}`);

/**
 * The fields and records in one write of the record store. Slots follow the column index, so an
 * icon column, which gets no field, leaves its slot free.
 */
export async function writeLegacyFieldsAndRecords(database: Database, input: LegacyWriteInput): Promise<LegacyWriteResult> {
  const { headerFields, dataLines, pictureFiles } = input;
  const report = (p: number) => input.onProgress?.(tenth(p));
  const createdFields = new Map<number, CreatedLegacyField>();
  const pictureStats = newPictureStats();
  // The first icon column supplies the pictures for the image cells; -1 means there is none.
  const iconIndex = headerFields.findIndex((c) => c?.entryType === E.ETIcon);

  // WatermelonDB allows `batch` only inside a write. Keeping all batches in this one block also
  // stops other writers from getting in between the fields and the records.
  await database.write(async () => {
    const fieldRows: Model[] = [];
    headerFields.forEach((column, i) => {
      const fieldName = fieldNameOf(column, i);
      if (column.entryType === E.ETIcon) {
        logger.log('[VBX Import] Skip ETIcon column (use ETImageList as primary)', { idx: i, fieldName });
        // Leaves only this column's callback. With no entry in `createdFields`, the record loop
        // later passes over the column's values too.
        return;
      }
      const fieldType = mapLegacyEntryType(column.entryType, column.vopt);
      const slot = i + 1;
      // `prepareCreate` only builds the row in memory; nothing is stored before the batch below.
      fieldRows.push(
        database.get<Field>(TABLES.fields).prepareCreate((f) => {
          f.name = fieldName;
          f.data = slot;
          f.defaultValue = String(getDefaultValueForFieldType(fieldType));
          f.fieldType = fieldType;
          f.style = '';
        }),
      );
      createdFields.set(i, { name: fieldName, fieldType, data: slot });
    });
    await database.batch(fieldRows);
    report(10);

    const total = dataLines.length;
    let pending: Model[] = [];
    for (let r = 0; r < total; r++) {
      const line = dataLines[r];
      const fields = Array.isArray(line?.fields) ? line.fields : [];
      // Looked up once per record and before its fields are walked, since the icon column may
      // stand before or after the picture list.
      const iconValue = iconIndex === -1 ? undefined : fields.find((f) => f.index === iconIndex)?.value;
      pending.push(
        database.get<Data>(TABLES.data).prepareCreate((record) => {
          // Positions count from 1 in file order, so the records keep the sequence they had in the
          // old database.
          record.position = r + 1;
          for (const { index, value } of fields) {
            const field = createdFields.get(index);
            if (!field) continue;
            // Only columns that were picture lists in the file receive the icon's picture, and
            // each of them does.
            const withIcon = headerFields[index].entryType === E.ETImageList && iconIndex !== -1;
            const stored = fieldValue(field.fieldType, value, () =>
              legacyImageCellValue(value, iconValue, withIcon, pictureFiles, pictureStats, r + 1, field.name),
            );
            // The field type and the kind of value must agree for the numeric setter. Null matches
            // neither branch, so that slot is simply left unset.
            if (typeof stored === 'number' && isNumericFieldType(field.fieldType)) record.setNumberValue(field.data, stored);
            else if (typeof stored === 'string') record.setTextValue(field.data, stored);
          }
        }),
      );
      // 1200 records go out as 500, 500 and, after the loop, the remaining 200.
      if (pending.length >= RECORD_BATCH) {
        await database.batch(pending);
        pending = [];
      }
      // Records cover 10 to 80: with 200 of them the 100th reports 45. Without a listener, a log
      // line every 100 records takes its place.
      if (input.onProgress) report(10 + ((r + 1) / Math.max(1, total)) * 70);
      else if ((r + 1) % 100 === 0) logger.log('[VBX Import] Progress', { processedRows: r + 1, totalRows: total });
      // Handing over control every 25 records keeps the interface alive without paying for a timer
      // on each record.
      if ((r + 1) % 25 === 0) await yieldToLoop();
    }
    if (pending.length > 0) await database.batch(pending);
  });
  return { createdFields, pictureStats };
}

async function readRegistry(configPath: string): Promise<BundleRegistry> {
  // A missing file is normal before the first bundle is listed and counts as an empty registry. A
  // file that exists but cannot be read throws and ends the import, which happens before a bundle
  // folder is made.
  if (!(await fs.exists(configPath))) return { bundles: [] };
  return readRegistryFile(configPath);
}

async function isTaken(destBundlesPath: string, registry: BundleRegistry, name: string): Promise<boolean> {
  // Both sources count: a folder may exist without being listed, and a listed bundle's folder may
  // be gone.
  return (await fs.exists(join(destBundlesPath, `${name}${BUNDLE_EXTENSION}`))) || bundleExistsInConfigAtPath(registry, destBundlesPath, name);
}

/**
 * Gives back a name that was free when checked, or null when the user cancels. A free name is
 * returned at once, without a prompt.
 */
async function freeName(
  destBundlesPath: string,
  registry: BundleRegistry,
  name: string,
  promptRename: ImportVbxBundleArgs['promptRename'],
): Promise<string | null> {
  if (!(await isTaken(destBundlesPath, registry, name))) return name;
  if (typeof promptRename === 'function') {
    let suggestion = `${name}-import`;
    // Asks until the answer is free or the user cancels. A taken answer becomes the next
    // suggestion, so the user can edit what was typed; a free one is used unchanged.
    for (;;) {
      const answer = await promptRename(suggestion);
      if (answer === null || answer === undefined || answer === '') return null;
      if (!(await isTaken(destBundlesPath, registry, answer))) return answer;
      suggestion = answer;
    }
  }
  let candidate = `${name}-import`;
  // Tries Coins-import, then Coins-import-2, Coins-import-3 and so on until one is free.
  for (let n = 2; await isTaken(destBundlesPath, registry, candidate); n++) candidate = `${name}-import-${n}`;
  return candidate;
}

/**
 * Compares the names stored in records with the files that arrived in the bundle, so it has to run
 * after the copying. It only logs, and its own failure does not stop the import.
 */
async function logPictureSummary(stats: LegacyPictureStats, imagesDir: string, copied: FolderCopyResult): Promise<void> {
  try {
    const onDisk = await fs.readdir(imagesDir);
    const present = new Set(onDisk);
    const byLowerCase = new Map(onDisk.map((name) => [name.toLowerCase(), name]));
    const missingSample: string[] = [];
    const caseMismatchSample: { stored: string; onDisk: string }[] = [];
    let missingCount = 0;
    let caseMismatchCount = 0;
    for (const stored of stats.storedNames) {
      if (present.has(stored)) continue;
      // A file that differs only in letter case is counted apart from a missing one, because such
      // a name works on some file systems and fails on others.
      const other = byLowerCase.get(stored.toLowerCase());
      if (other !== undefined) {
        caseMismatchCount += 1;
        if (caseMismatchSample.length < SAMPLE_LIMIT) caseMismatchSample.push({ stored, onDisk: other });
      } else {
        missingCount += 1;
        if (missingSample.length < MISSING_SAMPLE_LIMIT) missingSample.push(stored);
      }
    }
    logger.info('[VBX Import] finished images', {
      cells: stats.cells,
      empty: stats.empty,
      resolved: stats.resolved,
      unresolved: stats.unresolved,
      droppedIds: stats.droppedIds,
      unresolvedSample: stats.unresolvedSample,
      copied,
      filesOnDisk: onDisk.length,
      missingCount,
      missingSample,
      caseMismatchCount,
      caseMismatchSample,
    });
  } catch (error) {
    logger.error('[VBX Import] image summary failed', error);
  }
}

function isVbxName(name: string): boolean {
  return name.toLowerCase().endsWith('.vbx');
}

/**
 * Converts the earlier product's database in `vbxFolder` into a new bundle in `destBundlesPath`.
 * NO_VBX_FILE, VBX_CONVERT_FAILED and CANCELLED are answered before the bundle exists; any other
 * failure is thrown, and then no registry entry is written.
 */
export async function importVbxBundle(args: ImportVbxBundleArgs): Promise<ImportVbxBundleResult> {
  const { vbxFolder, destBundlesPath, userDataPath, preferredDbName, promptRename } = args;
  const onProgress = typeof args.onProgress === 'function' ? args.onProgress : null;
  const report = (p: number) => onProgress?.(tenth(p));
  logger.log('[VBX Import] Selected folder', { vbxFolder });

  report(0);
  // The first match in listing order is used; further `.vbx` entries in the folder are ignored.
  const vbxName = (await fs.readdir(vbxFolder)).find(isVbxName);
  if (vbxName === undefined) {
    logger.error('[VBX Import] No .vbx binary found in the selected bundle');
    return { success: false, error: NO_VBX_FILE };
  }
  const vbxFile = join(vbxFolder, vbxName);
  // Cuts by length alone, so A.VBX gives A just as b.vbx gives b.
  const baseName = vbxName.slice(0, -'.vbx'.length);

  report(1);
  logger.log('[VBX Import] Converting binary .vbx file', { vbxFile });
  let doc: LegacyDocument;
  // Covers both reading and parsing, so an unreadable file and a malformed one get the same
  // answer.
  try {
    const bytes = await fs.readFile(vbxFile);
    // Maps the bytes read onto 2 to 10: half of the file reports 6. The lower bound of 1 avoids
    // dividing by zero for an empty file.
    doc = loadVbxFile(bytes, vbxName, (done, total) => report(2 + (done / Math.max(1, total)) * 8));
  } catch (error) {
    logger.error('[VBX Import] Binary .vbx conversion failed', error);
    return { success: false, error: VBX_CONVERT_FAILED };
  }
  const headerFields = Array.isArray(doc.headerFields) ? doc.headerFields : [];
  const dataLines = Array.isArray(doc.dataLines) ? doc.dataLines : [];
  logger.log('[VBX Import] Conversion complete', { lines: dataLines.length, fields: headerFields.length });

  report(10);
  const requestedName = preferredDbName || baseName;
  logger.log('[VBX Import] Base name', { dbNameBase: baseName, preferredDbName: preferredDbName || null });

  // The destination is created only now, after the file has been parsed, so a failed conversion
  // leaves nothing behind.
  if (!(await fs.exists(destBundlesPath))) await fs.mkdir(destBundlesPath, { recursive: true });
  const configPath = join(userDataPath, 'config.json');
  const registry = await readRegistry(configPath);
  const name = await freeName(destBundlesPath, registry, requestedName, promptRename);
  // The destination folder may have been created by now, but no bundle folder has.
  if (name === null) return { success: false, error: CANCELLED };

  const bundleName = `${name}${BUNDLE_EXTENSION}`;
  const bundlePath = join(destBundlesPath, bundleName);
  const imagesDir = join(bundlePath, 'images');
  const filesDir = join(bundlePath, 'files');
  for (const folder of [bundlePath, imagesDir, filesDir]) {
    if (!(await fs.exists(folder))) await fs.mkdir(folder, { recursive: true });
  }
  // The metadata file has the same name as the bundle folder it lies in.
  const metadataPath = join(bundlePath, bundleName);
  const date = doc.convertedAt || new Date().toISOString();
  const metadata = {
    dbName: name,
    bundleName,
    title: doc.docName || name,
    description: 'Imported from legacy .vbx',
    icon: doc.docIconBase64 || noIcon,
    uuid: doc.uuid || crypto.randomUUID(),
    size: 0,
    items: 0,
    images: 0,
    imagesSize: 0,
    files: 0,
    filesSize: 0,
    location: destBundlesPath,
    date,
    lastModified: date,
    lastSync: null,
    isLocal: true,
  };
  // Written with zero counters at first, since the real numbers are known only after the copying.
  // The later update replaces them and keeps the uuid, which also goes into the registry.
  await writeMetadataSafely(metadataPath, metadata);
  // The icon can be a long base64 text, so the log gets only its length.
  logger.log('[VBX Import] Metadata prepared', { ...metadata, icon: metadata.icon === noIcon ? 'noIcon' : `${metadata.icon.length} chars` });

  const tail = doc.parseTail;
  logger.info('[VBX Import] parsed file', {
    fileName: doc.fileName,
    docName: doc.docName,
    version: tail?.projectVersionHex,
    rows: dataLines.length,
    bytesRemaining: tail?.bytesRemaining,
    columns: headerFields.map((c) => ({ name: c.name, entryType: c.entryType })),
  });
  // The tail serves the log line above and nothing later in the import.
  delete doc.parseTail;

  const foundFolder = await findLegacyImageFolder(vbxFolder, baseName);
  // When no folder is found, this path may not exist; the picture list then stays empty and the
  // records are still imported.
  const imagesLegacyPath = foundFolder ?? join(vbxFolder, baseName);
  const foundDirectory = foundFolder !== null;
  // Must be filled before the records are written, because the image cells store the names found
  // in this listing.
  let pictureFiles: string[] = [];
  if (await fs.exists(imagesLegacyPath)) {
    try {
      pictureFiles = await listPlainFiles(imagesLegacyPath);
    } catch (error) {
      // A folder that cannot be listed does not end the import; its pictures end up as unresolved
      // in the statistics.
      logger.warn('[VBX Import] failed to read image directory', { imagesLegacyPath, message: String(error) });
    }
  }
  logger.info('[VBX Import] image files', { directory: imagesLegacyPath, foundDirectory, fileCount: pictureFiles.length });

  // Has to come before the layout is saved: `createEditorProfile` is given no database, and this
  // call makes the new bundle the current one.
  const database = await getDatabase(bundlePath, name);
  logger.log('[VBX Import] DB initialized', { bundlePath, dbName: name });

  const { createdFields, pictureStats } = await writeLegacyFieldsAndRecords(database, {
    headerFields,
    dataLines,
    pictureFiles,
    onProgress,
  });

  // The layout is an extra, so a failure here is logged and the imported records stay. A form
  // without placed columns gives no layout and no profile.
  try {
    const layout = buildVbxEditorState(headerFields, Array.isArray(doc.forms) ? doc.forms : [], createdFields);
    if (layout) {
      const id = await createEditorProfile('Imported Layout', 'Layout from VBX file', layout);
      // Turns a null answer into an exception, so it ends in the same log entry as any other
      // layout failure.
      if (id === null) throw new Error('the layout profile could not be stored');
      logger.log('[VBX Import] Editor layout profile created from VBX form data');
    }
  } catch (error) {
    logger.error('[VBX Import] Failed to create editor layout profile', error);
  }

  // Pictures take 80 to 87 of the progress and attached files 87 to 95. The copies are made after
  // the records, whose cells already hold the names of these files.
  const copied = await copyLegacyFolderFiles(imagesLegacyPath, imagesDir, 80, 87, 'images', (p) => report(p));
  await copyLegacyFolderFiles(join(imagesLegacyPath, 'custom-files'), filesDir, 87, 95, 'custom-files', (p) => report(p));
  await logPictureSummary(pictureStats, imagesDir, copied);

  // Counting needs the finished database and the copied files, so it comes after both. If it
  // fails, the bundle keeps its zero counters and is still listed.
  try {
    const images = await countFilesInDirectory(imagesDir);
    const files = await countFilesInDirectory(filesDir);
    const imagesSize = kilobytes(await getFileOrFolderSize(imagesDir));
    const filesSize = kilobytes(await getFileOrFolderSize(filesDir));
    const dbSize = kilobytes(await getFileOrFolderSize(join(bundlePath, `${name}.db`)));
    const metadataSize = kilobytes(await getFileOrFolderSize(metadataPath));
    // The new numbers are merged into the metadata as it stands, so other entries survive. `size`
    // is in kilobytes and includes the metadata file as it was before this update.
    await updateMetadataSafely(metadataPath, (current) => ({
      ...current,
      items: dataLines.length,
      images,
      files,
      imagesSize,
      filesSize,
      size: imagesSize + filesSize + dbSize + metadataSize,
      lastModified: new Date().toISOString(),
    }));
    report(98);
    // A pause between the two reports lets a listener show 98 before 100 arrives.
    await yieldToLoop();
    report(100);
  } catch (error) {
    logger.error('[VBX Import] Failed to update metadata sizes/counters', error);
  }

  // Listing the bundle comes last, so an exception in any step before it leaves the registry
  // unchanged. It uses the uuid from the metadata, which keeps the two in agreement.
  await updateConfigFile(configPath, name, bundleName, destBundlesPath, 'update', metadata.uuid);
  return { success: true, bundlePath, dbName: name };
}
