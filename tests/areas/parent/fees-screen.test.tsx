/*
 * Renders the fees screen for a parent with two children and checks the summary, the three tabs
 * and the move to the payment screen. Two fixed statements stand for the children, one with money
 * owed and one fully paid, and the fake server picks between them by the child in the query. Most
 * of the flow starts from the shared loader, which returns once the first child's total is
 * visible; the credit and pending cases register a statement of their own instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChildSwitcher } from '../../../areas/parent/ChildSwitcher';
import ParentFees from '../../../areas/parent/ParentFees';
import type { FeeItem, FeeStatement, User } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { renderScreen, routerMock, server } from '../../account/harness';
import { flat } from '../../ui/styles';

const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'vikram',
  displayName: 'Vikram Mehta',
  children: [
    { id: 21, name: 'Aarav Mehta', firstName: 'Aarav' },
    { id: 22, name: 'Diya Mehta', firstName: 'Diya' },
  ],
};

/**
 * Builds an unpaid, not yet overdue item. The extra fields are spread last, so they replace the
 * defaults, but nothing is recalculated: a test that sets amountPaid has to set a matching balance
 * too.
 */
const item = (id: number, extra: Partial<FeeItem>): FeeItem => ({
  id,
  feeHead: 'Tuition fee',
  dueDate: '2026-03-10',
  amountDue: 10000,
  amountPaid: 0,
  balance: 10000,
  status: 'Due',
  overdue: false,
  ...extra,
});

/**
 * The figures agree with each other: 30000 due less 15600 paid leaves 14400, which is also the sum
 * of the two open balances, 4400 and 10000. Change them together.
 */
const AARAV: FeeStatement = {
  summary: { outstanding: 14400, overdue: 4400, totalDue: 30000, totalPaid: 15600 },
  items: [
    item(1, {
      period: 'Term 2',
      amountPaid: 5600,
      balance: 4400,
      status: 'Partial',
      overdue: true,
    }),
    item(2, { period: 'Term 3', dueDate: '2026-06-10' }),
    item(3, { feeHead: 'Annual charges', amountDue: 4500, balance: 0, status: 'Paid' }),
  ],
  payments: [
    {
      id: 9,
      amount: 5600,
      paidOn: '2026-01-05T04:30:00.000Z',
      receiptNo: 'RC-2026-00012',
      mode: 'Cash',
      breakdown: [],
    },
  ],
};

/**
 * Nothing is owed here, and the one payment has a reference number and a breakdown, both of which
 * the other child's payment lacks.
 */
const DIYA: FeeStatement = {
  summary: { outstanding: 0, overdue: 0, totalDue: 4500, totalPaid: 4500 },
  items: [
    item(4, {
      feeHead: 'Annual charges',
      amountDue: 4500,
      amountPaid: 4500,
      balance: 0,
      status: 'Paid',
    }),
  ],
  payments: [
    {
      id: 10,
      amount: 4500,
      paidOn: '2026-01-02',
      receiptNo: 'RC-2026-00003',
      mode: 'Online · UPI',
      referenceNo: 'UTR55',
      breakdown: [{ feeHead: 'Annual charges', amount: 4500 }],
    },
  ],
};

/**
 * The switcher and the fees screen are rendered side by side so that a press on a child's name in
 * one reaches the other through the session they share.
 */
async function showFees() {
  // A request for a child other than 22, or for none, gets the first child's statement.
  server.on('GET', '/api/mobile/parent/fees', (request) => ({
    json: request.query.studentId === '22' ? DIYA : AARAV,
  }));
  await renderScreen(
    <>
      <ChildSwitcher />
      <ParentFees />
    </>,
    { user: parent },
  );
  // This amount occurs only in the first child's statement, so finding it proves the load is over
  // and later checks can use the synchronous queries.
  await screen.findByText('₹14,400');
}

describe('ParentFees', () => {
  it('sums up what is owed and lists the outstanding items; an overdue partial item reads "Overdue"', async () => {
    await showFees();
    expect(flat(screen.getByText('₹14,400')).color).toBe(Colors.text);
    expect(screen.getByText('₹4,400 overdue')).toBeTruthy();
    expect(screen.getByText('₹30,000')).toBeTruthy();
    expect(flat(screen.getByText('₹15,600')).color).toBe(Colors.success);

    expect(screen.getByText('Overdue')).toBeTruthy();
    // The item's status is Partial, but its overdue flag takes the badge over.
    expect(screen.queryByText('Partial')).toBeNull();
    expect(screen.getByText('Term 2 · Due 10 Mar 2026')).toBeTruthy();
    expect(screen.getByText('Amount ₹10,000 · Paid ₹5,600')).toBeTruthy();
    // With nothing paid yet the line stops after the amount. The text must match in full, so the
    // part-paid item's longer line is not a second hit.
    expect(screen.getByText('Amount ₹10,000')).toBeTruthy();
    // The default tab leaves out the item whose balance is 0.
    expect(screen.queryByText('Annual charges')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Pay fees' }));
    expect(routerMock.router.push).toHaveBeenCalledWith('/parent/pay');
  });

  it('"All fees" adds the paid item without a balance; "Payments" shows receipts without a request', async () => {
    await showFees();
    // Counted before the tabs are pressed, so the comparison at the end shows that switching tabs
    // works from the statement already loaded.
    const loads = server.requestsTo('/api/mobile/parent/fees').length;
    fireEvent.press(screen.getByRole('button', { name: 'All fees' }));
    expect(screen.getByText('Annual charges')).toBeTruthy();
    // The "Paid" statistic and the paid item's badge; the item shows no balance of its own.
    expect(screen.getAllByText('Paid')).toHaveLength(2);
    expect(screen.getByText('Amount ₹4,500')).toBeTruthy();
    // The amount appears only inside the "Amount" line; a balance of its own would be a separate
    // text.
    expect(screen.queryAllByText('₹4,500')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Payments' }));
    expect(screen.getByText('Receipt RC-2026-00012 · Cash')).toBeTruthy();
    expect(screen.getByText('₹5,600')).toBeTruthy();
    expect(server.requestsTo('/api/mobile/parent/fees')).toHaveLength(loads);
  });

  it('keeps "Payments" chosen across a change of child and shows the new child once loaded', async () => {
    await showFees();
    fireEvent.press(screen.getByRole('button', { name: 'Payments' }));
    // The asynchronous act lets the new child's request and the updates after it settle before the
    // next check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Diya' })));
    await screen.findByText('Receipt RC-2026-00003 · Online · UPI · Ref UTR55');
    expect(screen.queryByText('Receipt RC-2026-00012 · Cash')).toBeNull();
    // The single match comes from the payment's breakdown. The fee item with the same name belongs
    // to the other tabs, so a second match would mean both lists are on screen.
    expect(screen.getAllByText('Annual charges')).toHaveLength(1);

    // Nothing owed: zero in green and the school's details instead of "Pay fees".
    expect(flat(screen.getByText('₹0')).color).toBe(Colors.success);
    expect(screen.queryByRole('button', { name: 'Pay fees' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "School's bank & UPI details" }));
    expect(routerMock.router.push).toHaveBeenCalledWith('/parent/pay');

    fireEvent.press(screen.getByRole('button', { name: 'Outstanding' }));
    expect(screen.getByText('No dues')).toBeTruthy();
    expect(screen.getByText('All fees are paid. Thank you!')).toBeTruthy();
  });

  it('a credit shows the negative amount in green; no payments shows "No payments yet"', async () => {
    // Paying 250 against 0 due leaves -250, and the minus sign goes before the rupee sign.
    server.on('GET', '/api/mobile/parent/fees', {
      json: {
        summary: { outstanding: -250, overdue: 0, totalDue: 0, totalPaid: 250 },
        items: [],
        payments: [],
      },
    });
    await renderScreen(<ParentFees />, { user: parent });
    await screen.findByText('-₹250');
    expect(flat(screen.getByText('-₹250')).color).toBe(Colors.success);
    expect(screen.getByRole('button', { name: "School's bank & UPI details" })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Payments' }));
    expect(screen.getByText('No payments yet')).toBeTruthy();
  });

  it('lists a fee with a reported payment waiting for the office as "Pending" in the warning tone, though overdue (regression: it read "Due"); payment lines name their month', async () => {
    // The item is both Pending and overdue, so it shows which of the two decides the badge. Its
    // payment has a period in the breakdown, unlike those in the shared statements.
    server.on('GET', '/api/mobile/parent/fees', {
      json: {
        summary: { outstanding: 1500, overdue: 1500, totalDue: 3000, totalPaid: 1500 },
        items: [
          item(7, {
            feeHead: 'Transport fee',
            period: 'Jan 2027',
            amountDue: 1500,
            balance: 1500,
            status: 'Pending',
            overdue: true,
          }),
        ],
        payments: [
          {
            id: 11,
            amount: 1500,
            paidOn: '2026-12-02',
            receiptNo: 'RC-2026-00020',
            mode: 'UPI',
            breakdown: [{ feeHead: 'Transport fee', period: 'Dec 2026', amount: 1500 }],
          },
        ],
      },
    });
    await renderScreen(<ParentFees />, { user: parent });
    await screen.findByText('Transport fee');
    expect(flat(screen.getByText('Pending')).color).toBe(Colors.warning);
    expect(screen.queryByText('Overdue')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Payments' }));
    // The fee head also names the open item, but that one is for Jan 2027, so the month tells the
    // paid line apart.
    expect(screen.getByText('Transport fee · Dec 2026')).toBeTruthy();
  });
});
