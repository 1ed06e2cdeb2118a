import { Linking } from 'react-native';

// Calls, messages, mail and UPI payments belong to another program: the page follows them itself,
// as a link to them would. Opening them in a new tab (what the browser's Linking does for all but
// tel:) leaves an empty tab behind the other program.
const HANDED_OVER = /^(tel|sms|mailto|upi):/i;

// A payment is worth a warning when nothing takes it: the browser never says so, but a UPI app
// that opens hides or blurs this page. A page that stays in front this long had no taker.
const MUST_LEAVE = /^upi:/i;
export const NO_TAKER_AFTER_MS = 1500;

function pageLeftWithin(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const left = () => settle(true);
    const hidden = () => {
      if (document.visibilityState === 'hidden') settle(true);
    };
    const timer = setTimeout(() => settle(false), ms);
    function settle(outcome: boolean) {
      clearTimeout(timer);
      window.removeEventListener('blur', left);
      window.removeEventListener('pagehide', left);
      document.removeEventListener('visibilitychange', hidden);
      resolve(outcome);
    }
    window.addEventListener('blur', left);
    window.addEventListener('pagehide', left);
    document.addEventListener('visibilitychange', hidden);
  });
}

/**
 * Hands an address that passed openUrl's checks to the browser. A UPI address that no program
 * takes fails, as it does on a phone without a UPI app.
 */
export async function openSystemUrl(address: string): Promise<void> {
  if (HANDED_OVER.test(address)) {
    const taken = MUST_LEAVE.test(address) ? pageLeftWithin(NO_TAKER_AFTER_MS) : undefined;
    window.location.assign(address);
    if (taken && !(await taken)) throw new Error('No program took the address.');
    return;
  }
  await Linking.openURL(address);
}
