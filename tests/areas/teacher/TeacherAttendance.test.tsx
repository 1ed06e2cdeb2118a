/*
 * Renders the teacher's attendance screen against canned server answers and checks what is
 * requested, shown and saved. A test registers its answers and, where it needs them, the route
 * parameters before rendering, because the screen loads its classes first and then the roll of the
 * chosen section. From there the tests press chips and buttons and read the result back from three
 * places: the counts line, the recorded requests and the last alert. The number of sheet requests
 * tells a reload apart from marks that were merely kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import TeacherAttendance from '../../../areas/teacher/TeacherAttendance';
import type { AttendanceSheet, TeacherClass } from '../../../core/api/types';
import { isoDate } from '../../../ui/format';
import {
  lastAlert,
  refocus,
  renderScreen,
  route,
  server,
  setRouteParams,
} from '../directory/harness';

const teacher = {
  id: 2,
  role: 'Teacher' as const,
  username: 'teacher',
  displayName: 'Anita Sharma',
};

const classes: TeacherClass[] = [
  {
    id: 5,
    name: 'Class 5',
    sections: [
      { id: 9, name: 'A', isClassTeacher: true },
      { id: 10, name: 'B', isClassTeacher: false },
    ],
    subjects: [],
  },
];

/**
 * Statuses are matched to students by position. The ids run 42, 17, 30, so a body sorted by id
 * differs from the order on screen, and the last student has an empty roll number.
 */
const roll = (
  alreadyMarked: boolean,
  statuses: AttendanceSheet['students'][number]['status'][],
): AttendanceSheet => ({
  alreadyMarked,
  students: [
    { id: 42, name: 'Ravi Kumar', rollNo: 1, status: statuses[0] },
    { id: 17, name: 'Meera Iyer', rollNo: 2, status: statuses[1] },
    { id: 30, name: 'Tara Das', rollNo: '', status: statuses[2] },
  ],
});

/**
 * The method is part of the filter because saving posts to this same path; without it a save would
 * count as a reload.
 */
const sheetRequests = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path === '/api/mobile/teacher/attendance');

/**
 * Both answers must be in place before rendering. Waiting for a student's name, which comes from
 * the sheet and not from the classes, means the roll has arrived when this returns.
 */
async function showAttendance(sheet = roll(false, ['Present', 'Absent', undefined])) {
  server.on('GET', '/api/mobile/teacher/classes', { json: classes });
  server.on('GET', '/api/mobile/teacher/attendance', { json: sheet });
  await renderScreen(<TeacherAttendance />, { user: teacher });
  await screen.findByText('Ravi Kumar');
}

/**
 * Matches the counts line by its ending, so the numbers before it can change without breaking the
 * lookup.
 */
const summary = () => screen.getByText(/ students$/);

describe('TeacherAttendance', () => {
  it('opens on the class-teacher section for today with the roll’s marks and counts', async () => {
    await showAttendance();
    // Section 9 is the one flagged isClassTeacher. The ids are numbers in the class list but reach
    // the query as strings.
    expect(sheetRequests()[0].query).toEqual({ classRoomId: '5', sectionId: '9', date: isoDate() });
    expect(summary()).toHaveTextContent('1 present · 1 absent · 3 students');
    expect(screen.getByText('Roll 1')).toBeTruthy();
    // Tara Das has an empty roll number, so no bare label may be drawn for her.
    expect(screen.queryByText('Roll ')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save attendance' })).toBeTruthy();
    expect(screen.queryByText('Already marked for this date — saving will update it.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'All present' }));
    // The third student had no status at all, so going from 1 to 3 present shows that unmarked
    // students are set too.
    expect(summary()).toHaveTextContent('3 present · 0 absent · 3 students');
  });

  it.each([
    ['a listed section named by the route is chosen', { classRoomId: '5', sectionId: '10' }, '10'],
    [
      'an unknown route section falls back to the default',
      { classRoomId: '8', sectionId: '1' },
      '9',
    ],
  ])('%s', async (_case, params, sectionId) => {
    // Set before rendering, so that the parameters are there when the first section is chosen.
    route.params = params;
    await showAttendance();
    // Comparing the whole list also proves that a single roll was loaded: the default section is
    // not fetched first and then replaced by the route's.
    expect(sheetRequests().map((r) => r.query.sectionId)).toEqual([sectionId]);
  });

  it('a reminder tapped again after another chip was chosen opens the reminder’s section', async () => {
    route.params = { classRoomId: '5', sectionId: '10' };
    await showAttendance();
    // Moves away from the section the route still names, so from here on the chosen chip and the
    // parameters disagree.
    fireEvent.press(screen.getByRole('button', { name: 'Class 5 - A' }));
    await screen.findByText('Ravi Kumar');
    expect(sheetRequests().map((r) => r.query.sectionId)).toEqual(['10', '9']);
    // The home pushes the very parameters it pushed the first time.
    await act(async () => setRouteParams({ classRoomId: '5', sectionId: '10' }));
    await screen.findByText('Ravi Kumar');
    expect(sheetRequests().map((r) => r.query.sectionId)).toEqual(['10', '9', '10']);
    expect(screen.getByRole('button', { name: 'Class 5 - B', selected: true })).toBeTruthy();
  });

  it('coming back to the screen with the same reminder keeps unsaved marks', async () => {
    route.params = { classRoomId: '5', sectionId: '10' };
    await showAttendance();
    fireEvent.press(screen.getByRole('button', { name: 'All present' }));
    // The parameters arrive as a new object with equal values, together with a focus event.
    // Neither may count as a new choice here, since section 10 is already open and a reload would
    // put the counts back to 1 present, 1 absent.
    await act(async () => {
      setRouteParams({ classRoomId: '5', sectionId: '10' });
      refocus();
    });
    expect(summary()).toHaveTextContent('3 present · 0 absent · 3 students');
    expect(sheetRequests()).toHaveLength(1);
  });

  it('saves every student in id order, shows the server’s counts and reloads the roll', async () => {
    await showAttendance();
    // 7 and 4 cannot come from a roll of three, so the alert text below must be taken from the
    // server's answer.
    server.on('POST', '/api/mobile/teacher/attendance', { json: { present: 7, absent: 4 } });
    // Serves the reload after the save. Its statuses differ from the first sheet, which makes the
    // reloaded roll recognisable.
    server.on('GET', '/api/mobile/teacher/attendance', {
      json: roll(true, ['Late', 'Absent', 'Leave']),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Late: Ravi Kumar' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save attendance' })));
    const [save] = server.requests.filter((r) => r.method === 'POST');
    // The list order 42, 17, 30 becomes 17, 30, 42. Tara Das was left unmarked and is still sent,
    // with an empty status.
    expect(save.json).toEqual({
      classRoomId: 5,
      sectionId: 9,
      date: isoDate(),
      entries: [
        { studentId: 17, status: 'Absent' },
        { studentId: 30, status: '' },
        { studentId: 42, status: 'Late' },
      ],
    });
    expect(lastAlert()).toMatchObject({
      title: 'Attendance saved',
      message: '7 present, 4 absent.',
    });
    await screen.findByRole('button', { name: 'Update attendance' });
    expect(sheetRequests()).toHaveLength(2);
    expect(screen.getByText('Already marked for this date — saving will update it.')).toBeTruthy();
    // In the reloaded roll Late counts as present and Leave as neither, so three students give 1
    // present and 1 absent.
    expect(summary()).toHaveTextContent('1 present · 1 absent · 3 students');
  });

  it('a failed save keeps every mark on screen', async () => {
    await showAttendance();
    server.on('POST', '/api/mobile/teacher/attendance', {
      status: 400,
      json: { message: 'Attendance for a future date cannot be saved.' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'All present' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save attendance' })));
    expect(lastAlert()).toMatchObject({
      title: "Couldn't save",
      message: 'Attendance for a future date cannot be saved.',
    });
    expect(summary()).toHaveTextContent('3 present · 0 absent · 3 students');
    // A reload after the failure would have replaced the marks with the server's, so the request
    // count must stay at one.
    expect(sheetRequests()).toHaveLength(1);
  });

  it('changing the section drops unsaved marks', async () => {
    await showAttendance();
    fireEvent.press(screen.getByRole('button', { name: 'All present' }));
    fireEvent.press(screen.getByRole('button', { name: 'Class 5 - B' }));
    await screen.findByText('Ravi Kumar');
    // Both sections get the same canned roll, so 1 present and 1 absent can only be the sheet's
    // own marks; kept ones would read 3 present.
    expect(summary()).toHaveTextContent('1 present · 1 absent · 3 students');
  });

  it('without sections says so and asks for no roll', async () => {
    server.on('GET', '/api/mobile/teacher/classes', { json: [] });
    await renderScreen(<TeacherAttendance />, { user: teacher });
    await screen.findByText('No classes assigned');
    expect(sheetRequests()).toHaveLength(0);
  });

  it('an empty roll says so', async () => {
    server.on('GET', '/api/mobile/teacher/classes', { json: classes });
    server.on('GET', '/api/mobile/teacher/attendance', {
      json: { alreadyMarked: false, students: [] },
    });
    await renderScreen(<TeacherAttendance />, { user: teacher });
    await screen.findByText('No students in this section');
  });
});
