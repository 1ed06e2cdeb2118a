import { Stack, useGlobalSearchParams, usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { onNotificationTap, registerForPush } from '../core/push';
import { homeAreaFor, useAuth } from '../core/session';
import { coveredProps } from '../ui/platform/covered';
import { Colors } from '../ui/theme';
import { markAppReady } from './appReady';
import { rewriteLandingEntry } from './landingEntry';
import { useExitConfirm } from './exitConfirm';
import { UpdateCover, useUpdateRequired } from './UpdateGate';

/** First route segments a signed-out user may stay on. */
export const PUBLIC_SEGMENTS = ['login', 'forgot-password'];
/** First route segments of the four role areas. */
export const AREA_SEGMENTS = ['parent', 'teacher', 'admin', 'driver'];
/**
 * First segments of addresses that match no screen: they show the not-found screen to everyone,
 * signed in or not, instead of being sent on.
 */
export const NOT_FOUND_SEGMENTS = ['+not-found', '_sitemap'];

/**
 * Where the gate sends the user from a route whose first segment is `first` (absent on "/"), or
 * undefined when the route may stay.
 */
export function redirectTarget(
  signedIn: boolean,
  area: string,
  first: string | undefined,
): string | undefined {
  if (first !== undefined && NOT_FOUND_SEGMENTS.includes(first)) return undefined;
  const isPublic = first !== undefined && PUBLIC_SEGMENTS.includes(first);
  if (!signedIn) return isPublic ? undefined : '/login';
  const otherArea = first !== undefined && AREA_SEGMENTS.includes(first) && first !== area;
  return first === undefined || isPublic || otherArea ? `/${area}` : undefined;
}

/**
 * The address of the current screen as a link: the path and the query, leaving out the route
 * parameters that the path already holds (`id` of `/parent/hw/12`).
 */
export function currentLink(
  pathname: string,
  segments: readonly string[],
  params: Record<string, string | string[] | undefined>,
): string {
  const inPath = new Set(
    segments.map((segment) => /^\[(?:\.\.\.)?(.+)\]$/.exec(segment)?.[1]).filter(Boolean),
  );
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (inPath.has(key) || value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  const search = query.toString();
  return search ? `${pathname}?${search}` : pathname;
}

/**
 * Where a user who has just signed in goes instead of their home: the link they opened while
 * signed out, when it lies in their own area. A link into another area gives nothing.
 */
export function returnLink(saved: string | undefined, area: string): string | undefined {
  if (!saved) return undefined;
  const first = saved.split(/[/?#]/).filter(Boolean)[0];
  return first === area ? saved : undefined;
}

/** Keeps every user on the screens their session allows and hosts the update cover. */
export function AuthGate() {
  useExitConfirm();
  const updateRequired = useUpdateRequired();
  const { user, loading, isLoggedIn } = useAuth();
  const segments = useSegments();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const router = useRouter();
  const first: string | undefined = segments[0];
  const role = user?.role;
  const area = homeAreaFor(user);
  const link = currentLink(pathname, segments, params);
  // The area link a signed-out user opened, kept across sign-in (and a detour to the reset).
  const pendingLink = useRef<string | undefined>(undefined);
  const wasSignedIn = useRef<boolean | undefined>(undefined);
  // The page's first entry in the browser's history is written again once the screens are drawn.
  const landingWritten = useRef(false);

  useEffect(() => {
    if (loading) return;
    markAppReady();
    const signedOutJustNow = wasSignedIn.current === true && !isLoggedIn;
    wasSignedIn.current = isLoggedIn;
    let target = redirectTarget(isLoggedIn, area, first);
    if (!isLoggedIn) {
      // Signing out or an expired session is not a link to come back to.
      if (signedOutJustNow) pendingLink.current = undefined;
      else if (target && first !== undefined && AREA_SEGMENTS.includes(first)) {
        pendingLink.current = link;
      }
    } else if (target) {
      target = returnLink(pendingLink.current, area) ?? target;
      pendingLink.current = undefined;
    }
    if (target) router.replace(target);
    // Only the areas nest navigators; a screen outside them is its entry's whole state already.
    else if (!landingWritten.current && first !== undefined && AREA_SEGMENTS.includes(first)) {
      rewriteLandingEntry();
    }
    landingWritten.current = true;
  }, [loading, isLoggedIn, role, area, first, link, router]);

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
      {/* While the cover shows, nothing behind it can take focus or be read out. */}
      <View style={styles.root} {...coveredProps(updateRequired)}>
        <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} />
      </View>
      {updateRequired ? <UpdateCover /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
