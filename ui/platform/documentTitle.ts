/** Phones have no window title; the browser build names its tab after the screen. */
export function useDocumentTitle(_title?: string): void {}
