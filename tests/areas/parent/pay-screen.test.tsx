/*
 * Exercises the fee payment screen from loading through choosing fees to paying online or
 * reporting a payment already made. A helper registers the fee statement and the payment options,
 * then renders the screen; tests override either one to reach a state. Amounts on the buttons show
 * which fees are ticked. Payment tests go through the recorded alerts, since nothing is sent
 * online until a confirmation is pressed. Answers that a test holds back keep the screen busy
 * while double taps are tried.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import PayFees from '../../../areas/parent/PayFees';
import type {
  FeeItem,
  FeeStatement,
  PaymentOptions,
  SchoolConfig,
  User,
} from '../../../core/api/types';
import { isoDate } from '../../../ui/format';
import { pickImage } from '../../../ui/platform/imagePicker';
import { Colors } from '../../../ui/theme';
import {
  alertsShown,
  lastAlert,
  pressAlertButton,
  renderScreen,
  routerMock,
  server,
} from '../../account/harness';
import { flat } from '../../ui/styles';

jest.mock('../../../ui/platform/imagePicker', () => ({ pickImage: jest.fn() }));
// Draws a plain View whose testID is the encoded value, so the screen renders without the real QR
// drawing. requireActual is called inside the factory because Jest hoists jest.mock above the
// imports.
jest.mock('react-native-qrcode-svg', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ value }: { value: string }) => <View testID={value} /> };
});

const pick = pickImage as jest.MockedFunction<typeof pickImage>;

const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'vikram',
  displayName: 'Vikram Mehta',
  children: [{ id: 21, name: 'Aarav Mehta', firstName: 'Aarav', admissionNo: 'A12' }],
};
const school: SchoolConfig = { schoolId: 1, name: 'Greenfield School' };

/**
 * Turns an offset in days into a date string; 86,400,000 is the number of milliseconds in 24
 * hours.
 */
const day = (offset: number) => isoDate(new Date(Date.now() + offset * 86_400_000));

/**
 * A negative offset means the fee was due in the past and marks it overdue. The extra fields are
 * spread last, so a test can override that flag along with the amounts.
 */
function fee(id: number, due: number, extra: Partial<FeeItem> = {}): FeeItem {
  return {
    id,
    feeHead: 'Tuition fee',
    dueDate: day(due),
    amountDue: 1000,
    amountPaid: 0,
    balance: 1000,
    status: 'Due',
    overdue: due < 0,
    ...extra,
  };
}

/**
 * The summary stays at zero whatever the items are, so the amounts expected on the pay buttons can
 * only come from the items.
 */
const statement = (items: FeeItem[]): FeeStatement => ({
  summary: { outstanding: 0, overdue: 0, totalDue: 0, totalPaid: 0 },
  items,
  payments: [],
});

/**
 * One overdue fee, one due in 20 days and one in 90: ticked at first, shown but not ticked, and
 * hidden behind the link. The half rupee in 4600.5 checks that two decimals are printed, as in
 * ₹4,600.50.
 */
const ITEMS = [
  fee(1, -10, { period: 'Term 2', balance: 4600.5, status: 'Partial' }),
  fee(2, 20, { feeHead: 'Examination fee', balance: 750 }),
  fee(3, 90, { period: 'Term 4', balance: 10800 }),
];

/**
 * Both ways of paying are on, and there is one confirmed and one rejected report. Cases that need
 * less switch a flag off by spreading over this object.
 */
const OPTIONS: PaymentOptions = {
  onlineEnabled: true,
  manualEnabled: true,
  upiId: 'greenfield.fees@nbi',
  upiPayeeName: 'Greenfield School',
  bank: { accountName: 'Greenfield School Fees', accountNumber: '5020', ifsc: 'NBIN0001' },
  submissions: [
    {
      id: 1,
      amount: 1200,
      method: 'UPI',
      referenceNo: 'UTR1',
      submittedOn: '2026-03-01',
      status: 'Confirmed',
    },
    {
      id: 2,
      amount: 300,
      method: 'Bank Transfer',
      referenceNo: 'NEFT9',
      submittedOn: '2026-02-01',
      status: 'Rejected',
      rejectionReason: 'Reference not found in bank statement.',
    },
  ],
};

/**
 * Both answers must be registered before rendering, because the screen loads the statement and the
 * options together.
 */
async function showPay(items: FeeItem[] = ITEMS, options: PaymentOptions = OPTIONS) {
  server.on('GET', '/api/mobile/parent/fees', { json: statement(items) });
  server.on('GET', '/api/mobile/parent/fees/payment-options', { json: options });
  await renderScreen(<PayFees />, { user: parent, config: school });
  await screen.findByText('Pay Fees');
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Reads whichever of the two properties the rendered button uses to say it is disabled.
 */
const isDisabled = (name: string | RegExp) =>
  button(name).props.accessibilityState?.disabled ?? button(name).props['aria-disabled'];
/**
 * Finds the checkbox by text inside it, because a period such as "Term 4" is only part of the
 * row's title. The text must be unique among the visible rows, as the first match is pressed.
 */
const tick = (text: string) =>
  fireEvent.press(screen.getAllByRole('checkbox').find((box) => hasText(box, text))!);

/**
 * Walks the rendered tree depth first. Strings are the leaves and are searched for the text; a
 * node without children counts as not containing it.
 */
function hasText(node: unknown, text: string): boolean {
  const n = node as { children?: unknown[]; props?: { children?: unknown } };
  if (typeof node === 'string') return node.includes(text);
  return (n.children ?? []).some((child) => hasText(child, text));
}

describe('PayFees, loading', () => {
  it.each([
    ['the statement', '/api/mobile/parent/fees'],
    ['the payment options', '/api/mobile/parent/fees/payment-options'],
  ])(
    'when %s fails, the error state shows its message and "Try again" loads both',
    async (_n, path) => {
      server.on('GET', '/api/mobile/parent/fees', { json: statement(ITEMS) });
      server.on('GET', '/api/mobile/parent/fees/payment-options', { json: OPTIONS });
      // Registered last so that it replaces the good answer for this one path, while the other
      // request still succeeds. One failure is enough to show the error state.
      server.on('GET', path, { status: 500, json: { message: 'Fee records are being updated.' } });
      await renderScreen(<PayFees />, { user: parent, config: school });
      await screen.findByText('Fee records are being updated.');
      expect(screen.getByText("Couldn't load this")).toBeTruthy();
      expect(screen.queryByText('Select fees')).toBeNull();

      // Only the failing path needs a new answer; the options path is told apart by its ending.
      server.on('GET', path, { json: path.endsWith('options') ? OPTIONS : statement(ITEMS) });
      await act(async () => fireEvent.press(button('Try again')));
      await screen.findByText('Select fees');
      const forAarav = (p: string) =>
        server.requestsTo(p).filter((request) => request.query.studentId === '21');
      // Two requests per path: the first load and the retry. The retry repeats the request that
      // had succeeded too, so both parts come from the same attempt.
      expect(forAarav('/api/mobile/parent/fees')).toHaveLength(2);
      expect(forAarav('/api/mobile/parent/fees/payment-options')).toHaveLength(2);
    },
  );

  // The columns are the case name, the fees, changes to the payment options, texts that must
  // appear and texts that must not.
  it.each<[string, FeeItem[], Partial<PaymentOptions>, string[], string[]]>([
    [
      'no way offered',
      ITEMS,
      { onlineEnabled: false, manualEnabled: false },
      ['Pay at the school office', "This school doesn't take payments in the app yet."],
      ['Select fees'],
    ],
    [
      'nothing to pay, reports taken',
      [fee(1, -5, { balance: 0, status: 'Paid', overdue: false })],
      {},
      ['No dues', 'All fees are paid.', 'Pay to Greenfield School', 'UPI ID'],
      ['Select fees', 'Pay online'],
    ],
    [
      'nothing to pay, no reports taken',
      [],
      { manualEnabled: false },
      ['No dues', "Payments you've reported"],
      ['UPI ID'],
    ],
    [
      'only reported payments',
      ITEMS,
      { onlineEnabled: false },
      ['1. Pay the school', 'Transaction / UTR reference no.'],
      ['Pay online', 'Pay with'],
    ],
    [
      'only online payments',
      ITEMS,
      { manualEnabled: false },
      ['Pay with', 'Net Banking'],
      ['UPI / Bank transfer', '1. Pay the school'],
    ],
  ])('%s', async (_name, items, options, shown, absent) => {
    // The case's options are spread last, so a flag it sets wins and everything else, including
    // the earlier reports, stays. That is why "Payments you've reported" still shows when no new
    // reports are taken.
    await showPay(items, { ...OPTIONS, ...options });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('lists reported payments: a confirmed one reads "Paid", a rejection gives its reason in red', async () => {
    await showPay();
    expect(screen.getByText('₹1,200 · UPI')).toBeTruthy();
    expect(screen.getByText('Ref UTR1 · 1 Mar 2026')).toBeTruthy();
    expect(flat(screen.getByText('Paid')).color).toBe(Colors.success);
    // The server's word "Confirmed" is shown to parents as "Paid", so the raw status must not
    // appear.
    expect(screen.queryByText('Confirmed')).toBeNull();
    expect(flat(screen.getByText('Reference not found in bank statement.')).color).toBe(
      Colors.danger,
    );
  });
});

describe('PayFees, choosing fees', () => {
  it('ticks the overdue fee, shows what is due soon, and reveals later fees behind the link', async () => {
    await showPay();
    expect(screen.getByText('Tuition fee · Term 2')).toBeTruthy();
    expect(screen.getByText(`Overdue · Due ${fmt(ITEMS[0].dueDate)}`)).toBeTruthy();
    expect(screen.getByText('Examination fee')).toBeTruthy();
    expect(screen.queryByText('Tuition fee · Term 4')).toBeNull();
    // Only the overdue fee is ticked at first, so the button carries its balance alone. The
    // examination fee is visible but not counted.
    expect(button('Pay ₹4,600.50')).toBeTruthy();

    fireEvent.press(button('Show 1 later fee'));
    expect(screen.getByText('Tuition fee · Term 4')).toBeTruthy();
    expect(screen.queryByText(/later fee/)).toBeNull();

    tick('Term 4');
    // 4,600.50 plus 10,800 gives 15,400.50.
    expect(button('Pay ₹15,400.50')).toBeTruthy();
    tick('Term 2');
    tick('Term 4');
    // With both unticked the total is 0, and the button must be disabled so that an empty payment
    // can't be started.
    expect(isDisabled('Pay ₹0')).toBe(true);
  });
});

describe('PayFees, a fee with a reported payment waiting for the office', () => {
  // The first fee is overdue but has the status "Pending", meaning a report the office has not yet
  // confirmed. The status has to win over the overdue flag, both in the row's wording and in what
  // is ticked at first.
  const reported = [
    fee(1, -10, { feeHead: 'Transport fee', period: 'Jan 2027', balance: 1500, status: 'Pending' }),
    fee(2, 20, { feeHead: 'Examination fee', balance: 750 }),
  ];

  it('is not ticked by default and is ticked only after the parent says it is a different payment (regression: a reported payment could be paid again)', async () => {
    await showPay(reported);
    expect(screen.getByText(`Payment reported · Due ${fmt(reported[0].dueDate)}`)).toBeTruthy();
    // With the reported fee passed over, the examination fee is ticked instead, although it is not
    // due for 20 days.
    expect(button('Pay ₹750')).toBeTruthy();

    tick('Jan 2027');
    expect(lastAlert()).toMatchObject({
      title: 'Pay Transport fee · Jan 2027 again?',
      message:
        "You've reported a payment for this fee that the school office hasn't confirmed yet. Choose it only if this is a different payment from the one you reported.",
    });
    expect(lastAlert()!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ["It's a different payment", undefined],
    ]);
    // Cancelling must leave the selection as it was, so the total stays at 750.
    act(() => lastAlert()!.buttons![0].onPress?.());
    expect(button('Pay ₹750')).toBeTruthy();

    tick('Jan 2027');
    act(() => lastAlert()!.buttons![1].onPress?.());
    // 750 plus 1,500 gives 2,250, so the fee is added only by the second answer.
    expect(button('Pay ₹2,250')).toBeTruthy();
    // Unticking asks nothing.
    const asked = alertsShown().length;
    tick('Jan 2027');
    expect(alertsShown()).toHaveLength(asked);
    expect(button('Pay ₹750')).toBeTruthy();
  });
});

/**
 * Splits the date string rather than parsing it as a Date, so no time zone can shift the day.
 * "2026-03-01" gives year 2026, month 3 and day 1, and index 2 is "Mar", hence "1 Mar 2026".
 * Earlier tests can use it because their bodies run after the whole module has been evaluated.
 */
const fmt = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${y}`;
};

describe('PayFees, paying online', () => {
  it('confirms, pays once with an Idempotency-Key while busy, shows the receipt and goes back', async () => {
    await showPay();
    fireEvent.press(screen.getByRole('button', { name: 'Card' }));
    fireEvent.press(button('Pay ₹4,600.50'));
    expect(lastAlert()).toMatchObject({
      title: 'Confirm payment',
      message: 'Pay ₹4,600.50 for Aarav Mehta by Card?',
    });
    expect(lastAlert()!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Pay', undefined],
    ]);
    // The button is kept in a variable because it is pressed twice, the second time while the
    // first payment is still waiting.
    const pay = lastAlert()!.buttons![1];

    // A placeholder until the request arrives. The handler then stores the promise's resolve
    // function here, which lets the test decide when the server answers.
    let answer: (reply: object) => void = () => {};
    server.on('POST', '/api/mobile/parent/fees/pay', () => new Promise((r) => (answer = r)));
    await act(async () => pay.onPress?.());
    // While the payment is on its way, neither the button nor a second "Pay" sends anything.
    expect(screen.getByLabelText('Working')).toBeTruthy();
    await act(async () => pay.onPress?.());
    expect(server.requestsTo('/api/mobile/parent/fees/pay')).toHaveLength(1);

    const [sent] = server.requestsTo('/api/mobile/parent/fees/pay');
    // The amount is the fee's open balance, 4600.5, not its amountDue of 1000. The student id is a
    // number in this JSON body, unlike in the report form.
    expect(sent.json).toEqual({
      studentId: 21,
      items: [{ feeItemId: 1, amount: 4600.5 }],
      method: 'Card',
    });
    expect(sent.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_.:-]{8,128}$/);

    await act(async () =>
      answer({
        json: { receipt: { receiptNo: 'RC-2026-00042', amount: 4600.5 }, message: 'Thank you!' },
      }),
    );
    expect(lastAlert()).toMatchObject({
      title: 'Payment successful',
      message: 'Receipt RC-2026-00042 · ₹4,600.50\n\nThank you!',
    });
    // The screen must stay until the parent dismisses the receipt; leaving earlier would take them
    // away before they have read it.
    expect(routerMock.router.back).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    expect(routerMock.router.back).toHaveBeenCalledTimes(1);
  });

  it('a failed payment says why and keeps the choice; the next confirmation is a new payment', async () => {
    await showPay();
    fireEvent.press(button('Show 1 later fee'));
    tick('Term 4');
    fireEvent.press(screen.getByRole('button', { name: 'Net Banking' }));
    // This handler stays in place for both attempts, so the second one is refused as well; only
    // the keys matter there.
    server.on('POST', '/api/mobile/parent/fees/pay', {
      status: 400,
      json: { message: 'Tuition fee is already paid.' },
    });
    fireEvent.press(button('Pay ₹15,400.50'));
    await pressAlertButton('Pay');
    expect(lastAlert()).toMatchObject({
      title: 'Payment failed',
      message: 'Tuition fee is already paid.',
    });
    // The same total shows that both ticked fees survived the failure.
    expect(button('Pay ₹15,400.50')).toBeTruthy();

    fireEvent.press(button('Pay ₹15,400.50'));
    expect(lastAlert()?.message).toBe('Pay ₹15,400.50 for Aarav Mehta by Net Banking?');
    await pressAlertButton('Pay');
    const keys = server
      .requestsTo('/api/mobile/parent/fees/pay')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // A 400 is a definite refusal, so the next attempt counts as a new payment. Reusing the key
    // could let a server repeat its earlier answer instead of trying again.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('after a payment that got no answer, confirming the same payment again resends its key', async () => {
    await showPay();
    const keys = () =>
      server.requestsTo('/api/mobile/parent/fees/pay').map((r) => r.headers['idempotency-key']);
    // The request gets no answer, so the app can't know whether the payment went through. Sending
    // the same key again lets a server recognise the repeat and avoid charging twice.
    server.offline = true;
    fireEvent.press(button('Pay ₹4,600.50'));
    await pressAlertButton('Pay');
    expect(lastAlert()).toMatchObject({
      title: 'Payment failed',
      message: "Can't reach the school server. Check your internet connection.",
    });

    server.offline = false;
    // A 502 comes from a gateway and also leaves the outcome unknown, but the key is compared
    // before any later payment is made.
    server.on('POST', '/api/mobile/parent/fees/pay', { status: 502, json: {} });
    fireEvent.press(button('Pay ₹4,600.50'));
    await pressAlertButton('Pay');
    expect(keys()[1]).toBe(keys()[0]);

    // Another payment (one more fee ticked) is a new one with a key of its own.
    tick('Examination fee');
    // 4,600.50 plus 750 gives 5,350.50. Different contents under the old key would look like a
    // repeat of the earlier payment, so the key has to change.
    fireEvent.press(button('Pay ₹5,350.50'));
    await pressAlertButton('Pay');
    expect(keys()[2]).not.toBe(keys()[1]);
  });

  it('a second tap while the confirmation is open asks nothing more; "Cancel" sends nothing', async () => {
    await showPay();
    // Counts only confirmations, so other alerts can't disturb the number.
    const confirmations = () =>
      alertsShown().filter((shown) => shown.title === 'Confirm payment').length;
    fireEvent.press(button('Pay ₹4,600.50'));
    fireEvent.press(button('Pay ₹4,600.50'));
    expect(confirmations()).toBe(1);
    await pressAlertButton('Cancel');
    expect(server.requestsTo('/api/mobile/parent/fees/pay')).toHaveLength(0);
    fireEvent.press(button('Pay ₹4,600.50'));
    // Cancelling must lift the guard against double taps, otherwise the button would stay dead
    // after the first "Cancel".
    expect(confirmations()).toBe(2);
  });
});

describe('PayFees, reporting a payment', () => {
  const screenshot = { uri: 'file:///shot.jpg', name: 'shot.jpg', type: 'image/jpeg' };

  // Opens the report form and fills it without submitting. The reference and note are entered
  // exactly as given, so callers can pass blanks to test trimming. The last "Bank Transfer" button
  // is pressed, which ties this helper to the order in which the buttons are rendered.
  async function fillReport(reference: string, note: string) {
    await showPay();
    fireEvent.press(button('UPI / Bank transfer'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Bank Transfer' }).at(-1)!);
    fireEvent.changeText(screen.getByLabelText('Transaction / UTR reference no.'), reference);
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), note);
  }

  // Three spaces are not empty as a string, so the check has to be made on the trimmed reference.
  it('a reference of blanks is refused and nothing is sent', async () => {
    await fillReport('   ', '');
    fireEvent.press(button('Submit ₹4,600.50 for confirmation'));
    expect(lastAlert()).toMatchObject({
      title: 'Enter the transaction reference',
      message: 'The UTR / reference number from your payment app or bank.',
    });
    expect(server.requestsTo('/api/mobile/parent/fees/manual')).toHaveLength(0);
  });

  it('sends the parts in order, trimmed, with compact items and the screenshot; then goes back', async () => {
    await fillReport('  utr 431256 ', '  paid from savings ');
    // Queued before the press, because the screen asks the picker as soon as the button is tapped.
    pick.mockResolvedValueOnce(screenshot);
    await act(async () => fireEvent.press(button('Attach payment screenshot')));
    expect(screen.getByText('Payment screenshot')).toBeTruthy();
    server.on('POST', '/api/mobile/parent/fees/manual', {
      json: { message: 'The office will confirm your payment.' },
    });
    await act(async () => fireEvent.press(button('Submit ₹4,600.50 for confirmation')));

    const form = server.requestsTo('/api/mobile/parent/fees/manual')[0].body as FormData;
    // The test environment's FormData is the standard one, which lists its parts in order.
    const names = [...(form as unknown as { keys(): IterableIterator<string> }).keys()];
    // Compares names and order together, so an added, dropped or moved part fails the test.
    expect(names).toEqual(['studentId', 'items', 'method', 'referenceNo', 'notes', 'screenshot']);
    expect(form.get('studentId')).toBe('21');
    // The items travel as JSON text inside a form field. The exact string fixes the field order
    // and the absence of spaces.
    expect(form.get('items')).toBe('[{"feeItemId":1,"amount":4600.5}]');
    expect(form.get('method')).toBe('Bank Transfer');
    // Only the outer blanks go; the space inside the reference and its lower case are kept as
    // typed.
    expect(form.get('referenceNo')).toBe('utr 431256');
    expect(form.get('notes')).toBe('paid from savings');
    expect(lastAlert()).toMatchObject({
      title: 'Submitted',
      message: 'The office will confirm your payment.',
    });
    await pressAlertButton('OK');
    expect(routerMock.router.back).toHaveBeenCalledTimes(1);
  });

  it('two taps on submit before the screen redraws send one report', async () => {
    await fillReport('UTR42', '');
    let answer: (reply: object) => void = () => {};
    server.on('POST', '/api/mobile/parent/fees/manual', () => new Promise((r) => (answer = r)));
    // The element is looked up once and pressed twice inside one act, so no redraw can disable it
    // in between. The guard therefore can't rely on the button's disabled state alone.
    const submit = button('Submit ₹4,600.50 for confirmation');
    await act(async () => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    expect(server.requestsTo('/api/mobile/parent/fees/manual')).toHaveLength(1);
    expect(screen.getByLabelText('Working')).toBeTruthy();
    // Answering only now shows that the second tap was ignored while the first report was still on
    // its way.
    await act(async () => answer({ json: { message: 'Thanks.' } }));
    expect(lastAlert()?.title).toBe('Submitted');
  });

  it('a failed report keeps the reference, the note and the screenshot; a blank note is not sent', async () => {
    await fillReport('UTR77', '   ');
    pick.mockResolvedValueOnce(screenshot);
    await act(async () => fireEvent.press(button('Attach payment screenshot')));
    server.on('POST', '/api/mobile/parent/fees/manual', {
      status: 409,
      json: { message: 'A payment with this reference has already been reported.' },
    });
    await act(async () => fireEvent.press(button('Submit ₹4,600.50 for confirmation')));
    expect(lastAlert()).toMatchObject({
      title: "Couldn't submit",
      message: 'A payment with this reference has already been reported.',
    });
    const form = server.requestsTo('/api/mobile/parent/fees/manual')[0].body as FormData;
    expect(form.has('notes')).toBe(false);
    // The parent can correct the reference and send again without filling in the rest, so nothing
    // may be cleared on failure.
    expect(screen.getByDisplayValue('UTR77')).toBeTruthy();
    expect(screen.getByText('Payment screenshot')).toBeTruthy();
    expect(routerMock.router.back).not.toHaveBeenCalled();

    // The picture can be dropped, and a picker that returns nothing changes nothing.
    fireEvent.press(button('Remove the screenshot'));
    // A null result stands for a picker closed without a choice. After the removal above there
    // must still be no screenshot.
    pick.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(button('Attach payment screenshot')));
    expect(screen.queryByText('Payment screenshot')).toBeNull();
  });
});
