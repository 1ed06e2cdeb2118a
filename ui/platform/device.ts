import { Linking } from 'react-native';

import { alert } from './alert';

// Schemes the app opens: calls, messages, mail, UPI apps, the store and web pages. Anything else
// (javascript:, data:, file: ...) from a server-sent address is refused rather than opened.
const OPENABLE_SCHEMES = new Set(['tel', 'sms', 'mailto', 'upi', 'market', 'http', 'https']);

/** Opens a URL with the system; resolves false when it could not be opened. */
export async function openUrl(url: string): Promise<boolean> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!url || (scheme !== undefined && !OPENABLE_SCHEMES.has(scheme))) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** The number reduced to what a dialler takes: digits and plus signs. */
export function dialable(number?: string | null): string {
  return (number ?? '').replace(/[^0-9+]/g, '');
}

/** Opens the phone app with the number ready to call, or says why it can't. */
export async function callPhone(number?: string | null, who?: string): Promise<void> {
  const digits = dialable(number);
  if (!digits) {
    alert('No phone number', `There's no phone number on file${who ? ` for ${who}` : ''}.`);
    return;
  }
  if (!(await openUrl(`tel:${digits}`))) {
    alert("Can't place a call", `Dial ${number} from your phone.`);
  }
}

/** Starts a text message to the number; quietly does nothing when it can't. */
export async function smsPhone(number?: string | null): Promise<void> {
  const digits = dialable(number);
  if (digits) await openUrl(`sms:${digits}`);
}

/** Starts an e-mail to the address; quietly does nothing when it can't. */
export async function emailTo(address?: string | null): Promise<void> {
  if (address) await openUrl(`mailto:${address}`);
}
