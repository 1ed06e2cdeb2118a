// The inbox messages the demo logins find on their first sign-in.
import { addDays, dateText } from '../common.js';
import type { Demo } from './demo.js';
import type { Logins } from './logins.js';

/**
 * Needs the user ids from the logins step. A login named in several entries gets one message from
 * each, in list order: parent finds the fee reminder first and Sports Day after it.
 */
export async function seedInbox({ t, ctx, today }: Demo, logins: Logins): Promise<void> {
  const { admin, teacher, teacher2, driver, parent, parent2, student } = logins;
  // Each entry pairs the recipients' user ids with one message, and the whole list goes to
  // ctx.notify in a single call. The Sports Day date is worked out from today, so it lies nine
  // days ahead whenever the seed runs; the other texts name at most a weekday and need no such
  // care.
  const messages: [number[], { title: string; body: string; type: string }][] = [
    [
      [parent],
      {
        title: 'Fee reminder',
        body: `Term 2 tuition fee for Diya Mehta is overdue. Please pay at the earliest.`,
        type: 'fee',
      },
    ],
    [
      [parent, parent2, student],
      {
        title: 'Annual Sports Day',
        body: `Sports Day is on ${dateText(addDays(today, 9))}. Students come in their house T-shirts.`,
        type: 'announcement',
      },
    ],
    [
      [parent2, student],
      {
        title: 'Half-Yearly results published',
        body: 'Results of the Half-Yearly Examination are now in the app.',
        type: 'result',
      },
    ],
    [
      [teacher, teacher2],
      {
        title: 'Staff meeting',
        body: 'Staff meeting in the library on Friday at 2 pm.',
        type: 'announcement',
      },
    ],
    [
      [admin],
      {
        title: 'Payments to confirm',
        body: 'Parents have reported payments that are waiting for confirmation.',
        type: 'payment',
      },
    ],
    [
      [driver],
      {
        title: 'Route 1 timing',
        body: 'From Monday the first pickup at Green Park Gate is at 07:05.',
        type: 'transport',
      },
    ],
  ];
  // One after the other, so the entries keep this order.
  for (const [userIds, message] of messages) await ctx.notify(t, userIds, message);
}
