import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SchoolConfig } from '../core/api/types';
import { earlyRead, type EarlyRead } from '../core/earlyRead';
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

let startupLook: EarlyRead<SchoolConfig | undefined> | undefined;

/**
 * Begins reading the cached school look at start-up, before the app is drawn; the first
 * `ThemeGate` takes this read instead of starting its own.
 */
export function beginCachedLookRead(): void {
  startupLook = earlyRead(readCachedLook);
}

/**
 * Holds the app back until the cached school look has been applied to the theme, so the first
 * screen is already drawn in the school's colours; then lays the brand splash over it.
 */
export function ThemeGate({ children }: { children: ReactNode }) {
  const [look] = useState(() => startupLook);
  // A start-up read that had answered before the first drawing has applied the theme already.
  const [ready, setReady] = useState(look?.settled ?? false);
  const [school, setSchool] = useState<SchoolConfig | undefined>(look?.value);
  const [splashShowing, setSplashShowing] = useState(true);

  useEffect(() => {
    // The start-up read is for one gate only.
    if (look === startupLook) startupLook = undefined;
    if (look?.settled) return;
    let live = true;
    (look?.promise ?? readCachedLook()).then((cached) => {
      if (!live) return;
      setSchool(cached);
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [look]);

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
