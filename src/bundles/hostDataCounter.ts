// In the host a record count opens the database file directly (and never creates a missing one);
// the window keeps asking the host over `get-data-count`. Host only.
import { countDataRecordsRaw } from '../database/rawQueries.ts';
import { setDataCounter } from './metadataActions.ts';

export function installHostDataCounter(): void {
  setDataCounter((dbPath) => countDataRecordsRaw(dbPath));
}
