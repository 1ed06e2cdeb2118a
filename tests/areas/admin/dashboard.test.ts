/*
 * Tests the pure functions behind the admin home screen without rendering anything: action cards,
 * menu entries, trend bars and header texts. `dashboard` supplies a complete answer and each case
 * replaces the blocks it cares about, so expected values come from those defaults plus the change.
 * The trend tests switch the time zone, which is why restoring it is arranged once for the file.
 */
import type { AdminDashboard } from '../../../core/api/types';
import {
  actionCards,
  adminMenu,
  heroLines,
  presentTone,
  todayLine,
  trendBar,
  unmarkedSections,
} from '../../../areas/admin/dashboard';
import { greeting } from '../../../ui/format';
import { restoreTimeZoneAfterAll, setTimeZone } from '../../timeZone';

restoreTimeZoneAfterAll();

/**
 * The change is spread shallowly: a given block replaces the default one entirely, and an explicit
 * `undefined` removes it. By default 8 - 5 = 3 sections are unmarked, 2 leave requests wait and 1
 * payment needs confirming.
 */
function dashboard(change: Partial<AdminDashboard> = {}): AdminDashboard {
  return {
    counts: { students: 412, staff: 30, teachers: 18 },
    attendance: {
      percent: 91.5,
      sectionsTotal: 8,
      sectionsMarked: 5,
      present: 380,
      absent: 32,
      trend: [],
    },
    pendingLeave: 2,
    fees: { pendingConfirmations: 1, collectedToday: 0, collectedThisMonth: 0, outstanding: 0 },
    ...change,
  };
}

/**
 * Starts from the default block because `dashboard` would not merge a partial one. The non-null
 * assertion holds since the call passes no change.
 */
const attendance = (sectionsMarked: number, sectionsTotal = 8) => ({
  ...dashboard().attendance!,
  sectionsMarked,
  sectionsTotal,
});

describe('work waiting for the admin', () => {
  test('unmarked sections come from the attendance block, 0 without one', () => {
    expect(unmarkedSections(dashboard())).toBe(3);
    expect(unmarkedSections(dashboard({ attendance: undefined }))).toBe(0);
  });

  // Each row gives a name, the change and the expected titles in order. The last row still expects
  // a payment card because it leaves the default `fees` in place, while an undefined leave count
  // produces none.
  test.each<[string, Partial<AdminDashboard>, string[]]>([
    [
      'one of each',
      { attendance: attendance(7), pendingLeave: 1 },
      ['1 section not marked today', '1 leave request waiting', '1 parent payment to confirm'],
    ],
    [
      'several of each',
      {
        attendance: attendance(5),
        pendingLeave: 3,
        fees: { pendingConfirmations: 4, collectedToday: 0, collectedThisMonth: 0, outstanding: 0 },
      },
      ['3 sections not marked today', '3 leave requests waiting', '4 parent payments to confirm'],
    ],
    [
      'nothing waiting or nothing known',
      { attendance: attendance(8), pendingLeave: 0, fees: undefined },
      [],
    ],
    [
      'no attendance block',
      { attendance: undefined, pendingLeave: undefined },
      ['1 parent payment to confirm'],
    ],
  ])('%s', (_name, change, titles) => {
    expect(actionCards(dashboard(change)).map((card) => card.title)).toEqual(titles);
  });

  test('the unmarked card says how far marking has got and leads to the day view', () => {
    // Destructuring takes the first card, so this also fixes unmarked sections as the first thing
    // shown.
    const [card] = actionCards(dashboard());
    expect(card).toMatchObject({
      tone: 'warning',
      icon: 'alert-circle',
      subtitle: '5 of 8 done · tap to see which',
      route: '/admin/attendance',
    });
  });
});

describe('home menu', () => {
  const keys = (entries: { key: string }[]) => entries.map((entry) => entry.key);

  test('every item with every module on, badges only for what waits', () => {
    // The second argument decides whether a module is on; here it accepts every name.
    const menu = adminMenu(dashboard({ pendingLeave: 0 }), () => true);
    expect(keys(menu)).toEqual(['att', 'lv', 'pay', 'st', 'sf']);
    // A count of 0 becomes no badge rather than a badge reading 0: leave is `undefined` here,
    // while 3 sections and 1 payment are shown.
    expect(menu.map((entry) => entry.badge)).toEqual([3, undefined, 1, undefined, undefined]);
  });

  test('a switched-off module hides its item but not the matching action card', () => {
    const data = dashboard();
    const menu = adminMenu(data, (name) => name !== 'Fee');
    expect(keys(menu)).toEqual(['att', 'lv', 'st', 'sf']);
    expect(actionCards(data).map((card) => card.key)).toContain('payments');
    // With every module refused, two entries remain, so they do not depend on a module.
    expect(keys(adminMenu(data, () => false))).toEqual(['st', 'sf']);
  });

  test('no attendance block, no attendance badge', () => {
    // The first entry is the attendance one. Its badge is undefined, not 0, when nothing is known.
    expect(adminMenu(dashboard({ attendance: undefined }), () => true)[0].badge).toBeUndefined();
  });
});

describe('Trend bars', () => {
  // Columns are name, percent, label, height and colour. Height never goes below 3 in these cases
  // and is otherwise the unrounded percent. The colour is also decided before rounding: 74.6 is
  // labelled 75 but lies under the limit of 75, so it stays red.
  test.each<[string, number | undefined, string, number, string]>([
    ['no percent: a grey bar at the minimum', undefined, '–', 3, 'border'],
    ['0 still shows a sliver, in red', 0, '0', 3, 'danger'],
    ['just above the minimum', 3.4, '3', 3.4, 'danger'],
    ['74.6 rounds up for the label but stays red', 74.6, '75', 74.6, 'danger'],
    ['75 is fine', 75, '75', 75, 'primary'],
    ['a full day', 100, '100', 100, 'primary'],
  ])('%s', (_name, percent, label, height, colour) => {
    expect(trendBar({ date: '2024-03-05', percent })).toMatchObject({ label, height, colour });
  });

  // One zone ahead of UTC and one behind. JavaScript reads a date-only string as midnight UTC,
  // which in Los Angeles is still the previous day; taking the local weekday from that would give
  // SSMTWTF.
  test.each(['Asia/Kolkata', 'America/Los_Angeles'])(
    'day letters follow the calendar date in %s',
    (zone) => {
      setTimeZone(zone);
      // 3 to 9 March 2024 runs Sunday to Saturday.
      const days = ['03', '04', '05', '06', '07', '08', '09'].map(
        (d) => trendBar({ date: `2024-03-${d}`, percent: 90 }).day,
      );
      expect(days.join('')).toBe('SMTWTFS');
    },
  );

  test('an unreadable date leaves the letter empty', () => {
    expect(trendBar({ date: 'yesterday', percent: 80 }).day).toBe('');
  });
});

describe('header and statistics texts', () => {
  // The hours sit on both sides of each change: 11 and 12 for the afternoon, 16 and 17 for the
  // evening.
  test.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at %i o’clock: %s', (hour, text) => {
    // Months count from 0, so 2 is March. Building the date from parts uses local time, which
    // keeps the hour right in whatever zone is active.
    expect(greeting(new Date(2024, 2, 5, hour))).toBe(text);
  });

  test('the hero names the staff member, or falls back to the login name and the admin role', () => {
    const tuesday = new Date(2024, 2, 5, 9);
    const staff = { id: 1, role: 'Admin' as const, username: 'admin', displayName: 'Office' };
    expect(
      heroLines({ ...staff, staff: { name: 'Dr. Meera Iyer', designation: 'Principal' } }, tuesday),
    ).toEqual(['Dr. Meera Iyer', 'Principal · Tuesday, 5 Mar']);
    // Without a staff name the `displayName` is used, not the `username`, which is "admin" here.
    expect(heroLines({ ...staff, staff: { designation: '' } }, tuesday)).toEqual([
      'Office',
      'Principal / Admin · Tuesday, 5 Mar',
    ]);
  });

  // The limit is 75 inclusive. An unknown percent is not treated as bad and keeps the success
  // tone.
  test.each<[number | undefined, string]>([
    [75, 'success'],
    [74, 'danger'],
    [undefined, 'success'],
  ])('present %s%% reads in the %s tone', (percent, tone) => {
    expect(presentTone(percent)).toBe(tone);
  });

  test('the line under the trend adds the staff share only when known', () => {
    const block = attendance(8);
    expect(todayLine(block)).toBe('Today: 380 present, 32 absent');
    // The staff share keeps its decimal, unlike the trend labels, which are rounded.
    expect(todayLine({ ...block, staffPercent: 96.4 })).toBe(
      'Today: 380 present, 32 absent · Staff 96.4%',
    );
  });
});
