import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window as the app starts, with no insets: a browser tab has none except on a phone with a
 * notch or rounded corners, where the holder measures them (from the page's CSS safe-area
 * insets) right after the first drawing and draws again with them.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
