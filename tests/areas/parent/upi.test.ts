/*
 * Checks how a UPI payment link is put together and how the payment card's contents are derived
 * from the school's options. Encoding is tested separately from the link, since payee, note and ID
 * all pass into a query where a stray character could end a value early. The card tests then cover
 * the fallbacks and what makes the card visible.
 */
import {
  bankRows,
  copyAllText,
  paymentDetailsView,
  paymentNote,
} from '../../../areas/parent/paymentDetails';
import { formEncode, upiLink } from '../../../areas/parent/upi';

describe('upiLink', () => {
  // An amount of 0 is treated like none and leaves out am, while 99.5 is padded to 99.50. A
  // missing note drops tn, but a missing payee becomes "School". In the last case & and = turn
  // into %26 and %3D, so they stay inside the payee value.
  test.each<[string, Parameters<typeof upiLink>[0], string]>([
    [
      'an amount with two decimals and the admission number in the note',
      {
        upiId: 'greenfield.fees@nbi',
        payeeName: 'Greenfield School',
        amount: 1500,
        note: 'Fees A12',
      },
      'upi://pay?pa=greenfield.fees%40nbi&pn=Greenfield+School&cu=INR&am=1500.00&tn=Fees+A12',
    ],
    [
      'no amount and the default note',
      { upiId: 'a@b', payeeName: 'X', amount: 0, note: 'School fees' },
      'upi://pay?pa=a%40b&pn=X&cu=INR&tn=School+fees',
    ],
    [
      'half a rupee, no note, no payee',
      { upiId: 'a@b', amount: 99.5 },
      'upi://pay?pa=a%40b&pn=School&cu=INR&am=99.50',
    ],
    [
      'a payee with & and = cannot break the query',
      { upiId: 'a@b', payeeName: 'Rao & Sons=1' },
      'upi://pay?pa=a%40b&pn=Rao+%26+Sons%3D1&cu=INR',
    ],
  ])('%s', (_name, input, expected) => {
    expect(upiLink(input)).toBe(expected);
  });

  // These are the rules of form encoding, which differ from encodeURIComponent: that function
  // keeps !'()~ as they are, writes a blank as %20 and throws on a lone surrogate. The emoji is
  // two UTF-16 units but one character, so it must give a single four-byte sequence.
  test.each([
    ['letters, digits and *-._ stay', 'aZ09*-._', 'aZ09*-._'],
    ['characters a URI component would keep are escaped', "!'()~", '%21%27%28%29%7E'],
    ['a blank is a plus, a plus is escaped', 'a b+c', 'a+b%2Bc'],
    ['UTF-8 bytes in upper-case hex', 'फ़ीस ₹', '%E0%A4%AB%E0%A4%BC%E0%A5%80%E0%A4%B8+%E2%82%B9'],
    ['a character beyond the basic plane', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', '\ud83d', '%EF%BF%BD'],
  ])('form encoding: %s', (_name, value, expected) => {
    expect(formEncode(value)).toBe(expected);
  });
});

describe('the payment details card', () => {
  test('the payee falls back from the UPI payee to the account name, the school and "School"', () => {
    // Amount 0 and no student keep everything but the payee out of play; the options passed in
    // override the base ones.
    const name = (options: object, school?: string) =>
      paymentDetailsView(
        { onlineEnabled: true, manualEnabled: true, upiId: 'a@b', ...options },
        0,
        undefined,
        school,
      ).payee;
    expect(name({ upiPayeeName: 'P', bank: { accountName: 'A' } }, 'S')).toBe('P');
    // An empty payee name counts as missing and falls through to the account name, just as an
    // empty school name does below.
    expect(name({ upiPayeeName: '', bank: { accountName: 'A' } }, 'S')).toBe('A');
    expect(name({}, 'S')).toBe('S');
    expect(name({}, '')).toBe('School');
  });

  test('the note names the admission number when the child has one', () => {
    expect(paymentNote({ id: 1, name: 'A', admissionNo: 'A12' })).toBe('Fees A12');
    expect(paymentNote({ id: 1, name: 'A' })).toBe('School fees');
    expect(paymentNote(undefined)).toBe('School fees');
  });

  test('bank rows keep filled values in order; Copy all joins them line by line', () => {
    // The blank ifsc yields no row at all, so the joined text has three lines.
    const rows = bankRows({
      accountName: 'Greenfield',
      accountNumber: '5020',
      ifsc: '',
      bankName: 'NBI',
    });
    expect(copyAllText(rows)).toBe('Account name: Greenfield\nAccount number: 5020\nBank: NBI');
  });

  // A code can come from the school's picture or from a UPI ID, but only the ID gives a link.
  // Instructions alone are enough to make the card visible.
  test.each<[string, object, { link: boolean; hasQr: boolean; visible: boolean }]>([
    [
      'only a school QR picture',
      { qrCodeUrl: 'https://x/qr.png' },
      { link: false, hasQr: true, visible: true },
    ],
    ['a UPI ID', { upiId: 'a@b' }, { link: true, hasQr: true, visible: true }],
    [
      'only instructions',
      { instructions: 'Pay at the office' },
      { link: false, hasQr: false, visible: true },
    ],
    ['nothing at all', {}, { link: false, hasQr: false, visible: false }],
  ])('with %s', (_name, options, expected) => {
    // The amount of 10 is passed in each case, which shows that an amount by itself creates
    // neither a link nor a visible card.
    const view = paymentDetailsView({ onlineEnabled: false, manualEnabled: true, ...options }, 10);
    expect({ link: view.link !== undefined, hasQr: view.hasQr, visible: view.visible }).toEqual(
      expected,
    );
  });
});
