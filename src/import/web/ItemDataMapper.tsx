/*
 * Draws a table that pairs each property of one scraped item with a select of database columns,
 * and a button that hands the item on to be added. The component keeps no mapping of its own: a
 * choice goes out through onMappingChange, and the selects show it once the parent passes the new
 * mapping back down. Pictures are handled apart from the other properties, in a last row that
 * offers image columns only.
 */
import { useTranslation } from '../../shell/i18n/index.ts';
import { Select } from '../../shell/kit/index.ts';
import { FIELD_TYPES } from '../../database/fieldTypes.ts';
import styles from '../ImportDataModal.module.css';
import type { FieldMapping, TableColumn } from './scrapedValues.ts';
import type { ScrapedItem } from './useWebImport.ts';
import { isValidImageUrl } from './webPictures.ts';

export interface ItemDataMapperProps {
  itemData: ScrapedItem;
  itemKey: string;
  /**
   * Keyed by property name, with a column id as value; null or a missing key both show as nothing
   * chosen.
   */
  mapping: FieldMapping;
  tableColumns: readonly TableColumn[];
  isLoading: boolean;
  onMappingChange: (mapping: FieldMapping, save: boolean) => void;
  onAddToDatabase: (itemData: ScrapedItem, mapping: FieldMapping, itemKey: string) => void;
}

/** A property's value as text: outside data is never drawn as markup. */
function shownValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Elements go through the same function, so nested lists flatten and null leaves a gap: [1,
  // null, 'a'] becomes "1, , a".
  if (Array.isArray(value)) return value.map(shownValue).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The properties of an item's details, each with the table column it goes into, and the add. */
export function ItemDataMapper({ itemData, itemKey, mapping, tableColumns, isLoading, onMappingChange, onAddToDatabase }: ItemDataMapperProps) {
  const { t } = useTranslation();
  // The images key has its own row below, so it is left out here to avoid appearing twice.
  const properties = Object.keys(itemData).filter((p) => p !== 'images');
  // Anything but an array counts as no pictures, and entries that fail the URL check are neither
  // counted nor drawn.
  const images = Array.isArray(itemData.images) ? (itemData.images as unknown[]).filter(isValidImageUrl) : [];
  // The two option lists split the columns by type, so a text property can't be sent to an image
  // column, nor pictures to any other kind.
  const columnOptions = tableColumns.filter((c) => c.fieldType !== FIELD_TYPES.IMAGE).map((c) => ({ value: c.id, label: c.name }));
  const imageOptions = tableColumns.filter((c) => c.fieldType === FIELD_TYPES.IMAGE).map((c) => ({ value: c.id, label: c.name }));
  // Builds a new mapping rather than changing the prop. A cleared select, or any value that is not
  // a non-empty string, is stored as null, so the key stays present with no column. Save is true
  // for every choice made here.
  const choose = (property: string, columnId: unknown) =>
    onMappingChange({ ...mapping, [property]: typeof columnId === 'string' && columnId !== '' ? columnId : null }, true);

  // The images row is drawn even when there are none. Its text gives the full count but only the
  // first 12 are shown, so 30 pictures read as 30 above 12 thumbnails; they load without a
  // referrer, so the image host isn't told which page asked. While isLoading is set only the
  // button is disabled, and the selects still work. The button passes the mapping from the current
  // props, along with the whole item, unmapped properties included.
  return (
    <div className={styles.dataMapper} data-testid="item-data-mapper">
      <div className={styles.mapperHeader}>
        <h3>{t('scraper.itemDataMapper.title')}</h3>
        <p>{t('scraper.itemDataMapper.description')}</p>
      </div>
      <div className={styles.mapperContent}>
        <table className={styles.mapperTable}>
          <thead>
            <tr>
              <th className={styles.tableHeader}>{t('scraper.itemDataMapper.tableHeaders.itemData')}</th>
              <th className={styles.tableHeader}>{t('scraper.itemDataMapper.tableHeaders.tableColumn')}</th>
            </tr>
          </thead>
          <tbody>
            {properties.map((property) => (
              <tr key={property} className={styles.tableRow}>
                <td className={styles.dataCell}>
                  <div className={styles.fieldLabel}>{property}</div>
                  <div className={styles.fieldValue}>{shownValue(itemData[property])}</div>
                </td>
                <td className={styles.mappingCell}>
                  <Select
                    className={styles.mappingDropdown}
                    value={mapping[property] ?? null}
                    options={columnOptions}
                    placeholder={t('scraper.itemDataMapper.placeholders.selectColumn')}
                    aria-label={property}
                    onChange={({ value }) => choose(property, value)}
                  />
                </td>
              </tr>
            ))}
            <tr className={styles.tableRow}>
              <td className={styles.dataCell}>
                <div className={styles.fieldLabel}>{t('scraper.itemDataMapper.fields.images')}</div>
                <div className={styles.fieldValue}>
                  {t('scraper.itemDataMapper.fields.imageCount', { count: images.length, plural: images.length === 1 ? '' : 's' })}
                </div>
                <div className={styles.itemImages}>
                  {images.slice(0, 12).map((url) => (
                    <img key={url} className={styles.itemImage} src={url} alt="" referrerPolicy="no-referrer" />
                  ))}
                </div>
              </td>
              <td className={styles.mappingCell}>
                <Select
                  className={styles.mappingDropdown}
                  value={mapping.images ?? null}
                  options={imageOptions}
                  placeholder={t('scraper.itemDataMapper.placeholders.selectImageColumn')}
                  aria-label={t('scraper.itemDataMapper.fields.images')}
                  onChange={({ value }) => choose('images', value)}
                />
              </td>
            </tr>
          </tbody>
        </table>
      </div>
      <div className={styles.actionCell}>
        <button type="button" className={`${styles.scraperButton} ${styles.addButton}`} disabled={isLoading} onClick={() => onAddToDatabase(itemData, mapping, itemKey)}>
          {t('scraper.itemDataMapper.buttons.addToDatabase')}
        </button>
      </div>
    </div>
  );
}
