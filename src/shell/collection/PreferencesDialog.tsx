// The collection's display preferences: the currency and how amounts are written, and the date format.
import { useState } from 'react';
import { upsertSetting, saveCurrencySettings, SETTING_NAMES, defaultCurrencySettings, type CurrencySettings } from '../../database/settingsStore.ts';
import { DATE_FORMAT_KEYS } from '../../grid/formatDate.ts';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import { Modal } from '../kit/Modal.tsx';
import { Select } from '../kit/Select.tsx';
import { TextInput } from '../kit/TextInput.tsx';
import { useEscapeKey } from './useEscapeKey.ts';
import styles from './CollectionDialogs.module.css';

export interface PreferencesDialogProps {
  isOpen: boolean;
  onClose: () => void;
  currencySymbol: string;
  dateFormat: string;
  currencySettings: CurrencySettings | null;
  onCurrencySymbolChange: (symbol: string) => void;
  onDateFormatChange: (format: string) => void;
  onCurrencySettingsChange: (settings: CurrencySettings | null) => void;
}

/** Code and symbol of each currency the list offers; their names come from the text tables. */
export const POPULAR_CURRENCIES: ReadonlyArray<readonly [code: string, symbol: string]> = [
  ['USD', '$'],
  ['EUR', '€'],
  ['GBP', '£'],
  ['JPY', '¥'],
  ['RUB', '₽'],
  ['UAH', '₴'],
  ['INR', '₹'],
  ['KRW', '₩'],
  ['ILS', '₪'],
  ['PKR', '₨'],
  ['NGN', '₦'],
  ['PHP', '₱'],
  ['VND', '₫'],
  ['LAK', '₭'],
  ['MNT', '₮'],
  ['GRD', '₯'],
  ['DEM', '₰'],
  ['PYG', '₲'],
  ['ARA', '₳'],
  ['GHS', '₵'],
  ['FRF', '₣'],
  ['EEK', 'kr'],
  ['KZT', '₸'],
  ['TRY', '₺'],
  ['NOK', 'kr'],
  ['AZN', '₼'],
  ['GEL', '₾'],
  ['BTC', '₿'],
];

/** 1234.56 as the settings write it. */
export function previewAmount(s: CurrencySettings, amount = 1234.56): string {
  const places = Number.isInteger(s.decimalPlaces) && s.decimalPlaces >= 0 ? s.decimalPlaces : 2;
  const [whole, fraction] = amount.toFixed(places).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, s.thousandSeparator);
  const number = fraction ? `${grouped}${s.decimalSeparator}${fraction}` : grouped;
  const unit = s.unitDisplay === 'code' ? s.code : s.unitDisplay === 'both' ? `${s.symbol} ${s.code}` : s.symbol;
  return s.unitPosition === 'after' ? `${number} ${unit}` : `${unit}${number}`;
}

function PreferencesForm({ onClose, currencySymbol, dateFormat, currencySettings, onCurrencySymbolChange, onDateFormatChange, onCurrencySettingsChange }: Omit<PreferencesDialogProps, 'isOpen'>) {
  const { t } = useTranslation();
  const [settings, setSettings] = useState<CurrencySettings>(() => ({
    ...defaultCurrencySettings(currencySymbol),
    ...(currencySettings ?? {}),
    symbol: currencySettings?.symbol || currencySymbol,
  }));
  const [format, setFormat] = useState(dateFormat);
  const [saving, setSaving] = useState(false);
  const set = <K extends keyof CurrencySettings>(key: K, value: CurrencySettings[K]) => setSettings((s) => ({ ...s, [key]: value }));

  const popular = POPULAR_CURRENCIES.map(([code, symbol]) => ({ value: code, label: `${symbol} ${t(`preferences.currencies.${code}`)} (${code})` }));
  const chosenPopular = POPULAR_CURRENCIES.find(([code, symbol]) => code === settings.code && symbol === settings.symbol)?.[0] ?? null;

  const onSave = async () => {
    setSaving(true);
    try {
      await upsertSetting(SETTING_NAMES.currencySymbol, settings.symbol);
      await upsertSetting(SETTING_NAMES.dateFormat, format);
      await saveCurrencySettings(settings);
      onCurrencySymbolChange(settings.symbol);
      onDateFormatChange(format);
      onCurrencySettingsChange(settings);
      onClose();
    } catch (error) {
      logger.error('[settings] Error saving preferences:', error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className={styles.form}>
      <section className={styles.group}>
        <span className={styles.groupLabel}>{t('preferences.currency.symbol')}</span>
        <Select
          aria-label={t('preferences.currency.popularCurrenciesLabel')}
          value={chosenPopular}
          options={popular}
          placeholder={t('preferences.currency.popularCurrenciesPlaceholder')}
          onChange={({ value }) => {
            const found = POPULAR_CURRENCIES.find(([code]) => code === value);
            if (found) setSettings((s) => ({ ...s, code: found[0], symbol: found[1] }));
          }}
        />
        <TextInput
          label={t('preferences.currency.customSymbolLabel')}
          placeholder={t('preferences.currency.customSymbolPlaceholder')}
          value={settings.symbol}
          maxLength={8}
          onChange={(e) => set('symbol', e.target.value)}
        />
        <TextInput label={t('preferences.currency.code')} value={settings.code} maxLength={8} onChange={(e) => set('code', e.target.value.toUpperCase())} />
        <span className={styles.hint}>{t('preferences.currency.hint')}</span>
      </section>
      <section className={styles.group}>
        <span className={styles.groupLabel}>{t('preferences.currency.display')}</span>
        <Select
          aria-label={t('preferences.currency.display')}
          value={settings.unitDisplay}
          options={(['symbol', 'code', 'both'] as const).map((v) => ({ value: v, label: t(`preferences.currencyDisplay.${v}`) }))}
          onChange={({ value }) => set('unitDisplay', String(value))}
        />
        <span className={styles.groupLabel}>{t('preferences.position.label')}</span>
        <Select
          aria-label={t('preferences.position.label')}
          value={settings.unitPosition}
          options={(['before', 'after'] as const).map((v) => ({ value: v, label: t(`preferences.position.${v}`) }))}
          onChange={({ value }) => set('unitPosition', String(value))}
        />
        <span className={styles.groupLabel}>{t('preferences.numberFormatting.label')}</span>
        <Select
          aria-label={t('preferencesButton.decimalSeparator')}
          value={settings.decimalSeparator}
          options={[
            { value: '.', label: t('preferences.numberFormatting.decimalSeparator.dot') },
            { value: ',', label: t('preferences.numberFormatting.decimalSeparator.comma') },
          ]}
          onChange={({ value }) => set('decimalSeparator', String(value))}
        />
        <Select
          aria-label={t('preferencesButton.thousandSeparator')}
          value={settings.thousandSeparator}
          options={[
            { value: ',', label: t('preferences.numberFormatting.thousandSeparator.comma') },
            { value: '.', label: t('preferences.numberFormatting.thousandSeparator.dot') },
            { value: '', label: t('preferences.numberFormatting.thousandSeparator.none') },
          ]}
          onChange={({ value }) => set('thousandSeparator', String(value))}
        />
        <div className={styles.preview}>
          <span>{t('preferences.currency.preview')}</span>
          <strong data-testid="currency-preview">{previewAmount(settings)}</strong>
        </div>
      </section>
      <section className={styles.group}>
        <span className={styles.groupLabel}>{t('preferences.dateFormat.label')}</span>
        <Select
          aria-label={t('preferences.dateFormat.label')}
          value={format}
          placeholder={t('preferences.dateFormat.placeholder')}
          options={DATE_FORMAT_KEYS.map((key) => ({ value: key, label: t(`preferences.dateFormats.${key}`) }))}
          onChange={({ value }) => setFormat(String(value))}
        />
        <span className={styles.hint}>{t('preferences.dateFormat.hint')}</span>
      </section>
      <div className={styles.actions}>
        <Button type="secondary" onClick={onClose} disabled={saving}>
          {t('preferences.buttons.cancel')}
        </Button>
        <Button type="primary" onClick={() => void onSave()} disabled={saving}>
          {saving ? t('preferences.buttons.saving') : t('preferences.buttons.save')}
        </Button>
      </div>
    </div>
  );
}

export function PreferencesDialog({ isOpen, ...rest }: PreferencesDialogProps) {
  const { t } = useTranslation();
  useEscapeKey(isOpen, rest.onClose);
  return (
    <Modal isVisible={isOpen} onClose={rest.onClose} title={t('preferences.title')} maxWidth="480px">
      {/* a fresh form on every opening starts from the stored values */}
      {isOpen && <PreferencesForm {...rest} />}
    </Modal>
  );
}
