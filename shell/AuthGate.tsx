import { Stack, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { onNotificationTap, registerForPush } from '../core/push';
import { homeAreaFor, useAuth } from '../core/session';
import { Colors } from '../ui/theme';
import { markAppReady } from './appReady';
import { useExitConfirm } from './exitConfirm';
import { UpdateCover, useUpdateRequired } from './UpdateGate';

/** First route segments a signed-out user may stay on. */
export const PUBLIC_SEGMENTS = ['login', 'forgot-password'];
/** First route segments of the four role areas. */
export const AREA_SEGMENTS = ['parent', 'teacher', 'admin', 'driver'];

/**
 * Where the gate sends the user from a route whose first segment is `first` (absent on "/"), or
 * undefined when the route may stay.
 */
export function redirectTarget(
  signedIn: boolean,
  area: string,
  first: string | undefined,
): string | undefined {
  const isPublic = first !== undefined && PUBLIC_SEGMENTS.includes(first);
  if (!signedIn) return isPublic ? undefined : '/login';
  const otherArea = first !== undefined && AREA_SEGMENTS.includes(first) && first !== area;
  return first === undefined || isPublic || otherArea ? `/${area}` : undefined;
}

/** Keeps every user on the screens their session allows and hosts the update cover. */
export function AuthGate() {
  useExitConfirm();
  const updateRequired = useUpdateRequired();
  const { user, loading, isLoggedIn } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const first: string | undefined = segments[0];
  const role = user?.role;
  const area = homeAreaFor(user);

  useEffect(() => {
    if (loading) return;
    markAppReady();
    const target = redirectTarget(isLoggedIn, area, first);
    if (target) router.replace(target);
  }, [loading, isLoggedIn, role, area, first, router]);

  useEffect(() => {
    if (!isLoggedIn) return;
    Promise.resolve()
      .then(() => registerForPush({ lightColor: Colors.primary }))
      .catch(() => {});
    return onNotificationTap(() => router.push(`/${area}/notifications`));
  }, [isLoggedIn, role, area, router]);

  if (loading) return null;

  return (
    <View style={styles.root}>
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} />
      {updateRequired ? <UpdateCover /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
