// The Chart block's one request: the host's groups of the category column, as the block's rows.
import { ipcRenderer } from '#platform/ipc';
import { logger } from '../../platform/logger.ts';
import type { ChartField } from '../chartLayout.ts';
import { fieldColumn, rowsFromStats, type CategoryStat, type ChartRow } from './chartData.ts';

/** The rows of one load, with the sum column when there is a sum field; no rows on any failure. */
export async function fetchChartRows(dbPath: string | null, categoryField: ChartField | undefined, sumField: ChartField | undefined, sortBy: unknown): Promise<ChartRow[]> {
  if (!categoryField || !dbPath) return [];
  try {
    const categoryColumn = fieldColumn(categoryField);
    const answer = (await ipcRenderer.invoke(
      'fetch-category-stats',
      dbPath,
      categoryColumn,
      categoryColumn.startsWith('number'),
      sumField ? fieldColumn(sumField) : null,
    )) as { success?: boolean; stats?: CategoryStat[] } | null;
    if (!answer?.success || !Array.isArray(answer.stats) || answer.stats.length === 0) return [];
    return rowsFromStats(answer.stats, Boolean(sumField), sortBy);
  } catch (error) {
    logger.error('❌ fetchChartData error:', error);
    return [];
  }
}

