/**
 * The level of a heading below the screen's title. A phone's screen reader knows headings without
 * levels, so on a phone the "header" role alone is given.
 */
export function headingLevel(_level: 2 | 3): object {
  return {};
}
