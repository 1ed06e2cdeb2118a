import type { ViewProps } from 'react-native';

/**
 * In the browser what lies under a full-screen cover is made inert: the Tab key cannot reach it,
 * clicks and screen readers skip it.
 */
export function coveredProps(covered: boolean): ViewProps {
  return (covered ? { inert: true } : {}) as ViewProps;
}
