// The app's one icon set, addressed by glyph name. Every screen draws icons through `Icon`, so the
// set behind it can change in one place.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export const Icon = Ionicons;

/** A glyph name of the icon set, such as "calendar-outline". */
export type IconName = ComponentProps<typeof Ionicons>['name'];
