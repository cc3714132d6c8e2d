// A value's local calendar day in one of the collection's date format keys.
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * An underscore in a key is not printed: DD_MM_YYYY gives 05.03.2024 and MMMM_DD_YYYY gives March
 * 05, 2024.
 */
export const DATE_FORMAT_KEYS = [
  'DD/MM/YYYY',
  'MM/DD/YYYY',
  'YYYY-MM-DD',
  'DD_MM_YYYY',
  'MM/DD/YY',
  'DD/MM/YY',
  'MMMM_DD_YYYY',
  'DD_MMMM_YYYY',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(milliseconds: number, formatKey: string): string {
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) return '';
  const dd = two(date.getDate());
  // getMonth counts from 0, so March is 2 and needs the 1 added here, while MONTHS below takes the
  // raw index.
  const mm = two(date.getMonth() + 1);
  const yyyy = String(date.getFullYear());
  const yy = yyyy.slice(-2);
  const month = MONTHS[date.getMonth()];
  switch (formatKey) {
    case 'MM/DD/YYYY':
      return `${mm}/${dd}/${yyyy}`;
    case 'YYYY-MM-DD':
      return `${yyyy}-${mm}-${dd}`;
    case 'DD_MM_YYYY':
      return `${dd}.${mm}.${yyyy}`;
    case 'MM/DD/YY':
      return `${mm}/${dd}/${yy}`;
    case 'DD/MM/YY':
      return `${dd}/${mm}/${yy}`;
    case 'MMMM_DD_YYYY':
      return `${month} ${dd}, ${yyyy}`;
    case 'DD_MMMM_YYYY':
      return `${dd} ${month} ${yyyy}`;
    default:
      // DD/MM/YYYY has no case of its own and lands here, together with any key that the list does
      // not hold.
      return `${dd}/${mm}/${yyyy}`;
  }
}
