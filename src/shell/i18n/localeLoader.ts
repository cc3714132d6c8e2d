/// <reference types="vite/client" />
import { isLanguageSupported } from './languages.ts';

export type TextTree = { [name: string]: string | TextTree };

export class I18nError extends Error {
  constructor(
    readonly code: 'UNSUPPORTED_LANGUAGE' | 'TABLE_NOT_FOUND' | 'INVALID_TABLE',
    message: string,
  ) {
    super(message);
    this.name = 'I18nError';
  }
}

// Each table is its own chunk, fetched only when asked for.
const tables = import.meta.glob<TextTree>('../../locales/*.json', { import: 'default' });

// The code comes from storage or a caller: only a supported code ever names a file.
export async function loadLocaleTable(code: string): Promise<TextTree> {
  if (!isLanguageSupported(code)) {
    throw new I18nError('UNSUPPORTED_LANGUAGE', `Unsupported language code: ${JSON.stringify(code)}`);
  }
  const load = tables[`../../locales/${code}.json`];
  if (!load) throw new I18nError('TABLE_NOT_FOUND', `No text table for language ${code}`);
  const table: unknown = await load();
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    throw new I18nError('INVALID_TABLE', `Text table of language ${code} is not an object`);
  }
  return table as TextTree;
}
