// The table's search field. It reports a search over the given columns, 500 ms after the last key or
// at once on Enter; an emptied field ends the search at once. It never filters anything itself.
import { useEffect, useRef, useState } from 'react';
import styles from './CollectionTable.module.css';

export const SEARCH_REPORT_DELAY_MS = 500;

export interface SearchReport {
  text: string;
  filters: string[];
  searchType: string;
  isActiveSearch: boolean;
}

export interface SearchComponentProps {
  placeholder?: string;
  onSearch: (report: SearchReport) => void;
  columns?: { colId?: string }[];
}

export function SearchComponent({ placeholder = 'Search...', onSearch, columns = [] }: SearchComponentProps) {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const filters = columns.map((c) => c.colId).filter((id): id is string => typeof id === 'string');
  const latest = useRef({ filters, onSearch });
  latest.current = { filters, onSearch };

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const report = (value: string) => {
    const { filters: columnIds, onSearch: callback } = latest.current;
    if (columnIds.length > 0) callback({ text: value, filters: columnIds, searchType: 'contains', isActiveSearch: true });
  };

  const change = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const trimmed = value.trim();
    if (trimmed === '') {
      latest.current.onSearch({ text: value, filters: latest.current.filters, searchType: 'contains', isActiveSearch: false });
      return;
    }
    timer.current = setTimeout(() => report(trimmed), SEARCH_REPORT_DELAY_MS);
  };

  return (
    <input
      type="search"
      className={styles.search}
      placeholder={placeholder}
      aria-label={placeholder}
      value={text}
      onChange={(e) => change(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
        if (text.trim()) report(text.trim());
      }}
    />
  );
}
