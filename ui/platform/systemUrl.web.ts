import { Linking } from 'react-native';

// Calls, messages and mail belong to another program: the page follows them itself, as a link
// to them would. Opening them in a new tab (what the browser's Linking does for all but tel:)
// leaves an empty tab behind the messaging or mail program.
const HANDED_OVER = /^(tel|sms|mailto):/i;

/** Hands an address that passed openUrl's checks to the browser. */
export async function openSystemUrl(address: string): Promise<void> {
  if (HANDED_OVER.test(address)) {
    window.location.assign(address);
    return;
  }
  await Linking.openURL(address);
}
