// The open collection's window with its formats loaded into the table context around it.
import { useCallback, useEffect, useState } from 'react';
import { getCurrencySettings, getSetting, SETTING_NAMES, type CurrencySettings } from '../../database/settingsStore.ts';
import { TableContext } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import type { CollectionInfo } from '../appOperations.ts';
import { CollectionWidget } from './CollectionWidget.tsx';

export interface CollectionWidgetRootProps {
  collectionInfo: CollectionInfo | null;
  /** Back to the home screen, with the same collection current. */
  onClose: () => void;
  /**
   * Handed on to the widget as it is; the settings load in this component does not report through
   * it.
   */
  setIsDataLoading: (loading: boolean) => void;
}

/**
 * Serves twice, as the state of the first draw and as the fallback passed to `getSetting`, so a
 * collection without a stored format shows no change after loading.
 */
export const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY';
export const DEFAULT_CURRENCY_SYMBOL = '$';

/**
 * Holds the three formats as state above both the context and the widget, so a change reported by
 * the widget's callbacks redraws the table with the new format. The callbacks change only this
 * state; they store nothing.
 */
export function CollectionWidgetRoot({ collectionInfo, onClose, setIsDataLoading }: CollectionWidgetRootProps) {
  const [currencySymbol, setCurrencySymbol] = useState(DEFAULT_CURRENCY_SYMBOL);
  const [dateFormat, setDateFormat] = useState(DEFAULT_DATE_FORMAT);
  const [currencySettings, setCurrencySettings] = useState<CurrencySettings | null>(null);

  useEffect(() => {
    // Cleared on unmount, so that a read which finishes later does not set state on a window that
    // is gone.
    let alive = true;
    void (async () => {
      try {
        // The reads run one after another and each result is applied at once. If one fails, the
        // values already applied stay and the remaining ones keep their initial state.
        const symbol = await getSetting(SETTING_NAMES.currencySymbol, DEFAULT_CURRENCY_SYMBOL);
        if (alive) setCurrencySymbol(symbol);
        const format = await getSetting(SETTING_NAMES.dateFormat, DEFAULT_DATE_FORMAT);
        if (alive) setDateFormat(format);
        const settings = await getCurrencySettings();
        if (alive) setCurrencySettings(settings);
      } catch (error) {
        logger.error('Error loading settings:', error);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const onCurrencySettingsChange = useCallback((settings: CurrencySettings | null) => {
    setCurrencySettings(settings);
    // The symbol is also held on its own, so it follows the record only when the record has one.
    // Null or an empty symbol leaves the current one in place.
    if (settings && typeof settings.symbol === 'string' && settings.symbol !== '') setCurrencySymbol(settings.symbol);
  }, []);

  return (
    <TableContext
      collectionInfo={collectionInfo}
      dateFormat={dateFormat}
      currencySymbol={currencySymbol}
      currencySettings={currencySettings}
    >
      <CollectionWidget
        onClose={onClose}
        collectionInfo={collectionInfo}
        setIsDataLoading={setIsDataLoading}
        currencySettings={currencySettings}
        onCurrencySymbolChange={setCurrencySymbol}
        onDateFormatChange={setDateFormat}
        onCurrencySettingsChange={onCurrencySettingsChange}
      />
    </TableContext>
  );
}
