// The record the column mapper works on, built from a parse, and the load of the collection's
// fields that goes with it.
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import { logger } from '../platform/logger.ts';
import type { CsvField } from './csvMapping.ts';
import type { CsvColumnType, CsvColumnTypes, CsvColumns } from './csvParser.ts';

export interface CsvAnalysisColumn {
  name: string;
  type: CsvColumnType;
  values: string[];
  rowCount: number;
  uniqueValues: number;
  sampleValues: string[];
}

export interface CsvAnalysis {
  fileName: string;
  fileSize: number;
  columns: CsvAnalysisColumn[];
  totalRows: number;
  totalColumns: number;
  rawData: CsvColumns;
  detectedTypes: CsvColumnTypes;
}

/** What the analysis needs of a chosen file. */
export type CsvFileLike = Pick<File, 'name' | 'size'>;

export function buildCsvAnalysis(file: CsvFileLike, parsedData: CsvColumns, dataTypes: CsvColumnTypes): CsvAnalysis {
  const columns = Object.keys(parsedData).map((name): CsvAnalysisColumn => {
    const values = parsedData[name];
    const distinct = new Set<string>();
    for (const v of values) if (v !== '') distinct.add(v);
    return {
      name,
      type: dataTypes[name] ?? 'STRING',
      values,
      rowCount: values.length,
      uniqueValues: distinct.size,
      sampleValues: values.slice(0, 5),
    };
  });
  return {
    fileName: file.name,
    fileSize: file.size,
    columns,
    totalRows: columns[0]?.rowCount ?? 0,
    totalColumns: columns.length,
    rawData: parsedData,
    detectedTypes: dataTypes,
  };
}

/** The analysis without its value lists: a whole file would make a log line of megabytes. */
function analysisForLog(analysis: CsvAnalysis) {
  return {
    fileName: analysis.fileName,
    fileSize: analysis.fileSize,
    totalRows: analysis.totalRows,
    totalColumns: analysis.totalColumns,
    columns: analysis.columns.map(({ name, type, rowCount, uniqueValues, sampleValues }) => ({
      name,
      type,
      rowCount,
      uniqueValues,
      sampleValues,
    })),
    detectedTypes: analysis.detectedTypes,
  };
}

export interface CsvAnalysisResult {
  analysis: CsvAnalysis;
  fields: CsvField[];
}

/**
 * The analysis of a parsed file and the open collection's fields, or null (with a log line) when
 * the fields cannot be loaded; the dialog then stays on the upload panel.
 */
export async function analyseCsvFile(
  file: CsvFileLike,
  parsedData: CsvColumns,
  dataTypes: CsvColumnTypes,
  loadFields: () => Promise<{ fields: CsvField[] }> = fetchFieldsAndColumns,
): Promise<CsvAnalysisResult | null> {
  logger.log('Selected CSV file:', { name: file.name, size: file.size });
  const analysis = buildCsvAnalysis(file, parsedData, dataTypes);
  logger.log('Complete CSV Analysis:', analysisForLog(analysis));
  try {
    const { fields } = await loadFields();
    logger.log('Existing Database Fields:', {
      totalFields: fields.length,
      fields: fields.map(({ id, name, fieldType, data, columnId, defaultValue }) => ({ id, name, fieldType, data, columnId, defaultValue })),
    });
    return { analysis, fields };
  } catch (error) {
    logger.error('Error fetching existing fields:', error);
    return null;
  }
}
