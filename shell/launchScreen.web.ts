// In the browser the launch screen is part of the page (tools/web-page.js writes it into the
// exported index.html), so it is up before any script runs and stays until the app removes it.

/** Id of the page's launch screen element. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** Nothing to ask for: the page's launch screen stays until it is taken away. */
export function holdLaunchScreen(): void {}

/** Removes the page's launch screen, when the page has one. */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
  document.getElementById(`${LAUNCH_SCREEN_ID}-style`)?.remove();
}
