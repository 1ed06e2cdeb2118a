import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The screen's frame and insets as the app starts, so the safe-area holder can draw the app at
 * once instead of waiting a frame to measure them. Phones report them with the app's launch.
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
