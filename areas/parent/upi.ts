// The UPI payment link that the school's QR code and the "UPI app" button both carry.

export interface UpiLinkInput {
  upiId: string;
  payeeName?: string;
  /** Rupees; 0 or less leaves the amount for the payer to fill in. */
  amount?: number;
  note?: string;
}

const FORM_SAFE = /[A-Za-z0-9*\-._]/;

function utf8(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/**
 * One value in application/x-www-form-urlencoded form: letters, digits and * - . _ stay, a blank
 * becomes +, everything else the upper-case percent-escapes of its UTF-8 bytes (a lone surrogate
 * as those of U+FFFD, as a URL parser would).
 */
export function formEncode(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    let codePoint = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        codePoint = 0xfffd;
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      codePoint = 0xfffd;
    }
    if (codePoint === 0x20) out += '+';
    else if (codePoint < 0x80 && FORM_SAFE.test(String.fromCharCode(codePoint))) {
      out += String.fromCharCode(codePoint);
    } else {
      out += utf8(codePoint)
        .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
        .join('');
    }
  }
  return out;
}

/** upi://pay?pa=…&pn=…&cu=INR[&am=…][&tn=…] */
export function upiLink({ upiId, payeeName, amount = 0, note }: UpiLinkInput): string {
  const pairs: [string, string][] = [
    ['pa', upiId],
    ['pn', payeeName || 'School'],
    ['cu', 'INR'],
  ];
  if (amount > 0) pairs.push(['am', amount.toFixed(2)]);
  if (note) pairs.push(['tn', note]);
  return `upi://pay?${pairs.map(([key, value]) => `${key}=${formEncode(value)}`).join('&')}`;
}
