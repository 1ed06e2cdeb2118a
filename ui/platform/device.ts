import { serverAddress } from '../../core/api/address';
import { alert } from './alert';
import { openSystemUrl } from './systemUrl';

// Schemes the app opens: calls, messages, mail, UPI apps, the store and web pages. Anything else
// (javascript:, data:, file: ...) from a server-sent address is refused rather than opened.
const OPENABLE_SCHEMES = new Set(['tel', 'sms', 'mailto', 'upi', 'market', 'http', 'https']);

// A URL parser drops blanks and control characters around an address and tabs and line breaks
// inside it, so " java\tscript:..." would still run as javascript:. The scheme is judged, and the
// address opened, in that cleaned form.
function cleanAddress(url: string): string {
  const text = url.replace(/[\t\n\r]/g, '');
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** Opens a URL with the system; resolves false when it could not be opened. */
export async function openUrl(url: string): Promise<boolean> {
  const address = serverAddress(cleanAddress(url ?? ''));
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (!address || (scheme !== undefined && !OPENABLE_SCHEMES.has(scheme))) return false;
  try {
    await openSystemUrl(address);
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
