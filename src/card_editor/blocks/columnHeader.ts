// Puts a renamed field's name into the grid's column header.
import { logger } from '../../platform/logger.ts';
import { liveGridApi } from '../../shell/windowGlobals.ts';

interface HeaderApi {
  getColumnDef?(key: string): { headerName?: string } | null | undefined;
  refreshCells(params: { force?: boolean }): void;
  refreshHeader?(): void;
}

export function updateColumnHeader(fieldKey: string, name: string): boolean {
  const api = liveGridApi() as unknown as HeaderApi | null;
  if (!api || typeof api.getColumnDef !== 'function') return false;
  try {
    const def = api.getColumnDef(fieldKey);
    if (!def) return false;
    def.headerName = name;
    api.refreshCells({ force: true });
    api.refreshHeader?.();
    const selector = `.ag-header-cell[col-id="${CSS.escape(fieldKey)}"] .ag-header-cell-text`;
    // the name is outside data: set as text
    for (const element of document.querySelectorAll(selector)) element.textContent = name;
    return true;
  } catch (error) {
    logger.error('Error updating column header:', error);
    return false;
  }
}
