// The collection tree beside the grid.
import type { FilterModel } from './filterModel.ts';
import type { SelectedRow } from './TableContext.tsx';

export type SelectionSource = 'table' | 'tree';

export interface CollectionTreeProps {
  refreshTreeTrigger: number;
  treeFilter: FilterModel | null;
  setTreeFilter: (filter: FilterModel | null) => void;
  selectedRecordId: string | null;
  selectionSource: SelectionSource | null;
  onRecordSelect: (id: string | null, source?: SelectionSource) => void;
  setSelectedRowData: (row: SelectedRow | null | undefined) => void;
}

export function CollectionTree({ refreshTreeTrigger }: CollectionTreeProps) {
  return <div data-stand-in="CollectionTree" data-refresh={refreshTreeTrigger} style={{ width: '100%', height: '100%' }} />;
}
