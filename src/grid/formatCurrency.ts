// A Currency amount written with the collection's unit, separators and decimal places.
import { defaultCurrencySettings } from '../database/settingsStore.ts';
import type { CurrencySettings } from '../database/settingsStore.ts';

const SEPARATOR_WORDS: Readonly<Record<string, string>> = { none: '', space: ' ' };

function separator(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  return SEPARATOR_WORDS[value] ?? value;
}

/** A settings record that holds only some members is completed from the defaults. */
export function completeCurrencySettings(settings: Partial<CurrencySettings> | null | undefined): CurrencySettings {
  const defaults = defaultCurrencySettings(typeof settings?.symbol === 'string' && settings.symbol ? settings.symbol : undefined);
  const places = Number(settings?.decimalPlaces);
  return {
    ...defaults,
    ...(settings ?? {}),
    symbol: defaults.symbol,
    decimalPlaces: Number.isInteger(places) && places >= 0 && places <= 10 ? places : defaults.decimalPlaces,
  };
}

/** `formatCurrencyAmount(1234.5, {symbol: "€"})` gives "€1,234.50"; a unit after the amount follows a blank. */
export function formatCurrencyAmount(amount: unknown, settings: Partial<CurrencySettings> | null | undefined): string {
  const s = completeCurrencySettings(settings);
  const n = typeof amount === 'number' ? amount : Number(amount);
  const value = Number.isFinite(n) ? n : 0;
  const fixed = Math.abs(value).toFixed(s.decimalPlaces);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, separator(s.thousandSeparator, ','));
  const number = fraction === undefined ? grouped : `${grouped}${separator(s.decimalSeparator, '.') || '.'}${fraction}`;
  const negative = value < 0 && Number(fixed) !== 0 ? '-' : '';
  const unit = s.unitDisplay === 'code' ? s.code : s.unitDisplay === 'both' ? `${s.code} ${s.symbol}` : s.symbol;
  if (!unit) return `${negative}${number}`;
  if (s.unitPosition === 'after') return `${negative}${number} ${unit}`;
  // a code reads apart from the digits; a symbol sits on them
  return s.unitDisplay === 'symbol' ? `${negative}${unit}${number}` : `${negative}${unit} ${number}`;
}
