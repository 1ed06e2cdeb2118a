// The browser build has no device push: nothing is asked, nothing is registered or sent. Keeping
// expo-notifications out of this bundle also keeps its phone-only start-up work out of the page.
export const PUSH_TOKEN_KEY = 'sms.pushToken';

export const PUSH_CHANNEL_ID = 'school';

export async function registerForPush(_options: { lightColor: string }): Promise<undefined> {
  return undefined;
}

// No token is ever stored in the browser, so there is no registration to remove.
export async function unregisterPush(): Promise<void> {}

export function setForegroundPresentation(): void {}

export function onNotificationTap(_fn: () => void): () => void {
  return () => {};
}
