import type { AccessibilityProps } from 'react-native';

/**
 * In the browser a selected button is a pressed toggle button: aria-selected belongs to tabs and
 * options only, and on a button the browser would drop it.
 */
export function toggleState(on: boolean): AccessibilityProps {
  return { 'aria-pressed': on } as AccessibilityProps;
}
