/*
 * Drives the student list through its teacher and admin wrappers, from the section chips and the
 * delayed search to opening a record. The requests recorded by the fake server are the main
 * evidence: tests check what was asked, in which order and how often. A test first registers its
 * answers, then renders on real timers, and switches to fake timers only for the steps that depend
 * on the typing pause. Each switch to a new query is followed by settling, so that the answer has
 * reached the screen before it is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import TeacherStudents from '../../../areas/directory/TeacherStudents';
import AdminStudents from '../../../areas/directory/AdminStudents';
import type { DirectoryClass, DirectoryStudent } from '../../../core/api/types';
import { callPhone } from '../../../ui/platform/device';
import type { FakeRequest } from '../../fake-server';
import { areaRouterMock, refocus, renderScreen, server } from './harness';

jest.mock('../../../ui/platform/device', () => ({
  ...jest.requireActual('../../../ui/platform/device'),
  callPhone: jest.fn(async () => undefined),
}));

const teacher = {
  id: 2,
  role: 'Teacher' as const,
  username: 'teacher',
  displayName: 'Anita Sharma',
};

/**
 * The teacher's own section comes second, so starting on it can't be mistaken for simply taking
 * the first. Section A claims 2 students although the tests answer with one row, which shows where
 * the count in the heading comes from.
 */
const classes: DirectoryClass[] = [
  {
    id: 5,
    name: 'Class 5',
    sections: [
      { id: 9, name: 'A', isClassTeacher: false, studentCount: 2, classTeacher: 'Rahul Verma' },
      { id: 10, name: 'B', isClassTeacher: true, studentCount: 1, classTeacher: 'Anita Sharma' },
    ],
  },
];

const aarav: DirectoryStudent = {
  id: 31,
  name: 'Aarav Patel',
  classLabel: 'Class 5 - B',
  rollNo: 4,
  admissionNo: 'ADM-031',
  todayStatus: 'Absent',
  primaryContact: { relation: 'Mother', name: 'Sunita Patel', phone: '98450 11111' },
};
/**
 * Diya has no admission number, contact or status, so her row covers the optional parts being
 * absent.
 */
const diya: DirectoryStudent = { id: 32, name: 'Diya Rao', classLabel: 'Class 5 - A', rollNo: 1 };

const studentRequests = () => server.requestsTo('/api/mobile/directory/students');
/**
 * These are all student requests so far, in order, including the one made when the screen opens. A
 * count of 2 therefore means one further request.
 */
const queries = () => studentRequests().map((request: FakeRequest) => request.query);

/**
 * The reply may be a promise, which lets a test hold an answer back. Registering again later takes
 * over from the earlier answer, as the retry test needs.
 */
function answerStudents(
  reply: (request: FakeRequest) => DirectoryStudent[] | Promise<DirectoryStudent[]>,
) {
  server.on('GET', '/api/mobile/directory/students', async (request) => ({
    json: await reply(request),
  }));
}

/** Lets the fake server's answers travel through the client and into the screen. */
async function settle() {
  // Every round flushes the promises and state updates that are ready, and those may start further
  // ones: the classes arrive first and only then are students requested. With too few rounds,
  // expectations would run before the rows appear.
  for (let round = 0; round < 5; round++) await act(async () => {});
}

/** Runs part of a test on fake timers, returning to real ones even when an expectation fails. */
async function onFakeTimers(steps: () => Promise<void>) {
  // Promise callbacks ride on setImmediate here; faking it would strand them when the real
  // timers come back.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  try {
    // The screen must already be rendered here. It stays mounted, and the timers it starts from
    // now on are fake, so the test decides when the pause ends.
    await steps();
  } finally {
    jest.useRealTimers();
  }
}

/**
 * Register the student answer before calling this, because the screen asks for students as soon as
 * the classes have arrived.
 */
async function showTeacherStudents(list: DirectoryClass[] = classes) {
  server.on('GET', '/api/mobile/directory/classes', { json: list });
  await renderScreen(<TeacherStudents />, { user: teacher });
  await settle();
}

describe('StudentsScreen', () => {
  it('starts on the class-teacher section with its star, line and rows', async () => {
    // Query values arrive as strings, so the section is compared with '10' and not with 10.
    answerStudents((request) => (request.query.sectionId === '10' ? [aarav] : [diya]));
    await showTeacherStudents();
    expect(screen.getByText('My Students')).toBeTruthy();
    // Comparing the whole list also proves that section A was not loaded first and then replaced.
    expect(queries()).toEqual([{ classRoomId: '5', sectionId: '10' }]);
    expect(screen.getByText('Class 5 - B ★')).toBeTruthy();
    expect(screen.getByText('Class 5 - A')).toBeTruthy();
    // The star is read in words, not as "black star".
    expect(screen.getByRole('button', { name: 'Class 5 - B, your section' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Class 5 - A' })).toBeTruthy();
    expect(screen.getByText('1 student · Class teacher: Anita Sharma (you)')).toBeTruthy();
    expect(screen.getByText('Roll 4 · ADM-031')).toBeTruthy();
    expect(screen.getByText('Mother: Sunita Patel')).toBeTruthy();
    expect(screen.getByText('Absent')).toBeTruthy();

    fireEvent.press(screen.getByText('Class 5 - A'));
    await screen.findByText('Diya Rao');
    // One row came back but the line says 2: the count is the section's studentCount, not the
    // number of rows. The "(you)" is gone because this is another teacher's section.
    expect(screen.getByText('2 students · Class teacher: Rahul Verma')).toBeTruthy();
    expect(queries().at(-1)).toEqual({ classRoomId: '5', sectionId: '9' });
  });

  it('opens the record under the wrapper path, and the call button calls without opening', async () => {
    answerStudents(() => [aarav]);
    await showTeacherStudents();
    fireEvent.press(screen.getByRole('button', { name: 'Call Sunita Patel' }));
    expect(callPhone).toHaveBeenCalledWith('98450 11111', 'Sunita Patel');
    // The call button belongs to the row, so a press on it must not also trigger the row's own
    // press.
    expect(areaRouterMock.router.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: /^Aarav Patel/ }));
    expect(areaRouterMock.router.push).toHaveBeenCalledWith({
      pathname: '/teacher/student/[id]',
      params: { id: '31' },
    });
  });

  it('typing fast sends one search after the pause; clearing returns to the section', async () => {
    // Searches get both students and sections get one, so the rows show which kind of answer is on
    // screen.
    answerStudents((request) => (request.query.q ? [diya, aarav] : [aarav]));
    await showTeacherStudents();
    await onFakeTimers(async () => {
      const search = screen.getByPlaceholderText('Search name, admission no. or roll no.');
      fireEvent.changeText(search, 'Aa');
      await act(async () => jest.advanceTimersByTime(200));
      fireEvent.changeText(search, 'Aar ');
      // The second change restarts the pause. 549 ms have passed since the first letters, but only
      // 349 since the last change, so the opening request is still the only one.
      await act(async () => jest.advanceTimersByTime(349));
      expect(queries()).toHaveLength(1);
      expect(screen.getByText('Class 5 - B ★')).toBeTruthy();

      // This last millisecond completes the 350 ms pause. The query goes out trimmed, "Aar "
      // becoming "Aar", and nothing was ever sent for "Aa".
      await act(async () => jest.advanceTimersByTime(1));
      await settle();
      expect(queries().at(-1)).toEqual({ q: 'Aar' });
      expect(queries()).toHaveLength(2);
      expect(screen.getByText('Results for “Aar”')).toBeTruthy();
      expect(screen.queryByText('Class 5 - B ★')).toBeNull();
      // Search results can come from different classes, so the row now leads with the class label.
      expect(screen.getByText('Class 5 - A · Roll 1')).toBeTruthy();

      // One letter is section mode again, still on the chosen section, but it asks anew.
      fireEvent.changeText(search, 'A');
      await act(async () => jest.advanceTimersByTime(350));
      await settle();
      expect(queries().at(-1)).toEqual({ classRoomId: '5', sectionId: '10' });
      expect(screen.getByText('Class 5 - B ★')).toBeTruthy();
      fireEvent.changeText(search, '');
      await act(async () => jest.advanceTimersByTime(350));
      await settle();
      // The four are the opening load, "Aar", "A" and the empty text. The last two both ask for
      // the same section, so a changed text asks again even when the mode stays the same.
      expect(queries()).toHaveLength(4);
      expect(screen.queryByText('Results for “A”')).toBeNull();
    });
  });

  it('an answer for an older query never replaces a newer one', async () => {
    // Holds the resolve functions of unanswered "Di" searches, so the test can release such an
    // answer after a newer one has been shown.
    const slow: ((list: DirectoryStudent[]) => void)[] = [];
    // "Di" hangs until released, any other search finds Aarav at once, and section requests get an
    // empty list.
    answerStudents((request) =>
      request.query.q === 'Di'
        ? new Promise<DirectoryStudent[]>((resolve) => slow.push(resolve))
        : request.query.q
          ? [aarav]
          : [],
    );
    await showTeacherStudents();
    await onFakeTimers(async () => {
      const search = screen.getByPlaceholderText('Search name, admission no. or roll no.');
      fireEvent.changeText(search, 'Di');
      await act(async () => jest.advanceTimersByTime(350));
      fireEvent.changeText(search, 'Aarav');
      await act(async () => jest.advanceTimersByTime(350));
      await settle();
      expect(screen.getByText('Aarav Patel')).toBeTruthy();
      // The old answer arrives last. Showing whatever comes in latest would put Diya under a
      // search for "Aarav".
      await act(async () => slow[0]([diya]));
      expect(screen.queryByText('Diya Rao')).toBeNull();
      expect(screen.getByText('Aarav Patel')).toBeTruthy();
    });
  });

  it('shows the empty states of both modes and reloads the list on focus', async () => {
    answerStudents(() => []);
    await showTeacherStudents();
    expect(screen.getByText('No students in this section')).toBeTruthy();
    await act(async () => refocus());
    // Returning to the screen reloads the students, making 2 requests, while the classes are kept
    // from the first load.
    expect(studentRequests()).toHaveLength(2);
    expect(server.requestsTo('/api/mobile/directory/classes')).toHaveLength(1);
    await onFakeTimers(async () => {
      fireEvent.changeText(
        screen.getByPlaceholderText('Search name, admission no. or roll no.'),
        'zz',
      );
      await act(async () => jest.advanceTimersByTime(350));
      await settle();
      expect(screen.getByText('No students found')).toBeTruthy();
    });
  });

  it('a failed list shows its error in place of the list and keeps the search usable', async () => {
    server.on('GET', '/api/mobile/directory/students', {
      status: 500,
      json: { message: 'Database is busy.' },
    });
    await showTeacherStudents();
    expect(screen.getByText('Database is busy.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search name, admission no. or roll no.')).toBeTruthy();
    // The working answer replaces the failing one before the press, so the retry itself is what
    // brings the rows.
    answerStudents(() => [aarav]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Aarav Patel');
  });

  it('without sections shows "No classes assigned" and asks for no students', async () => {
    await showTeacherStudents([]);
    expect(screen.getByText('No classes assigned')).toBeTruthy();
    expect(
      screen.getByText('Ask the school office to assign you as a class or subject teacher.'),
    ).toBeTruthy();
    // With no section to ask for, a request would have no class or section to name, so none may be
    // sent.
    expect(studentRequests()).toHaveLength(0);
  });

  it('the admin wrapper has no back button and opens admin records', async () => {
    // The teacher helper renders the other wrapper, so the set-up is repeated here with an admin
    // user.
    server.on('GET', '/api/mobile/directory/classes', { json: classes });
    answerStudents(() => [diya]);
    await renderScreen(<AdminStudents />, { user: { ...teacher, role: 'Admin' } });
    await screen.findByText('Diya Rao');
    // String matches cover the full text, so the teacher's title "My Students" would not satisfy
    // this.
    expect(screen.getByText('Students')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Diya Rao/ }));
    expect(areaRouterMock.router.push).toHaveBeenCalledWith({
      pathname: '/admin/student/[id]',
      params: { id: '32' },
    });
  });
});
