import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SchoolConfig } from '../core/api/types';
import { getCachedSchoolConfig } from '../core/school';
import { coveredProps } from '../ui/platform/covered';
import { applyTheme } from '../ui/theme';
import { BrandSplash } from './BrandSplash';

async function readCachedLook(): Promise<SchoolConfig | undefined> {
  try {
    const cached = (await getCachedSchoolConfig()) ?? undefined;
    applyTheme(cached?.theme);
    return cached;
  } catch {
    return undefined;
  }
}

/**
 * Holds the app back until the cached school look has been applied to the theme, so the first
 * screen is already drawn in the school's colours; then lays the brand splash over it.
 */
export function ThemeGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [school, setSchool] = useState<SchoolConfig | undefined>(undefined);
  const [splashShowing, setSplashShowing] = useState(true);

  useEffect(() => {
    let live = true;
    readCachedLook().then((cached) => {
      if (!live) return;
      setSchool(cached);
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const hideSplash = useCallback(() => setSplashShowing(false), []);

  // Until then the system launch screen stays up.
  if (!ready) return null;

  return (
    <View style={styles.root}>
      {/* Under the splash the app cannot take focus yet, nor be read out. */}
      <View style={styles.root} {...coveredProps(splashShowing)}>
        {children}
      </View>
      {splashShowing ? <BrandSplash school={school} onDone={hideSplash} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
