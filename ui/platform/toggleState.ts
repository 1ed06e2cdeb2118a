import type { AccessibilityProps } from 'react-native';

/** How a button that stays selected (a chip) tells a screen reader so: its selected state. */
export function toggleState(on: boolean): AccessibilityProps {
  return { accessibilityState: { selected: on } };
}
