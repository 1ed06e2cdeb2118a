// Push notifications: registering this device with the school's server, removing the registration
// at sign-out, and how notifications behave while the app is open.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import { pushApi } from './api';
import { PUSH_CONFIGURED, PUSH_PROJECT_ID } from './config';
import { store } from './storage';

export const PUSH_TOKEN_KEY = 'sms.pushToken';

export const PUSH_CHANNEL_ID = 'school';

/**
 * The push library, loaded on first use: importing it starts its device-token work at once (and
 * outside a real device build it warns that remote push is unavailable), which a screen that only
 * signs out, or a build without push, has no need of.
 */
function notifications(): typeof NotificationsModule {
  // A plain require keeps the calls synchronous (the tap listener is in place at once).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications');
}

// The browser build has no device push, and emulators get no usable token.
function pushAvailable(): boolean {
  return Platform.OS !== 'web' && Device.isDevice;
}

/** Registers this device; gives the push token, or undefined when push is off or not allowed. */
export async function registerForPush({
  lightColor,
}: {
  lightColor: string;
}): Promise<string | undefined> {
  if (!PUSH_CONFIGURED || !pushAvailable()) return undefined;

  const Notifications = notifications();
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: 'School updates',
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor,
  });

  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted) permission = await Notifications.requestPermissionsAsync();
  if (!permission.granted) return undefined;

  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: PUSH_PROJECT_ID });
  await pushApi.register({ token, platform: 'android', appId: Application.applicationId ?? '' });
  await store.set(PUSH_TOKEN_KEY, token);
  return token;
}

/** Removes this device's registration; the server refusing it does not stop the sign-out. */
export async function unregisterPush(): Promise<void> {
  const token = await store.get(PUSH_TOKEN_KEY);
  if (!token) return;
  try {
    await pushApi.unregister(token);
  } catch {
    // Ignored: signing out goes on, and the stored token is dropped all the same.
  }
  await store.remove(PUSH_TOKEN_KEY);
}

/** While the app is open, notifications still show as a banner, in the list, with sound and badge. */
export function setForegroundPresentation(): void {
  if (Platform.OS === 'web') return;
  notifications().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

// Taps already handed to a listener, so the tap that opened the app is delivered only once.
const deliveredTaps = new Set<string>();

/**
 * Calls `fn` for each tap on a notification, including the tap that launched the app when no
 * listener has seen it yet. Gives the remover.
 */
export function onNotificationTap(fn: () => void): () => void {
  if (Platform.OS === 'web') return () => {};
  const Notifications = notifications();
  let active = true;
  const deliver = (response: NotificationsModule.NotificationResponse | null) => {
    if (!response || !active) return;
    const id = response.notification.request.identifier;
    if (deliveredTaps.has(id)) return;
    deliveredTaps.add(id);
    fn();
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(deliver);
  Notifications.getLastNotificationResponseAsync().then(deliver, () => {});
  return () => {
    active = false;
    subscription.remove();
  };
}
