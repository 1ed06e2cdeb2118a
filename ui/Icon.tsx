// The app's one icon set, addressed by glyph name. Every screen draws icons through `Icon`, so the
// set behind it can change in one place. The glyphs are Ionicons'; a bundle carries only those
// the source names (see ./iconFont).
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { font, glyphMap } from './iconFont';

/**
 * A glyph name of the icon set, such as "calendar-outline": a key of the glyph map the app's font
 * is cut from (tools/icon-font.js keeps the glyphs whose names the source spells out). A name put
 * together at run time or one the set lacks is a type error, not a blank square in the build.
 */
export type IconName = keyof typeof glyphMap;

/** A glyph whose "-outline" variant the set also has (a tab shows the variant while unfocused). */
export type OutlinedIconName = {
  [Name in IconName]: `${Name}-outline` extends IconName ? Name : never;
}[IconName];

/** The font family of the icon set (the exported web page declares it up front, by this name). */
export const ICON_FONT_FAMILY = 'app-icons';

const IconSet = createIconSet(glyphMap, ICON_FONT_FAMILY, font);

/**
 * An icon is decorative unless it is given a label: without one it is hidden from screen readers,
 * so the glyph (a private-use character of the icon font) is never spoken and a control around it
 * is named by its own label or text. An icon-only button names itself (`Button`,
 * `HeaderIconButton` do).
 */
export function Icon(props: ComponentProps<typeof IconSet>) {
  const labelled = Boolean(props.accessibilityLabel || props['aria-label']);
  return <IconSet aria-hidden={!labelled} {...props} />;
}
