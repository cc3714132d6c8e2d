// The records grid of the open collection.
import { useEffect } from 'react';
import type { CollectionInfo } from '../shell/appOperations.ts';
import type { SelectionSource } from './CollectionTree.tsx';
import type { FilterModel } from './filterModel.ts';
import type { SelectedRow } from './TableContext.tsx';

export interface ClickTarget {
  target: EventTarget | null;
  id: number;
}

export interface CollectionTableProps {
  setRefreshColDefs: (reload: () => void) => void;
  onSetData: (row: SelectedRow | null | undefined) => void;
  currentClickTarget: ClickTarget | null;
  collectionInfo: CollectionInfo | null;
  setIsDataLoading: (loading: boolean) => void;
  onTreeRefresh: () => void;
  treeFilter: FilterModel | null;
  selectedRecordId: string | null;
  onRecordSelect: (id: string | null, source?: SelectionSource) => void;
  onClearSearch: () => void;
  onRefreshTable: (refresh: () => void) => void;
  currencySymbol: string;
  dateFormat: string;
  onFieldsVersionChange: (version: number) => void;
  onFilterModelChange: (model: FilterModel) => void;
  selectedRow: SelectedRow | null;
  onOpenScraperModal: (tab?: 'website' | 'csv') => void;
}

export function CollectionTable({ setIsDataLoading, collectionInfo }: CollectionTableProps) {
  // the loading the application root started ends when the grid is up
  useEffect(() => {
    setIsDataLoading(false);
  }, [setIsDataLoading]);
  return <div data-stand-in="CollectionTable" data-collection={collectionInfo?.dbName ?? ''} style={{ width: '100%', height: '100%' }} />;
}
