// The maker's product and guide pages, fixed when the page is built.
const UNBUNDLED_PRODUCT_PAGE = 'https://hollimark.example/';
const UNBUNDLED_GUIDE_PAGE = 'https://hollimark.example/guide/';

export const PRODUCT_PAGE_URL = typeof __PRODUCT_PAGE_URL__ === 'string' ? __PRODUCT_PAGE_URL__ : UNBUNDLED_PRODUCT_PAGE;
export const GUIDE_PAGE_URL = typeof __GUIDE_PAGE_URL__ === 'string' ? __GUIDE_PAGE_URL__ : UNBUNDLED_GUIDE_PAGE;

/** The application's version from its package manifest; "1.0.0" when it has none. */
export const APP_VERSION = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ ? __APP_VERSION__ : '1.0.0';
