// Record classes over the raw columns: every write goes through the store, so it keeps the
// column's declared kind and marks the column as changed for the sync.
import { Model } from '@nozbe/watermelondb';
import { TABLES } from './schema.ts';

/**
 * The kinds of value that the slot setters claim to pass on. They cast an unknown value to this
 * type, which checks nothing at run time.
 */
type Raw = string | number | boolean | null;

/**
 * The slots are reached by methods because the column name is built from a number at run time:
 * setNumberValue(7, 2.5) writes number7. Text and number slots with the same number are separate
 * columns.
 */
export class Data extends Model {
  static table = TABLES.data;

  get position(): number {
    return this._getRaw('position') as number;
  }
  set position(value: number) {
    this._setRaw('position', value);
  }

  // The slot is not checked: a slot without a column reads as undefined and throws on write.
  getTextValue(i: number): string | null | undefined {
    return this._getRaw(`text${i}`) as string | null | undefined;
  }
  setTextValue(i: number, value: unknown): void {
    // A value that is not a text is not converted: 12 given to slot 7 leaves text7 null.
    this._setRaw(`text${i}`, value as Raw);
  }
  getNumberValue(i: number): number | null | undefined {
    return this._getRaw(`number${i}`) as number | null | undefined;
  }
  setNumberValue(i: number, value: unknown): void {
    // Texts are not parsed, so '12' becomes null, as do NaN and the infinities. Minus zero is
    // stored as 0.
    this._setRaw(`number${i}`, value as Raw);
  }
}

export class Field extends Model {
  static table = TABLES.fields;

  get name(): string {
    return this._getRaw('name') as string;
  }
  set name(value: string) {
    this._setRaw('name', value);
  }
  get data(): number {
    return this._getRaw('data') as number;
  }
  set data(value: number) {
    this._setRaw('data', value);
  }
  /**
   * Null means that no default was set, which is kept apart from an empty text.
   */
  get defaultValue(): string | null {
    return this._getRaw('default_value') as string | null;
  }
  set defaultValue(value: string | null) {
    this._setRaw('default_value', value);
  }
  get fieldType(): string {
    return this._getRaw('field_type') as string;
  }
  set fieldType(value: string) {
    this._setRaw('field_type', value);
  }
  get style(): string | null {
    return this._getRaw('style') as string | null;
  }
  set style(value: string | null) {
    this._setRaw('style', value);
  }
}

export class Setting extends Model {
  static table = TABLES.settings;

  get name(): string {
    return this._getRaw('name') as string;
  }
  set name(value: string) {
    this._setRaw('name', value);
  }
  get value(): string {
    return this._getRaw('value') as string;
  }
  set value(value: string) {
    this._setRaw('value', value);
  }
}

/**
 * The version is held as text, such as '17', so comparing two of them with < would compare
 * characters, not numbers.
 */
export class Version extends Model {
  static table = TABLES.versions;

  get latestVersion(): string {
    return this._getRaw('latest_version') as string;
  }
  set latestVersion(value: string) {
    this._setRaw('latest_version', value);
  }
}

/**
 * Remembers a deletion by the table and id of the record that is gone. The recordId is that
 * record's id, not the id of this row.
 */
export class DeletedRecord extends Model {
  static table = TABLES.deletedRecords;

  get recordId(): string {
    return this._getRaw('record_id') as string;
  }
  set recordId(value: string) {
    this._setRaw('record_id', value);
  }
  get tableName(): string {
    return this._getRaw('table_name') as string;
  }
  set tableName(value: string) {
    this._setRaw('table_name', value);
  }
  get deletedAt(): number {
    return this._getRaw('deleted_at') as number;
  }
  set deletedAt(value: number) {
    this._setRaw('deleted_at', value);
  }
}

/** Registration order of the record classes. */
export const modelClasses = [Data, Field, Setting, Version, DeletedRecord];
