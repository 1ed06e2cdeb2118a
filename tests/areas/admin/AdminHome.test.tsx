/*
 * Renders the admin home screen against a fake dashboard answer and checks what appears and where
 * its buttons lead. `showHome` registers the answer, renders with an optional school configuration
 * and waits until the counts are shown; the failure test does these steps itself because that text
 * would not arrive. Navigation is read from the shared router mock, whose calls pile up within a
 * test, so each press is checked against the latest call.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import AdminHome from '../../../areas/admin/AdminHome';
import type { AdminDashboard, SchoolConfig } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { admin, renderScreen, server } from './harness';

const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };

/**
 * Values are picked for their edges: 74 percent falls in the red range, 11 of 12 sections leaves
 * exactly one unmarked, and the trend holds an unknown day, a zero and a fraction.
 */
const full: AdminDashboard = {
  counts: { students: 412, staff: 31, teachers: 18 },
  attendance: {
    percent: 74,
    sectionsTotal: 12,
    sectionsMarked: 11,
    present: 380,
    absent: 32,
    staffPercent: 96,
    trend: [
      { date: '2024-03-03' },
      { date: '2024-03-04', percent: 0 },
      { date: '2024-03-05', percent: 91.6 },
    ],
  },
  pendingLeave: 2,
  fees: {
    pendingConfirmations: 3,
    collectedToday: 12500,
    collectedThisMonth: 245000,
    outstanding: 1234567,
  },
  pendingAdmissions: 0,
  events: [
    { id: 1, title: 'Holi', date: '2024-03-25', isHoliday: true, category: 'Holiday' },
    { id: 2, title: 'Science fair', date: '2024-03-28', isHoliday: false },
  ],
};

/**
 * The wait uses `findAllByText` because the single-match form would throw if "Students" appeared
 * more than once. Leaving out `config` renders the screen without a configuration.
 */
async function showHome(dashboard: AdminDashboard, config?: SchoolConfig) {
  server.on('GET', '/api/mobile/admin/dashboard', { json: dashboard });
  await renderScreen(<AdminHome />, { user: admin, config });
  await screen.findAllByText('Students');
}

/**
 * Array styles are flattened with later entries winning, so the result is the colour that takes
 * effect.
 */
const colourOf = (text: string) => {
  const style = screen.getByText(text).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).color;
};

describe('AdminHome', () => {
  test('the whole dashboard, with the cards and menu leading on', async () => {
    // The fee module is missing from this list on purpose; the payment checks below depend on it.
    await showHome(full, {
      schoolId: 1,
      shortName: 'Greenfield',
      modules: ['Attendance', 'Leave'],
    });
    expect(screen.getByText('Greenfield')).toBeTruthy();
    expect(screen.getByText('Dr. Meera Iyer')).toBeTruthy();
    expect(screen.getByText('74%')).toBeTruthy();
    expect(colourOf('74%')).toBe(Colors.danger);

    // 12 sections minus 11 marked gives 1, which also exercises the singular wording.
    fireEvent.press(screen.getByRole('button', { name: /^1 section not marked today/ }));
    expect(router.push).toHaveBeenLastCalledWith('/admin/attendance');
    fireEvent.press(screen.getByRole('button', { name: /^2 leave requests waiting/ }));
    expect(router.push).toHaveBeenLastCalledWith('/admin/leave');
    // The payments card follows the data even with the fee module off; its menu item does not.
    fireEvent.press(screen.getByRole('button', { name: /^3 parent payments to confirm/ }));
    expect(router.push).toHaveBeenLastCalledWith('/admin/payments');
    // The name is an exact string here, so the card's longer label could not satisfy it.
    expect(screen.queryByRole('button', { name: 'Payment Confirmations' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Staff' }));
    expect(router.push).toHaveBeenLastCalledWith('/admin/staff');

    const trend = screen.getAllByTestId('trend-column');
    // Each column yields its texts in render order, the value and then the day letter. A day
    // without a percent gives a dash, 0 stays "0", and 91.6 is rounded to "92"; 3 March 2024 was a
    // Sunday.
    expect(
      trend.map((column) =>
        within(column)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['–', 'S'],
      ['0', 'M'],
      ['92', 'T'],
    ]);
    expect(screen.getByText('Today: 380 present, 32 absent · Staff 96%')).toBeTruthy();
    // Indian digit grouping: the last three digits, then pairs, so 1234567 becomes 12,34,567.
    expect(screen.getByText('₹12,34,567')).toBeTruthy();
    // The count is 0 in the data, yet the row is shown: zero is a known value, unlike a field that
    // is absent.
    expect(screen.getByText('Admissions in progress')).toBeTruthy();
    expect(screen.queryByText('Upcoming exams')).toBeNull();
    expect(screen.getByText('Holi')).toBeTruthy();
    expect(screen.getByText('Mon, 25 Mar')).toBeTruthy();
  });

  test('absent blocks hide their parts', async () => {
    // Only the counts are sent, so every other block is undefined and the screen has to cope
    // without it.
    await showHome({ counts: { students: 40, staff: 5, teachers: 3 } });
    // Matched as a substring because today's date follows the separator.
    expect(screen.getByText('Principal · ', { exact: false })).toBeTruthy();
    for (const gone of [
      'Present today',
      'Attendance · last 7 days',
      'Fees',
      'Teachers',
      'Upcoming events',
    ]) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: /not marked today/ })).toBeNull();
    // Every module counts as on without a configuration.
    expect(screen.getByRole('button', { name: 'Payment Confirmations' })).toBeTruthy();
  });

  test('a failed first load offers to try again', async () => {
    server.on('GET', '/api/mobile/admin/dashboard', { status: 500, json: { message: 'Boom.' } });
    await renderScreen(<AdminHome />, { user: admin });
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText('Boom.')).toBeTruthy();
    // The menu has to stay usable when the dashboard cannot be loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(router.push).toHaveBeenLastCalledWith('/admin/notifications');
  });
});
