/*
 * Follows parent payment reports through the admin screen: the list, confirming and rejecting.
 * Confirming goes through a native alert, while rejecting opens a form on the screen that needs a
 * reason; both end in a POST followed by a fresh load of the pending list. `showPayments` loads
 * the list, `button` and `reasonField` look elements up anew on each call, and `sent` counts what
 * reached the server. The empty list that ends a successful flow must be registered before the
 * POST is answered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import AdminPayments from '../../../areas/admin/AdminPayments';
import type { PendingPayment } from '../../../core/api/types';
import {
  admin,
  alertsShown,
  deferred,
  lastAlert,
  pressAlertButton,
  renderScreen,
  server,
  type ShownAlert,
} from './harness';

const PENDING = '/api/mobile/admin/payments/pending';

/**
 * The items add up to the amount, 11000 + 1500 = 12500. The id 3 is written into the paths used by
 * `sent` and by the POST answers, so it cannot change alone.
 */
const diya: PendingPayment = {
  id: 3,
  student: { name: 'Diya Mehta', classLabel: 'Class 3 - B', admissionNo: 'ADM1042' },
  amount: 12500,
  method: 'UPI',
  referenceNo: '431256789012',
  items: [
    { feeHead: 'Tuition fee', period: 'Term 2', amount: 11000 },
    { feeHead: 'Transport fee', period: 'Jan 2027', amount: 1500 },
  ],
  notes: 'Paid from savings',
  submittedBy: 'Vikram Mehta',
  submittedOn: '2024-03-05T09:30:00.000Z',
  screenshotUrl: 'https://school.example/files/shot.png',
};

/**
 * An empty list has no student to wait for, so the caller must then wait for the empty message
 * itself.
 */
async function showPayments(list: PendingPayment[] = [diya]) {
  server.on('GET', PENDING, { json: list });
  await renderScreen(<AdminPayments />, { user: admin });
  if (list.length > 0) await screen.findByText(studentName(list[0]));
}

/**
 * Uses the name a card shows when the report has no student, so the wait in `showPayments` works
 * for that case too.
 */
const studentName = (p: PendingPayment) => p.student?.name ?? 'Unknown student';
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Filters the full request log by path, so an empty result proves that nothing was sent for this
 * payment.
 */
const sent = (action: 'confirm' | 'reject') =>
  server.requests.filter((r) => r.path === `/api/mobile/admin/payments/3/${action}`);

describe('AdminPayments, the list', () => {
  test('an empty list says what will appear here', async () => {
    await showPayments([]);
    expect(await screen.findByText('Nothing to confirm')).toBeTruthy();
    expect(screen.getByText('Payments parents report from the app appear here.')).toBeTruthy();
  });

  test('the card shows the report, and the screenshot opens with the system', async () => {
    // The spy keeps the test from opening a real address and records which one was asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showPayments();
    expect(screen.getByText('Class 3 - B · ADM1042')).toBeTruthy();
    expect(screen.getByText('₹12,500')).toBeTruthy();
    // Each line names the month or term it pays for.
    expect(screen.getByText(/^Transport fee · Jan 2027: /)).toBeTruthy();
    expect(screen.getByText(/^Tuition fee · Term 2: /)).toBeTruthy();
    expect(screen.getByText('₹1,500')).toBeTruthy();
    expect(screen.getByText(/Paid from savings/)).toBeTruthy();
    fireEvent.press(button('Tap to open the screenshot'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(diya.screenshotUrl));
  });

  test('a report without student, note or screenshot leaves those parts out', async () => {
    await showPayments([
      { ...diya, student: undefined, notes: undefined, screenshotUrl: undefined },
    ]);
    expect(screen.queryByText(/^Note: /)).toBeNull();
    expect(screen.queryByText('Tap to open the screenshot')).toBeNull();
    fireEvent.press(button('Confirm'));
    // The question says "student" where the card would say "Unknown student". The pattern is tied
    // to the start only, so more text may follow the reference.
    expect(lastAlert()?.message).toMatch(/^₹12,500 from student · ref 431256789012/);
  });
});

describe('AdminPayments, confirming', () => {
  test('asks first, then cannot be sent twice while it runs; the answer names the receipt', async () => {
    await showPayments();
    fireEvent.press(button('Confirm'));
    expect(lastAlert()).toMatchObject<Partial<ShownAlert>>({ title: 'Confirm payment?' });
    await pressAlertButton('Cancel');
    // Cancelling must leave the server untouched.
    expect(sent('confirm')).toHaveLength(0);

    // Keeping the answer open leaves time to press Confirm again while the first request is still
    // running.
    const answer = deferred<{ json: unknown }>();
    server.on('POST', '/api/mobile/admin/payments/3/confirm', () => answer.promise);
    fireEvent.press(button('Confirm'));
    await pressAlertButton('Confirm');
    expect(sent('confirm')).toHaveLength(1);
    expect(screen.getByLabelText('Working')).toBeTruthy();
    expect(button('Confirm')).toBeDisabled();
    fireEvent.press(button('Confirm'));
    // Two questions are expected: the cancelled one and the accepted one. A third would mean that
    // the press on the busy button got through.
    expect(alertsShown().filter((a) => a.title === 'Confirm payment?')).toHaveLength(2);

    server.on('GET', PENDING, { json: [] });
    await act(async () => {
      // The amount differs from the 12500 that was reported, so the message below can show 12,000
      // only by using the server's answer.
      answer.resolve({ json: { receiptNo: 'RC-2024-00042', amount: 12000 } });
    });
    await screen.findByText('Nothing to confirm');
    // Searched by title among the alerts shown, so the check does not depend on this one being the
    // last.
    expect(alertsShown().find((a) => a.title === 'Payment recorded')?.message).toBe(
      'Receipt RC-2024-00042 · ₹12,000. The parent has been notified.',
    );
    expect(sent('confirm')).toHaveLength(1);
  });

  test('a failure is reported and the card can be tried again', async () => {
    await showPayments();
    server.on('POST', '/api/mobile/admin/payments/3/confirm', {
      status: 409,
      json: { message: 'This payment has already been rejected.' },
    });
    fireEvent.press(button('Confirm'));
    await pressAlertButton('Confirm');
    await waitFor(() => expect(lastAlert()?.title).toBe("Couldn't confirm"));
    expect(lastAlert()?.message).toBe('This payment has already been rejected.');
    // After a failure the busy mark must go away and the card must remain.
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(button('Confirm')).toBeTruthy();
  });
});

describe('AdminPayments, rejecting', () => {
  // A function rather than a stored element, because the field disappears and returns as the form
  // is closed and reopened.
  const reasonField = () => screen.getByLabelText('Reason (sent to the parent)');

  test('a blank reason sends nothing; Back keeps the typed reason; it is sent trimmed', async () => {
    await showPayments();
    fireEvent.press(button('Reject'));
    fireEvent.changeText(reasonField(), '   ');
    // The same name now finds the form's button: the first press opened the form, this one submits
    // it. A single match also shows that the card's own Reject is not present at the same time.
    fireEvent.press(button('Reject'));
    expect(lastAlert()).toMatchObject({
      title: 'Enter a reason',
      message: 'The parent sees it, so they know what to fix.',
    });
    expect(sent('reject')).toHaveLength(0);

    fireEvent.changeText(reasonField(), '  Not in the bank statement ');
    // The header has a Back button of its own; the form's comes last.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(screen.queryByLabelText('Reason (sent to the parent)')).toBeNull();
    fireEvent.press(button('Reject'));
    // The draft comes back with its spaces, so trimming happens on sending and not while typing.
    expect(reasonField().props.value).toBe('  Not in the bank statement ');

    // Both answers are set up front, since a successful rejection loads the list again straight
    // away.
    server.on('POST', '/api/mobile/admin/payments/3/reject', { json: { message: 'Rejected.' } });
    server.on('GET', PENDING, { json: [] });
    fireEvent.press(button('Reject'));
    await screen.findByText('Nothing to confirm');
    // One request in total, which also confirms that the blank attempt and the trip through Back
    // sent nothing.
    expect(sent('reject').map((r) => r.json)).toEqual([{ reason: 'Not in the bank statement' }]);
  });

  test('a failed rejection keeps the form open with the reason', async () => {
    await showPayments();
    server.on('POST', '/api/mobile/admin/payments/3/reject', {
      status: 500,
      json: { message: 'Database is busy.' },
    });
    fireEvent.press(button('Reject'));
    fireEvent.changeText(reasonField(), 'Wrong amount');
    fireEvent.press(button('Reject'));
    await waitFor(() => expect(lastAlert()?.title).toBe("Couldn't reject"));
    expect(lastAlert()?.message).toBe('Database is busy.');
    // Keeping the text spares the admin from typing the reason again before a second attempt.
    expect(reasonField().props.value).toBe('Wrong amount');
  });
});
