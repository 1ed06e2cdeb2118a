// The app's one icon set, addressed by glyph name. Every screen draws icons through `Icon`, so the
// set behind it can change in one place. The glyphs are Ionicons'; a bundle carries only those
// the source names (see ./iconFont).
import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { font, glyphMap } from './iconFont';

/** A glyph name of the icon set, such as "calendar-outline". */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export const Icon = createIconSet(glyphMap as Record<IconName, number>, 'app-icons', font);
