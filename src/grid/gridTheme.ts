// The grid's theme: the standard one with the window's theme variables, so it follows light and dark.
import { iconOverrides, themeQuartz } from 'ag-grid-community';

/**
 * encodeURIComponent escapes the "#" of a colour such as #5C5C5D; left raw, it would start the
 * URL's fragment and cut the drawing off there. The width and height also set the viewBox, so one
 * path unit equals one pixel at the natural size. The root has no fill, so a shape shows only by
 * its stroke.
 */
const svg = (body: string, width: number, height: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="none">${body}</svg>`,
  )}`;

/**
 * The grey is written into the drawing because an SVG loaded as an image cannot read the page's
 * CSS variables, so it stays the same in light and dark. The funnel reaches down to y = 15, and
 * the box of 17 leaves room for half the stroke below it.
 */
const FILTER_ICON = svg(
  '<path d="M2 2.5h12l-4.6 5.6v5.4l-2.8 1.5V8.1L2 2.5z" stroke="#5C5C5D" stroke-width="1.5" stroke-linejoin="round"/>',
  16,
  17,
);
const CHECKED_SHAPE = svg('<path d="M3 7.2l2.6 2.6L11 4.4" stroke="white" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>', 14, 14);
/**
 * The dash runs from x = 3.5 to 10.5 at y = 7, which centres it both ways in the 14 by 14 box.
 */
const INDETERMINATE_SHAPE = svg('<path d="M3.5 7h7" stroke="white" stroke-width="2" stroke-linecap="round"/>', 14, 14);

/**
 * The browser resolves each var(...) value where it is used, so a change of the window's variables
 * recolours the grid without building this object again. Literal values, such as the sizes and the
 * white check mark, do not follow.
 */
export const CollectionGridTheme = themeQuartz
  .withPart(iconOverrides({ type: 'image', icons: { filter: { url: FILTER_ICON } } }))
  .withParams({
    spacing: '6px',
    headerHeight: '40px',
    wrapperBorderRadius: '0px',
    wrapperBorder: 'none',
    tooltipBorder: 'none',
    headerColumnBorder: { color: 'var(--icon-delinator)' },
    headerColumnBorderHeight: '60%',
    headerColumnResizeHandleHeight: '0%',
    headerFontFamily: 'var(--font-family)',
    headerFontSize: '14px',
    headerFontWeight: 600,
    headerTextColor: 'var(--secondary-text-color)',
    headerBackgroundColor: 'var(--background-widget)',
    foregroundColor: 'var(--primary-text-color)',
    subtleTextColor: 'var(--text-color-secondary)',
    // the data colour follows the theme: --text-color is white in both palettes, unreadable on light rows
    textColor: 'var(--primary-text-color)',
    backgroundColor: 'var(--background-secondary)',
    oddRowBackgroundColor: 'var(--background-widget)',
    rowHoverColor: 'var(--hover-color)',
    borderColor: 'var(--border-color)',
    rangeSelectionBorderColor: 'var(--accent)',
    rangeSelectionBackgroundColor: 'var(--table-selected-row-background-color)',
    rangeSelectionHighlightColor: 'transparent',
    selectedRowBackgroundColor: 'var(--table-selected-row-background-color)',
    menuBackgroundColor: 'var(--background-color)',
    menuBorder: { color: 'var(--border-color)' },
    chromeBackgroundColor: 'var(--background-secondary)',
    accentColor: 'var(--accent)',
    fontFamily: '"Manrope", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
    fontSize: '14px',
    checkboxBorderRadius: '4px',
    checkboxUncheckedBackgroundColor: 'transparent',
    checkboxUncheckedBorderColor: 'var(--accent)',
    checkboxCheckedBackgroundColor: 'var(--accent)',
    checkboxCheckedBorderColor: 'var(--accent)',
    checkboxCheckedShapeColor: 'white',
    checkboxCheckedShapeImage: { url: CHECKED_SHAPE },
    checkboxIndeterminateBackgroundColor: 'var(--accent)',
    checkboxIndeterminateBorderColor: 'var(--accent)',
    checkboxIndeterminateShapeImage: { url: INDETERMINATE_SHAPE },
    iconSize: '16px',
  });
