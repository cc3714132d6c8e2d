// The record table is over 500 columns wide and a record fills few of them: across the bridge
// a batch's rows go as their non-null cells only, and the window process widens them again
// (or, for inserts, writes only the columns given). Pure; shared by both ends.

/** A row as `[length, index, value, index, value, ...]` of its non-null (and non-undefined) cells. */
export type PackedRow = unknown[];

/** Rows shorter than this cross as they are: packing them saves little. */
export const PACK_MIN_WIDTH = 32;

/** Marks a batch operation whose rows are packed (its fifth element). */
export const PACKED_ROWS = 1;

export function packRow(row: unknown[]): PackedRow {
  const packed: unknown[] = [row.length];
  for (let i = 0; i < row.length; i++) {
    const v = row[i];
    if (v !== null && v !== undefined) packed.push(i, v);
  }
  return packed;
}

export function unpackRow(packed: PackedRow): unknown[] {
  const length = packed[0];
  if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || packed.length % 2 !== 1) {
    throw new Error('Malformed packed row');
  }
  const row = new Array<unknown>(length).fill(null);
  for (let k = 1; k < packed.length; k += 2) {
    const i = packed[k];
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= length) throw new Error('Malformed packed row');
    row[i] = packed[k + 1];
  }
  return row;
}

/** The column indexes a packed row fills, as a key for grouping rows of one shape. */
export function packedShape(packed: PackedRow): string {
  let key = '';
  for (let k = 1; k < packed.length; k += 2) key += `${packed[k]},`;
  return key;
}

type Operation = [cacheBehavior: number, table: string | null, sql: string, argBatches: unknown[][], packed?: number];

/** The store's batch with wide rows packed; narrow operations are left as they are. */
export function packBatch(operations: Operation[]): Operation[] {
  return operations.map((op) => {
    const rows = op[3];
    if (op[4] === PACKED_ROWS || !Array.isArray(rows) || rows.length === 0 || !(rows[0]?.length >= PACK_MIN_WIDTH)) return op;
    return [op[0], op[1], op[2], rows.map(packRow), PACKED_ROWS];
  });
}
