import type { ViewProps } from 'react-native';

/** Hides what lies under a full-screen cover from the screen reader while the cover shows. */
export function coveredProps(covered: boolean): ViewProps {
  return covered
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}
