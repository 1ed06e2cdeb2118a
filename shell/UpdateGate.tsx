import { Icon } from '../ui/Icon';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SchoolConfig } from '../core/api/types';
import { APP_NAME, APP_PACKAGE, APP_VERSION } from '../core/config';
import { onUpdateRequired } from '../core/http';
import { useSchool } from '../core/school';
import { isOlderThan } from '../core/version';
import { Button } from '../ui/components';
import { openUrl } from '../ui/platform/device';
import { READABLE_WIDTH } from '../ui/Screen';
import { SchoolLogo } from '../ui/SchoolLogo';
import { Colors, Spacing } from '../ui/theme';

/** Host of the app store's web page, used when the store app itself cannot be opened. */
export const STORE_WEB_HOST = 'https://play.google.com';

type AppRecord = NonNullable<SchoolConfig['app']>;

/** Where to get the app: the school's own link, else the store entry of this package. */
export function storeLink(app: AppRecord | undefined, appPackage: string): string | undefined {
  if (app?.androidUrl) return app.androidUrl;
  if (appPackage) return `market://details?id=${appPackage}`;
  return undefined;
}

/** What "Update now" opens: the store link, or else the school's website as configured. */
export function updateTarget(config: SchoolConfig | undefined, appPackage: string) {
  return storeLink(config?.app, appPackage) || config?.website || undefined;
}

export function storeWebPage(appPackage: string): string {
  return `${STORE_WEB_HOST}/store/apps/details?id=${encodeURIComponent(appPackage)}`;
}

export function versionLine(version: string, minVersion: string | undefined): string {
  const required = minVersion ? ` · required ${minVersion} or newer` : '';
  return `Your version ${version}${required}`;
}

/** True while the configuration demands a newer app than this one. */
function tooOld(config: SchoolConfig | undefined): boolean {
  return !!config && isOlderThan(APP_VERSION, config.app?.minVersion);
}

/**
 * Whether the update cover should show: raised by any 426 answer, cleared by a configuration that
 * this version satisfies, and forced while the known configuration's minimum is newer than us.
 */
export function useUpdateRequired(): boolean {
  const { config } = useSchool();
  const [flag, setFlag] = useState(false);
  const [seenConfig, setSeenConfig] = useState(config);

  useEffect(() => onUpdateRequired(() => setFlag(true)), []);

  if (config !== seenConfig) {
    setSeenConfig(config);
    if (config && !tooOld(config)) setFlag(false);
  }

  return flag || tooOld(config);
}

async function openStore(target: string) {
  let opened = false;
  try {
    opened = await openUrl(target);
  } catch {
    opened = false;
  }
  if (opened || !APP_PACKAGE) return;
  try {
    await openUrl(storeWebPage(APP_PACKAGE));
  } catch {
    // Nothing else to offer; the screen stays.
  }
}

export function UpdateRequiredScreen() {
  const { config, refresh } = useSchool();
  const target = updateTarget(config, APP_PACKAGE);
  const minVersion = config?.app?.minVersion;
  const name = config?.name || APP_NAME;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: Colors.background }]}>
      <View style={styles.centre}>
        <View style={styles.logo}>
          <SchoolLogo size={88} />
          <View style={[styles.badge, { backgroundColor: Colors.white }]}>
            <Icon aria-hidden name="arrow-up-circle" size={26} color={Colors.primary} />
          </View>
        </View>
        <Text style={[styles.title, { color: Colors.text }]}>Update required</Text>
        <Text style={[styles.text, { color: Colors.textSub }]}>
          {name} needs a newer version of the app. Please update to keep using it.
        </Text>
        <Text style={[styles.version, { color: Colors.textSub }]}>
          {versionLine(APP_VERSION, minVersion)}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button
          title="Update now"
          icon="download-outline"
          disabled={!target}
          onPress={() => {
            if (target) void openStore(target);
          }}
        />
        <View style={styles.gap} />
        <Button title="I've updated — check again" variant="ghost" onPress={() => refresh()} />
      </View>
    </SafeAreaView>
  );
}

/** Lies over the whole app and takes every touch while an update is required. */
export function UpdateCover() {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: Colors.background }]}
      testID="update-cover"
    >
      <UpdateRequiredScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { zIndex: 50, elevation: 50 },
  // On a wide window the screen stays a readable column in the middle of the cover.
  screen: {
    flex: 1,
    paddingHorizontal: Spacing.lg,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { marginBottom: Spacing.lg },
  badge: {
    position: 'absolute',
    right: -8,
    bottom: -8,
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#1E3A6E',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 4,
    elevation: 3,
  },
  title: { fontSize: 22, fontWeight: '800', marginBottom: Spacing.sm, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: Spacing.md },
  version: { fontSize: 13, textAlign: 'center' },
  actions: { paddingBottom: Spacing.lg },
  gap: { height: Spacing.sm + 4 },
});
