/*
 * Drives the attendance screen through its texts and buttons while a fake server answers the day
 * request. A test builds sections, `day` wraps them in a summary, and `showDay` registers that
 * answer, renders the screen and waits for the loaded page. The tests then press, filter or pick a
 * day, and read back the screen, the logged requests and the router mock. An answer must be
 * registered before the action that asks for it, since the screen fetches when it is rendered and
 * again when the date changes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import AdminAttendance from '../../../areas/admin/AdminAttendance';
import type { AttendanceOverview, SectionAttendance } from '../../../core/api/types';
import { isoDate } from '../../../ui/format';
import { Colors } from '../../../ui/theme';
import { admin, deferred, renderScreen, server } from './harness';

// The date field stands in as a plain view carrying its inputs, so the test can pick a day.
jest.mock('../../../ui/platform/DateField', () => {
  // Jest hoists this factory above the imports, so it has to fetch React and View itself instead
  // of using imported names.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The props are spread onto the view, so a test can read `value` and `maximumDate` from it and
  // call `onChange` directly.
  return { DateField: (props: object) => createElement(View, { testID: 'date-field', ...props }) };
});

const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };

const ATTENDANCE = '/api/mobile/admin/attendance';

/**
 * Overrides are spread last and nothing is recomputed from them: a section passed with `marked:
 * false` keeps 30 present unless the caller changes `present` as well.
 */
const section = (label: string, id: number, change: Partial<SectionAttendance> = {}) => ({
  classRoomId: 5,
  sectionId: id,
  label,
  students: 30,
  marked: true,
  present: 30,
  absent: 0,
  absentees: [],
  ...change,
});

/**
 * The three absentees match `absent: 3`, and each has a different status so that labels and
 * colours can be told apart.
 */
const fiveA = section('Class 5 - A', 1, {
  classTeacher: 'Anita Sharma',
  present: 27,
  absent: 3,
  absentees: [
    { studentId: 41, name: 'Aarav Mehta', status: 'Absent' },
    { studentId: 42, name: 'Isha Rao', status: 'HalfDay' },
    { studentId: 43, name: 'Kabir Shah', status: 'MedicalLeave' },
  ],
});

/**
 * Counts are derived from the sections, but `percent` is a fixed 90. For `fiveA`, an unmarked
 * section and a full one, the summary is 2 of 3 marked and 3 absent.
 */
function day(sections: SectionAttendance[]): AttendanceOverview {
  const marked = sections.filter((s) => s.marked).length;
  return {
    summary: {
      percent: 90,
      absent: sections.reduce((n, s) => n + s.absent, 0),
      sectionsMarked: marked,
      sectionsTotal: sections.length,
    },
    sections,
  };
}

async function showDay(answer: AttendanceOverview) {
  server.on('GET', ATTENDANCE, { json: answer });
  await renderScreen(<AdminAttendance />, { user: admin });
  await screen.findByText('Present / absent per class', { exact: false });
}

/**
 * A style may be one object or an array of them. Merging from left to right lets the later entry
 * win, as React Native does. `getByText` throws unless exactly one element has the text.
 */
const colourOf = (text: string) => {
  const style = screen.getByText(text).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).color;
};

describe('AdminAttendance', () => {
  test('loads today, offers no later day, and a picked day is loaded afresh, keeping what was open', async () => {
    await showDay(day([fiveA]));
    const today = isoDate();
    // Comparing the whole list also proves that opening the screen sends a single request.
    expect(server.requestsTo(ATTENDANCE).map((r) => r.query.date)).toEqual([today]);
    const field = screen.getByTestId('date-field');
    expect(isoDate(field.props.maximumDate)).toBe(today);

    // An expanded class stays expanded on the next day that has it.
    fireEvent.press(screen.getByRole('button', { name: /^Class 5 - A/ }));
    expect(screen.getByText('Isha Rao')).toBeTruthy();
    // The second answer is held back so that the state between the two days can be examined.
    const later = deferred<{ json: unknown }>();
    server.on('GET', ATTENDANCE, () => later.promise);
    await act(async () => field.props.onChange('2024-03-04'));
    expect(server.requestsTo(ATTENDANCE).at(-1)?.query.date).toBe('2024-03-04');
    // The previous day's classes must be gone while the new day loads, or they would be read as
    // belonging to the picked date.
    expect(screen.queryByText('Class 5 - A')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByTestId('date-field').props.value).toBe('2024-03-04');
    await act(async () => later.resolve({ json: day([fiveA]) }));
    // No second press happened, so the absentee can be visible only because the expanded state
    // outlived the reload.
    expect(screen.getByText('Isha Rao')).toBeTruthy();
  });

  test('a class with absentees opens to its students, who open their record', async () => {
    await showDay(day([fiveA, section('Class 5 - B', 2)]));
    expect(screen.getByText('Anita Sharma · 30 students')).toBeTruthy();
    expect(screen.queryByText('Isha Rao')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Class 5 - A/ }));
    expect(screen.getByText('Half Day')).toBeTruthy();
    expect(screen.getByText('Medical Leave')).toBeTruthy();
    // A half day is coloured more mildly than a full absence such as medical leave.
    expect(colourOf('Half Day')).toBe(Colors.warning);
    expect(colourOf('Medical Leave')).toBe(Colors.danger);
    fireEvent.press(screen.getByRole('button', { name: /^Isha Rao/ }));
    // The 42 is the `studentId` of Isha Rao, not her position in the list.
    expect(router.push).toHaveBeenCalledWith('/admin/student/42');

    fireEvent.press(screen.getByRole('button', { name: /^Class 5 - A/ }));
    expect(screen.queryByText('Isha Rao')).toBeNull();
    // A class with nobody away is no button at all.
    expect(screen.queryByRole('button', { name: /^Class 5 - B/ })).toBeNull();
  });

  test('unmarked sections show a badge, and the filters narrow the shown list', async () => {
    await showDay(
      day([
        fiveA,
        section('Class 2 - B', 3, { marked: false, present: 0 }),
        section('Class 1 - A', 4),
      ]),
    );
    // A string matches the full text, so the filter labelled "Not marked (1)" does not count as a
    // second match here.
    expect(screen.getByText('Not marked')).toBeTruthy();
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(colourOf('2/3')).toBe(Colors.warning);

    fireEvent.press(screen.getByRole('button', { name: 'Not marked (1)' }));
    expect(screen.getByText('Class 2 - B')).toBeTruthy();
    expect(screen.queryByText('Class 1 - A')).toBeNull();
    // Choosing this filter replaces the previous one. Class 5 - A is marked, so it would stay
    // hidden if both applied together.
    fireEvent.press(screen.getByRole('button', { name: 'With absentees' }));
    expect(screen.getByText('Class 5 - A')).toBeTruthy();
    expect(screen.queryByText('Class 2 - B')).toBeNull();
    // Still the one request from opening: filtering works on the loaded day.
    expect(server.requestsTo(ATTENDANCE)).toHaveLength(1);
  });

  test('every section marked: Marked in green, and the unmarked filter shows Nothing here', async () => {
    await showDay(day([fiveA, section('Class 1 - A', 4)]));
    expect(colourOf('2/2')).toBe(Colors.success);
    fireEvent.press(screen.getByRole('button', { name: 'Not marked (0)' }));
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });
});
