// Stands in for expo-router in ui tests: a recording router and a focus effect that tests can
// re-fire, as the navigator does when the user comes back to a screen.
import { useEffect } from 'react';

type FocusCallback = () => void | (() => void);

const focused = new Set<{ current: FocusCallback }>();

export const router = {
  canGoBack: jest.fn(() => false),
  back: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
};

export function useFocusEffect(callback: FocusCallback) {
  useEffect(() => {
    const entry = { current: callback };
    focused.add(entry);
    const cleanup = callback();
    return () => {
      focused.delete(entry);
      if (typeof cleanup === 'function') cleanup();
    };
  }, [callback]);
}

/** The screen comes into focus again (back from another screen or tab). */
export function refocus() {
  for (const entry of focused) entry.current();
}
