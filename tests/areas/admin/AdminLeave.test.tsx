/*
 * Checks the leave queue and the review flow of the admin leave screen. `showLeave` loads a queue;
 * pressing Approve or Reject opens a native alert, and only the alert's own button sends the POST.
 * After a successful review the screen fetches the queue again, so a test must register the next
 * GET answer before it lets the POST finish. Deferred answers hold each request open so that the
 * busy states in between can be checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import AdminLeave from '../../../areas/admin/AdminLeave';
import type { AdminLeaveList, LeaveApplication } from '../../../core/api/types';
import { admin, deferred, lastAlert, pressAlertButton, renderScreen, server } from './harness';

const LEAVE = '/api/mobile/admin/leave';
/**
 * The 7 is the id of `rahul`; change both together, or the reviews will no longer reach this path.
 */
const REVIEW = '/api/mobile/admin/leave/7/review';

/**
 * Base application that tests copy with a few fields changed. 11 to 13 March counts both end days,
 * which gives the 3 days.
 */
const rahul: LeaveApplication = {
  id: 7,
  staffName: 'Rahul Verma',
  designation: 'Teacher',
  status: 'Pending',
  type: 'Casual Leave',
  days: 3,
  fromDate: '2024-03-11',
  toDate: '2024-03-13',
  reason: "My brother's graduation",
  annualDays: 12,
  usedThisYear: 4,
  phone: '+91 98450 12345',
};

/**
 * The heading carries the number of pending entries and appears even for an empty queue as
 * "Waiting (0)", so it serves as the loaded signal in every case.
 */
async function showLeave(queue: AdminLeaveList) {
  server.on('GET', LEAVE, { json: queue });
  await renderScreen(<AdminLeave />, { user: admin });
  await screen.findByText(`Waiting (${queue.pending.length})`);
}

/**
 * Throws when two buttons share the name, so it suits queues with a single pending card.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('AdminLeave, the queue', () => {
  test('nothing waiting still shows what was reviewed, without buttons', async () => {
    await showLeave({
      pending: [],
      recent: [
        { ...rahul, id: 8, status: 'Approved', reviewedBy: 'Dr. Meera Iyer', phone: undefined },
        { ...rahul, id: 9, status: 'Rejected', annualDays: undefined },
      ],
    });
    expect(screen.getByText('No pending leave requests')).toBeTruthy();
    expect(screen.getByText('Recently reviewed')).toBeTruthy();
    expect(screen.getByText('Reviewed by Dr. Meera Iyer')).toBeTruthy();
    // Both entries are listed but one has no `annualDays`; without a yearly allowance the usage
    // line is left out.
    expect(screen.getAllByText(/days used this year$/)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  test('a pending card shows the leave, the allowance and the call button', async () => {
    // The two cards differ only in id and phone, so texts are expected twice while the call
    // button, which needs a phone, appears once.
    await showLeave({ pending: [rahul, { ...rahul, id: 10, phone: undefined }], recent: [] });
    expect(screen.queryByText('Recently reviewed')).toBeNull();
    expect(screen.getAllByText('Casual Leave · 3 days')).toHaveLength(2);
    expect(screen.getAllByText('11 Mar 2024 – 13 Mar 2024')).toHaveLength(2);
    expect(screen.getAllByText("“My brother's graduation”")).toHaveLength(2);
    expect(screen.getAllByText('Casual Leave: 4 of 12 days used this year')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Call Rahul Verma' })).toHaveLength(1);
  });
});

describe('AdminLeave, reviewing', () => {
  test('cancelling the question sends nothing', async () => {
    await showLeave({ pending: [rahul], recent: [] });
    fireEvent.press(button('Reject'));
    // Pressing the card's button only asks; the message repeats who and what, so the admin can
    // check before deciding.
    expect(lastAlert()).toMatchObject({
      title: 'Reject leave?',
      message: 'Rahul Verma · Casual Leave · 3 days',
    });
    // Order and style are both part of the check: Cancel comes first, and the rejecting button is
    // marked destructive.
    expect(lastAlert()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reject', 'destructive'],
    ]);
    await pressAlertButton('Cancel');
    expect(server.requestsTo(REVIEW)).toHaveLength(0);
  });

  test('approving: only that button is busy, then the list reloads quietly', async () => {
    await showLeave({ pending: [rahul], recent: [] });
    // With the POST unanswered, the screen stays in its sending state for the checks that follow.
    const answer = deferred<{ json: unknown }>();
    server.on('POST', REVIEW, () => answer.promise);
    fireEvent.press(button('Approve'));
    expect(lastAlert()?.title).toBe('Approve leave?');
    await pressAlertButton('Approve');
    expect(server.requestsTo(REVIEW).map((r) => r.json)).toEqual([{ status: 'Approved' }]);
    expect(button('Approve')).toBeDisabled();
    // The busy state belongs to the pressed button, not to the whole card.
    expect(button('Reject')).not.toBeDisabled();
    expect(screen.getAllByLabelText('Working')).toHaveLength(1);

    // Registered before the POST is answered, because the reload starts as soon as the review
    // succeeds and would otherwise get the old queue.
    const reloaded = deferred<{ json: unknown }>();
    server.on('GET', LEAVE, () => reloaded.promise);
    await act(async () => answer.resolve({ json: { message: 'Leave approved.' } }));
    // The reload is quiet: the card stays, busy, until the new list arrives.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Waiting (1)')).toBeTruthy();
    expect(button('Approve')).toBeDisabled();

    // Once the new queue arrives, the application moves from the pending list to the reviewed one.
    await act(async () =>
      reloaded.resolve({
        json: { pending: [], recent: [{ ...rahul, status: 'Approved', reviewedBy: 'Office' }] },
      }),
    );
    expect(screen.getByText('Waiting (0)')).toBeTruthy();
    expect(screen.getByText('Reviewed by Office')).toBeTruthy();
  });

  test('a failed review says so and leaves the application pending', async () => {
    await showLeave({ pending: [rahul], recent: [] });
    server.on('POST', REVIEW, {
      status: 409,
      json: { message: 'This application is already approved.' },
    });
    fireEvent.press(button('Reject'));
    await pressAlertButton('Reject');
    // The alert appears after the rejected request has been handled, so the test has to wait for
    // it.
    await waitFor(() => expect(lastAlert()?.title).toBe("Couldn't save"));
    expect(lastAlert()?.message).toBe('This application is already approved.');
    // The busy state must end on failure too, or the admin could not try again.
    expect(button('Reject')).not.toBeDisabled();
    expect(screen.getByText('Waiting (1)')).toBeTruthy();
  });
});
