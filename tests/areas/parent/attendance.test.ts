/*
 * Checks the helpers behind a child's attendance calendar: reducing records to one mark per day,
 * listing a month's exceptions, the low-attendance warning, moving between months, laying out the
 * grid and naming a day aloud. Month numbers count from 0 in the helpers' arguments, while record
 * dates are text with months from 01, so many cases test the step between the two. The grid cases
 * run once in each of two time zones, set before they start, because a wrong zone could move the
 * first weekday of a month.
 */
import type { AttendanceRecord } from '../../../core/api/types';
import {
  belowAttendanceLine,
  calendarCells,
  daySpokenName,
  dayMarks,
  monthKey,
  monthRecords,
  stepMonth,
} from '../../../areas/parent/attendance';
import { restoreTimeZoneAfterAll, setTimeZone } from '../../timeZone';

restoreTimeZoneAfterAll();

/**
 * Expectations pick entries by index, so keep the order. 4 March has two whole-day marks, 5 March
 * a period mark followed by a whole-day one, and 7 March only a period mark.
 */
const records: AttendanceRecord[] = [
  { date: '2024-02-28', status: 'Absent', remarks: 'Fever' },
  { date: '2024-03-04', status: 'Present' },
  { date: '2024-03-04', status: 'Late' },
  { date: '2024-03-05', status: 'Absent', period: 3 },
  { date: '2024-03-05', status: 'Present' },
  { date: '2024-03-06', status: 'HalfDay', remarks: 'Left at noon' },
  { date: '2024-03-07', status: 'Present', period: 2 },
];

describe('marks and the month list', () => {
  test('day marks take whole-day records only, the later one of a date winning', () => {
    // Index 3 carries a period, so 5 March takes its mark from index 4. 7 March has no whole-day
    // record and gets no key.
    expect(dayMarks(records)).toEqual({
      '2024-02-28': 'Absent',
      '2024-03-04': 'Late',
      '2024-03-05': 'Present',
      '2024-03-06': 'HalfDay',
    });
  });

  test('a month lists its records that are not "Present", period marks included', () => {
    expect(monthRecords(records, { year: 2024, month: 2 })).toEqual([
      records[2],
      records[3],
      records[5],
    ]);
    expect(monthRecords(records, { year: 2024, month: 1 })).toEqual([records[0]]);
    expect(monthRecords(records, { year: 2024, month: 0 })).toEqual([]);
  });

  test('a month key never matches another month that shares its digits', () => {
    expect(monthKey({ year: 2024, month: 0 })).toBe('2024-01');
    // An unpadded key "2024-1" would be the start of "2024-10-01" and pull this October record
    // into January.
    const december = [{ date: '2024-10-01', status: 'Absent' as const }];
    expect(monthRecords(december, { year: 2024, month: 0 })).toEqual([]);
  });

  // The line is 75 exclusive, and zero counted days give no warning whatever the percentage.
  test.each([
    [74, 0, false],
    [74, 20, true],
    [75, 20, false],
  ])('percent %p with %p days: warning %p', (percent, total, warning) => {
    expect(belowAttendanceLine({ percent, total })).toBe(warning);
  });

  test.each([
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
    [{ year: 2024, month: 0 }, -1, { year: 2023, month: 11 }],
    [{ year: 2024, month: 5 }, -1, { year: 2024, month: 4 }],
  ])('%p stepped by %p is %p', (from, step, to) => {
    expect(stepMonth(from, step)).toEqual(to);
  });
});

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('calendar cells in %s', (zone) => {
  beforeAll(() => {
    setTimeZone(zone);
  });

  // Months that start on each weekday, Sunday (0) to Saturday (6), and the February lengths.
  test.each([
    ['September 2024', 2024, 8, 0, 30],
    ['January 2024', 2024, 0, 1, 31],
    ['October 2024', 2024, 9, 2, 31],
    ['May 2024', 2024, 4, 3, 31],
    ['February 2024 (leap)', 2024, 1, 4, 29],
    ['March 2024', 2024, 2, 5, 31],
    ['June 2024', 2024, 5, 6, 30],
    ['February 2023', 2023, 1, 3, 28],
    ['February 2000 (leap century)', 2000, 1, 2, 29],
    ['February 1900 (no leap)', 1900, 1, 4, 28],
  ])('%s: %p blanks then days 1 to %p', (_name, year, month, blanks, days) => {
    const cells = calendarCells(year, month);
    expect(cells.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(cells[blanks]).toBe(1);
    // No blanks follow the last day: February 2024 has 4 + 29 = 33 cells, not a padded 35.
    expect(cells.length).toBe(blanks + days);
    expect(cells.at(-1)).toBe(days);
  });
});

describe('a calendar day read out', () => {
  // Regression: days were read as bare numbers ("15"), their mark shown by colour only.
  test.each([
    [11, 15, 'Absent', false, '15 December, Absent'],
    [0, 4, 'HalfDay', false, '4 January, Half Day'],
    [2, 5, 'MedicalLeave', true, '5 March, today, Medical Leave'],
    [2, 6, undefined, true, '6 March, today'],
    [2, 7, undefined, false, '7 March'],
  ])('month %i day %i, %s, today %s: "%s"', (month, day, status, today, spoken) => {
    expect(daySpokenName(month, day, status, today)).toBe(spoken);
  });
});
