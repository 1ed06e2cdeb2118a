/*
 * Checks the rules for choosing which fees to pay and what a payment then sends. Items are ticked
 * by default, the ticks help decide which items are shown, and ticked items become payment lines
 * that are summed, so the tests follow that same path. Due dates are built relative to today,
 * which is why the choosing tests freeze the clock late in the evening in two time zones. Badge,
 * due line and tab filter are checked at the end with fixed or irrelevant dates.
 */
import type { FeeItem } from '../../../core/api/types';
import {
  defaultTicks,
  defaultWay,
  dueLine,
  feeBadge,
  isDueSoon,
  laterFeesLabel,
  listedItems,
  manualPayment,
  newPaymentKey,
  paymentItems,
  shownItems,
  totalOf,
} from '../../../areas/parent/fees';
import { restoreTimeZoneAfterAll, setTimeZone } from '../../timeZone';

restoreTimeZoneAfterAll();

/**
 * Shared by the whole file, so ids keep growing from test to test. Expectations therefore read the
 * id from the item and never write a number.
 */
let nextId = 1;
/** A fee item due `days` from today (local), open unless a balance is given. */
function fee(days: number | string, extra: Partial<FeeItem> = {}): FeeItem {
  const now = new Date();
  const due =
    typeof days === 'string'
      ? days
      : (() => {
          // The Date constructor carries extra days into the next month: 5 March plus 45 is day 50
          // of March, which is 19 April. Local parts are used since toISOString would convert to
          // UTC and could change the day.
          const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
          const pad = (n: number) => String(n).padStart(2, '0');
          return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
        })();
  // Overdue follows from a negative day count; a date given as text is not overdue unless the
  // extra fields say so. They come last and replace any default.
  return {
    id: nextId++,
    feeHead: 'Tuition fee',
    dueDate: due,
    amountDue: 1000,
    amountPaid: 0,
    balance: 1000,
    status: 'Due',
    overdue: typeof days === 'number' && days < 0,
    ...extra,
  };
}

const ids = (items: { id: number }[]) => items.map((item) => item.id);

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('choosing fees to pay, in %s', (zone) => {
  beforeAll(() => {
    // The zone comes before the clock because the Date below is read in local time. In Los Angeles
    // 23:30 on 5 March is already 07:30 on 6 March in UTC.
    setTimeZone(zone);
    jest.useFakeTimers();
    // Late in the evening, when a UTC reading of the due dates would already be tomorrow.
    jest.setSystemTime(new Date(2026, 2, 5, 23, 30));
  });
  // Without this the frozen clock would stay on for the tests after this block.
  afterAll(() => jest.useRealTimers());

  // The table holds day counts instead of items, because it is evaluated before beforeAll runs and
  // an item built here would take the real date. 45 days is the last that counts as soon; an
  // overdue flag or an unusable date counts as soon too.
  test.each<[string, number | string, boolean, boolean]>([
    ['due in exactly 45 days', 45, false, true],
    ['due in 46 days', 46, false, false],
    ['due today', 0, false, true],
    ['past its date', -3, true, true],
    ['overdue though far off', 200, true, true],
    ['without a readable date', 'soon', false, true],
    ['with a date that does not exist', '2026-02-30', false, true],
  ])('an item %s is due soon: %s', (_name, days, overdue, expected) => {
    expect(isDueSoon(fee(days, { overdue }))).toBe(expected);
  });

  test('three items due in 10, 40 and 90 days: the first ticked, two shown, one later fee', () => {
    const items = [fee(10), fee(40), fee(90)];
    const ticked = defaultTicks(items);
    expect([...ticked]).toEqual([items[0].id]);
    // The 40-day item is shown unticked because it is due soon; the 90-day one is neither soon nor
    // ticked and is left to the label.
    const shown = shownItems(items, ticked, false);
    expect(ids(shown)).toEqual(ids(items.slice(0, 2)));
    expect(laterFeesLabel(items.length - shown.length)).toBe('Show 1 later fee');
    // Unticking the only ticked item leaves nothing to pay.
    expect(totalOf(paymentItems(items, new Set()))).toBe(0);
  });

  test('two overdue items and one due in 200 days: both overdue ticked, one later fee', () => {
    const items = [fee(-40), fee(200), fee(-5)];
    const ticked = defaultTicks(items);
    // Both sides are sorted alike, so the check is about which ids are ticked and not their order.
    expect([...ticked].sort()).toEqual([items[0].id, items[2].id].sort());
    // The hidden item sits between the two shown ones, so the result is a filter and not a cut at
    // some position.
    expect(ids(shownItems(items, ticked, false))).toEqual([items[0].id, items[2].id]);
    expect(laterFeesLabel(2)).toBe('Show 2 later fees');
  });

  test('with nothing due soon everything is shown and only the first is ticked', () => {
    const items = [fee(60), fee(90)];
    const ticked = defaultTicks(items);
    expect([...ticked]).toEqual([items[0].id]);
    expect(ids(shownItems(items, ticked, false))).toEqual(ids(items));
  });

  test('an item covered by a reported payment is never ticked by default (regression: a reported payment could be paid again)', () => {
    const reported = (days: number) => fee(days, { status: 'Pending' });
    // The reported item is overdue as well, yet only the other overdue item is ticked. In the next
    // list the first item is reported, so the tick moves on to the second.
    const overdue = [reported(-30), fee(-5), fee(20)];
    expect([...defaultTicks(overdue)]).toEqual([overdue[1].id]);
    const first = [reported(10), fee(20)];
    expect([...defaultTicks(first)]).toEqual([first[1].id]);
    expect([...defaultTicks([reported(-3), reported(10)])]).toEqual([]);
  });

  test('a ticked later item stays shown; show all shows every payable item; paid ones never', () => {
    const paid = fee(5, { balance: 0, status: 'Paid' });
    const items = [paid, fee(5), fee(100), fee(300)];
    // The 100-day item stays because it is ticked, the 300-day one drops out, and the paid item at
    // index 0 is missing from both results.
    expect(ids(shownItems(items, new Set([items[2].id]), false))).toEqual(ids(items.slice(1, 3)));
    expect(ids(shownItems(items, new Set(), true))).toEqual(ids(items.slice(1)));
    expect([...defaultTicks([paid])]).toEqual([]);
  });
});

describe('what a payment sends', () => {
  test('one whole balance per ticked payable item in the server order, summed to the paisa', () => {
    const items = [
      fee(1, { balance: 0.1 }),
      fee(2, { balance: 0 }),
      fee(3, { balance: 0.2 }),
      fee(4, { balance: 1234.55 }),
    ];
    // Ticked in reverse and including the item with a zero balance: the lines must still follow
    // the items' order and leave that item out.
    const ticked = new Set([items[3].id, items[2].id, items[1].id, items[0].id]);
    const chosen = paymentItems(items, ticked);
    expect(chosen).toEqual([
      { feeItemId: items[0].id, amount: 0.1 },
      { feeItemId: items[2].id, amount: 0.2 },
      { feeItemId: items[3].id, amount: 1234.55 },
    ]);
    // 0.1 + 0.2 in floating point is 0.30000000000000004.
    expect(totalOf(chosen)).toBe(1234.85);
    // The text form also fixes the order of the keys, which toEqual ignores.
    expect(JSON.stringify(chosen)).toBe(
      `[{"feeItemId":${items[0].id},"amount":0.1},{"feeItemId":${items[2].id},"amount":0.2},{"feeItemId":${items[3].id},"amount":1234.55}]`,
    );
  });

  test('a reported payment is sent with its texts trimmed and an empty note left out', () => {
    const base = { studentId: 7, items: [{ feeItemId: 1, amount: 10 }], method: 'UPI' as const };
    // The note holds only spaces, so nothing of it is sent. toEqual treats a key set to undefined
    // as absent, so either form passes.
    expect(manualPayment({ ...base, reference: '  utr 123 ', note: '   ' })).toEqual({
      ...base,
      referenceNo: 'utr 123',
    });
    const shot = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' };
    expect(
      manualPayment({ ...base, reference: 'R', note: ' paid late ', screenshot: shot }),
    ).toEqual({ ...base, referenceNo: 'R', notes: 'paid late', screenshot: shot });
  });

  test('each payment key is new and fits what a server takes as a key', () => {
    // A set drops duplicates, so a size of 50 means that no key was repeated.
    const keys = new Set(Array.from({ length: 50 }, newPaymentKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_.:-]{8,128}$/);
  });
});

// Online wins when both ways are open, and with neither there is no default at all.
test.each<[string, boolean, boolean, string | undefined]>([
  ['both ways', true, true, 'online'],
  ['only reported payments', false, true, 'manual'],
  ['neither', false, false, undefined],
])('the default way with %s', (_name, onlineEnabled, manualEnabled, expected) => {
  expect(defaultWay({ onlineEnabled, manualEnabled })).toBe(expected);
});

// A reported payment outranks the overdue flag, which outranks the item's own status. The due line
// gets a prefix in the first two cases only.
test.each<[string, Partial<FeeItem>, string, string]>([
  [
    'a reported item, though overdue',
    { status: 'Pending', overdue: true },
    'Pending',
    'Payment reported · Due 5 Jan 2027',
  ],
  [
    'an overdue part-paid item',
    { status: 'Partial', overdue: true },
    'Overdue',
    'Overdue · Due 5 Jan 2027',
  ],
  ['an item due later', { status: 'Due', overdue: false }, 'Due', 'Due 5 Jan 2027'],
])('%s: badge and due line', (_name, extra, badge, line) => {
  // A fixed date keeps the expected line the same whatever day the tests run.
  const item = fee('2027-01-05', extra);
  expect(feeBadge(item)).toBe(badge);
  expect(dueLine(item)).toBe(line);
});

test('"Outstanding" keeps items with a balance, "All fees" keeps every item', () => {
  // The last item has a credit of 5, so the outstanding filter means a balance above zero, not
  // merely one other than zero.
  const items = [fee(1), fee(2, { balance: 0, status: 'Paid' }), fee(3, { balance: -5 })];
  expect(ids(listedItems(items, 'due'))).toEqual([items[0].id]);
  expect(ids(listedItems(items, 'all'))).toEqual(ids(items));
});
