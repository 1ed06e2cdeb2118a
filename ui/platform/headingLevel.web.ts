/**
 * The level of a heading below the screen's title: in the browser a heading without one is drawn
 * as a first-level heading, beside the screen's title, so the page would have no outline.
 */
export function headingLevel(level: 2 | 3): object {
  return { 'aria-level': level };
}
