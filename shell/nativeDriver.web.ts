/** The browser has no native animation driver; animations run in JavaScript. */
export const NATIVE_DRIVER = false;
