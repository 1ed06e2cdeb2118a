/** Phones run the splash animations on the native animation driver. */
export const NATIVE_DRIVER = true;
