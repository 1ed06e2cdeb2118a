// The app's one icon set, addressed by glyph name. Every screen draws icons through `Icon`, so the
// set behind it can change in one place. The glyphs are Ionicons'; a bundle carries only those
// the source names (see ./iconFont).
import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { font, glyphMap } from './iconFont';

/** A glyph name of the icon set, such as "calendar-outline". */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The font family of the icon set (the exported web page declares it up front, by this name). */
export const ICON_FONT_FAMILY = 'app-icons';

const IconSet = createIconSet(glyphMap as Record<IconName, number>, ICON_FONT_FAMILY, font);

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
