import { router } from 'expo-router';

/**
 * The router's web linking writes the page's first history entry before the gate has drawn the
 * navigators, so that entry holds only an outline of the address's screens. Coming Back to it
 * later rebuilt the navigators from the outline and landed on the area's home instead of the tab
 * the page was opened on. Setting no new parameters on the screen shown makes the router write
 * the entry again, with the navigators' whole state.
 */
export function rewriteLandingEntry(): void {
  // The router takes actions once its container has mounted, which is after the gate's effects.
  setTimeout(() => router.setParams({}), 0);
}
