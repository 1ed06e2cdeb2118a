/*
 * Checks the pure functions behind the bus screen, which turn dues, route, vehicle and stop data
 * into texts. The dues function returns one of three kinds of box, and the kind decides which
 * other fields exist.
 */
import type { BusFee, TransportInfo } from '../../../core/api/types';
import { busSubtitle, busTitle, duesBox, stopTimes } from '../../../areas/parent/transport';

type Dues = NonNullable<BusFee['dues']>;

describe('the bus fee dues box', () => {
  // Shared base instalment; cases spread it and override the field they are about, so the balance
  // stays 1200 throughout.
  const next = { period: 'March', dueDate: '2024-03-10', balance: 1200, overdue: false };
  // A due amount above zero decides the kind, and an overdue one only the tone. In the first case
  // the title shows the full 2400 due now, not the 1200 overdue. Without a period, the line starts
  // directly with the date, or drops the "for" part.
  test.each<[string, Dues, ReturnType<typeof duesBox>]>([
    [
      'due now and overdue',
      { dueNow: 2400, overdue: 1200, next: { ...next, overdue: true, dueDate: '2024-02-10' } },
      {
        kind: 'due',
        tone: 'danger',
        title: '₹2,400 bus fee overdue',
        line: 'March · overdue since 10 Feb 2024',
      },
    ],
    [
      'due now, nothing overdue, next without a period',
      { dueNow: 1200, overdue: 0, next: { ...next, period: undefined } },
      { kind: 'due', tone: 'warning', title: '₹1,200 bus fee due', line: 'due 10 Mar 2024' },
    ],
    [
      'due now without a next instalment',
      { dueNow: 1200, overdue: 0 },
      { kind: 'due', tone: 'warning', title: '₹1,200 bus fee due', line: undefined },
    ],
    [
      'nothing due, a later instalment',
      { dueNow: 0, overdue: 0, next },
      { kind: 'next', line: 'Next: ₹1,200 for March · due 10 Mar 2024' },
    ],
    [
      'nothing due, a later instalment without a period',
      { dueNow: 0, overdue: 0, next: { ...next, period: undefined } },
      { kind: 'next', line: 'Next: ₹1,200 · due 10 Mar 2024' },
    ],
    ['nothing due and nothing next', { dueNow: 0, overdue: 0 }, { kind: 'paid' }],
  ])('%s', (_name, dues, box) => {
    // toEqual treats an undefined property as absent, so a due box may either omit the line or set
    // it to undefined.
    expect(duesBox(dues)).toEqual(box);
  });
});

describe('the bus card', () => {
  const route = { name: 'Route 1', stops: [] };
  // Only a bus number changes the title; a plate alone leaves the route name there and still shows
  // up in the subtitle.
  test.each<[string, Partial<TransportInfo>, string, string]>([
    [
      'bus with number and plate',
      { vehicle: { busNumber: '7', registrationNo: 'KA 01 1234' } },
      'Bus 7',
      'Route 1 · KA 01 1234',
    ],
    [
      'bus without number',
      { vehicle: { registrationNo: 'KA 01 1234' } },
      'Route 1',
      'Route 1 · KA 01 1234',
    ],
    ['no vehicle', {}, 'Route 1', 'Route 1'],
  ])('%s', (_name, extra, title, subtitle) => {
    const info = { assigned: true, route, ...extra };
    expect(busTitle(info)).toBe(title);
    expect(busSubtitle(info)).toBe(subtitle);
  });

  // The separator has two blanks on each side and is dropped when only one time is known.
  test.each([
    [{ pickupTime: '7:40 AM', dropTime: '3:10 PM' }, 'Pickup 7:40 AM  ·  Drop 3:10 PM'],
    [{ dropTime: '3:10 PM' }, 'Drop 3:10 PM'],
    [{}, ''],
  ])('stop times %p', (times, line) => {
    expect(stopTimes({ id: 1, name: 'Gate', ...times })).toBe(line);
  });
});
