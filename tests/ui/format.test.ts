/*
 * Checks the helpers that turn dates, amounts, names and status words into display text. The date
 * cases run once in a zone ahead of UTC and once in one behind it, with the clock fixed at 10:00
 * local time, so mixing up UTC and local days shows in at least one of them. Amounts and words do
 * not depend on the zone or the clock and are tested outside that block.
 */
import {
  DAYS,
  daysUntil,
  dueLabel,
  fmtDate,
  fmtDateTime,
  fmtDay,
  humanize,
  initials,
  inr,
  isoDate,
  timeAgo,
  toDate,
} from '../../ui/format';
import { restoreTimeZoneAfterAll, setTimeZone } from '../timeZone';

restoreTimeZoneAfterAll();

/**
 * Fixed lengths in milliseconds for arithmetic on epoch times. `DAY` is a plain 24 hours, even
 * where a calendar day has 23 or 25.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe.each([
  ['Asia/Kolkata', '5 Mar 2024, 3:07 PM'],
  ['America/Los_Angeles', '5 Mar 2024, 1:37 AM'],
])('in %s', (zone, utcMomentShown) => {
  // "Now" is 5 March 2024, 10:00 local time.
  let now: number;
  // The order matters: the zone must be set before `new Date(2024, 2, 5, 10, 0)` is read as local
  // time, and fake timers must be on before the system time can be set.
  beforeAll(() => {
    setTimeZone(zone);
    jest.useFakeTimers();
    now = new Date(2024, 2, 5, 10, 0).getTime();
    jest.setSystemTime(now);
  });
  afterAll(() => jest.useRealTimers());

  test('the zone is in effect', () => {
    // The offset is UTC minus local time in minutes: −330 for UTC+5:30 and 480 for UTC−8. If the
    // zone had not switched, the other cases could pass without testing it.
    const offset = new Date(2024, 2, 5).getTimezoneOffset();
    expect(offset).toBe(zone === 'Asia/Kolkata' ? -330 : 480);
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` sets `now` and the zone. Elapsed time is rounded down, so 3599 s is 59m,
  // and from 7 full days on the date is shown instead.
  test.each([
    ['fmtDate', () => fmtDate('2024-03-05'), '5 Mar 2024'],
    ['fmtDate without year', () => fmtDate('2024-03-05', { year: false }), '5 Mar'],
    ['fmtDay', () => fmtDay('2024-03-05'), 'Tue, 5 Mar'],
    ['fmtDateTime 15:07', () => fmtDateTime(new Date(2024, 2, 5, 15, 7)), '5 Mar 2024, 3:07 PM'],
    ['fmtDateTime midnight', () => fmtDateTime(new Date(2024, 2, 5, 0, 0)), '5 Mar 2024, 12:00 AM'],
    ['fmtDateTime noon', () => fmtDateTime(new Date(2024, 2, 5, 12, 30)), '5 Mar 2024, 12:30 PM'],
    [
      'fmtDateTime of a text without offset is local',
      () => fmtDateTime('2024-03-05T15:07:00'),
      '5 Mar 2024, 3:07 PM',
    ],
    ['timeAgo 59.9 s', () => timeAgo(new Date(now - 59.9 * SECOND)), 'just now'],
    ['timeAgo 60 s', () => timeAgo(new Date(now - 60 * SECOND)), '1m ago'],
    ['timeAgo 3599 s', () => timeAgo(new Date(now - 3599 * SECOND)), '59m ago'],
    ['timeAgo 23h59m', () => timeAgo(new Date(now - 23 * HOUR - 59 * MINUTE)), '23h ago'],
    ['timeAgo 6d23h', () => timeAgo(new Date(now - 6 * DAY - 23 * HOUR)), '6d ago'],
    ['timeAgo 7 days', () => timeAgo(new Date(now - 7 * DAY)), '27 Feb 2024'],
    ['timeAgo of the future', () => timeAgo(new Date(now + 5 * SECOND)), 'just now'],
    ['timeAgo of an epoch number', () => timeAgo(now - 2 * HOUR), '2h ago'],
    ['dueLabel yesterday', () => dueLabel('2024-03-04'), 'Overdue by 1 day'],
    ['dueLabel 3 days ago', () => dueLabel('2024-03-02'), 'Overdue by 3 days'],
    ['dueLabel today', () => dueLabel('2024-03-05'), 'Due today'],
    ['dueLabel tomorrow', () => dueLabel('2024-03-06'), 'Due tomorrow'],
    ['dueLabel next week', () => dueLabel('2024-03-12'), 'Due 12 Mar'],
    ['isoDate just after midnight', () => isoDate(new Date(2024, 2, 5, 0, 30)), '2024-03-05'],
    ['isoDate late evening', () => isoDate(new Date(2024, 2, 5, 23, 30)), '2024-03-05'],
    ['isoDate of now', () => isoDate(), '2024-03-05'],
  ])('%s', (_label, call, expected) => {
    expect(call()).toBe(expected);
  });

  test('a UTC moment is shown in local time', () => {
    // 09:37 UTC is 15:07 at +5:30 and 01:37 at −8.
    expect(fmtDateTime('2024-03-05T09:37:00Z')).toBe(utcMomentShown);
  });

  test('a calendar-date text is the local midnight of that day', () => {
    // JavaScript's own Date parsing reads a date-only text as UTC midnight, which in Los Angeles
    // is still 4 March, 16:00. `toDate` has to avoid that.
    expect(toDate('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  test.each([
    ['2024-03-05', 0],
    ['2024-03-01', -4],
    // Crosses the spring daylight-saving change in zones that have one.
    ['2024-03-12', 7],
    ['2024-11-05', 245],
  ])('daysUntil %s is %p', (value, days) => {
    // Los Angeles loses an hour on 10 March 2024, so midnight to midnight up to 12 March is 167
    // hours, or 6.96 days; the count must round to 7 and not cut down to 6.
    expect(daysUntil(value)).toBe(days);
  });

  test('a time of day counts to the nearest day', () => {
    // Counted from today's midnight, not from the current time: 13 / 24 rounds to 1 and 11 / 24 to
    // 0. Yesterday 13:00 is −11 / 24 and must give a plain 0, since `toBe` tells −0 from 0.
    expect(daysUntil(new Date(2024, 2, 5, 13, 0))).toBe(1);
    expect(daysUntil(new Date(2024, 2, 5, 11, 0))).toBe(0);
    expect(daysUntil(new Date(2024, 2, 4, 13, 0))).toBe(0);
  });

  // '2024-02-30' must be refused, although Date arithmetic would roll it over to 1 March. The
  // number 0 counts as a missing value, not as the epoch.
  test.each([[undefined], [null], [''], [0], ['not a date'], ['2024-02-30'], [new Date(NaN)]])(
    'unreadable %p gives empty texts and no day count',
    (value) => {
      expect(toDate(value)).toBeUndefined();
      expect([
        fmtDate(value),
        fmtDay(value),
        fmtDateTime(value),
        timeAgo(value),
        dueLabel(value),
      ]).toEqual(['', '', '', '', '']);
      // Undefined rather than 0, because 0 means today.
      expect(daysUntil(value)).toBeUndefined();
    },
  );
});

describe('inr', () => {
  // Groups are the last three digits, then pairs. Rounding to two decimals comes before grouping,
  // so 99999.999 becomes 1,00,000, and zero decimals are dropped. 1.005 is stored slightly below
  // its written value and rounds down, −0.004 loses its sign, and 1e21 must be spelled out
  // although its own text has an exponent.
  test.each([
    [0, '₹0'],
    [undefined, '₹0'],
    [null, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [1234567.5, '₹12,34,567.50'],
    [12345678.9, '₹1,23,45,678.90'],
    [10000000, '₹1,00,00,000'],
    [-2500.5, '-₹2,500.50'],
    [99999.999, '₹1,00,000'],
    [0.5, '₹0.50'],
    [0.125, '₹0.13'],
    [1.005, '₹1'],
    [-0.004, '₹0'],
    ['250', '₹250'],
    ['1234.5', '₹1,234.50'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
  ])('%p is %s', (amount, expected) => {
    expect(inr(amount)).toBe(expected);
  });

  test('an amount that is not a number gives no rupee text', () => {
    // Unlike a missing amount, which reads as ₹0, an unreadable one must not pass for zero.
    expect(inr('abc')).toBe('');
  });
});

describe('initials and humanize', () => {
  test.each([
    ['Anita Devi Sharma', 'AD'],
    [' ravi ', 'R'],
    ['a', 'A'],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('initials of %p is %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // A space goes in only where a small letter meets a capital, so 'UPI' stays whole and spaced
  // words gain no second space.
  test.each([
    ['HalfDay', 'Half Day'],
    ['MedicalLeave', 'Medical Leave'],
    ['inProgress', 'in Progress'],
    ['Pending', 'Pending'],
    ['UPI', 'UPI'],
    ['Written Off', 'Written Off'],
    ['Half Day', 'Half Day'],
    [undefined, ''],
    [null, ''],
  ])('humanize of %p is %p', (word, expected) => {
    expect(humanize(word)).toBe(expected);
  });

  test('DAYS runs Sunday to Saturday', () => {
    // The same order as `Date.getDay()`, where 0 is Sunday, so its result can index the list.
    expect(DAYS).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
  });
});
