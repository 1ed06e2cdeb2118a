/*
 * Checks three teacher screens, home, leave and timetable, by rendering them against canned
 * answers and reading the text, the alerts, the router calls and the recorded requests. The
 * helpers register the GET answers, render, and wait for a heading that appears after loading, so
 * the assertions that follow can look things up directly. Tests of failing or empty answers do
 * that work themselves where the usual heading would not appear. Reads and writes of leave share
 * one path and are told apart by method.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import TeacherHome from '../../../areas/teacher/TeacherHome';
import TeacherLeave from '../../../areas/teacher/TeacherLeave';
import TeacherTimetable from '../../../areas/teacher/TeacherTimetable';
import type { SchoolConfig, TeacherDashboard, TeacherLeaveList } from '../../../core/api/types';
import { isoDate } from '../../../ui/format';
import { areaRouterMock, lastAlert, refocus, renderScreen, server } from '../directory/harness';

/**
 * The display name differs from the staff name, so a test can tell which of the two the header
 * uses.
 */
const teacher = {
  id: 2,
  role: 'Teacher' as const,
  username: 'teacher',
  displayName: 'A. Sharma',
  staff: { name: 'Anita Sharma', designation: 'Senior Teacher', department: 'Mathematics' },
};

const dashboard: TeacherDashboard = {
  classCount: 4,
  todayClasses: [
    {
      subject: 'Maths',
      classLabel: 'Class 5 - A',
      startTime: '08:00',
      endTime: '08:45',
      period: 1,
    },
  ],
  homeworkToReview: 3,
  attendancePending: [{ classRoomId: 5, sectionId: 9, label: 'Class 5 - A' }],
  leave: { pending: 1 },
  events: [
    { id: 1, title: 'Term break', date: '2025-04-10', isHoliday: true, category: 'Holiday' },
  ],
};

/**
 * The home asks for the unread count as well as the dashboard, so both need an answer. Leaving
 * config out renders the screen without a school configuration.
 */
async function showHome(answer: TeacherDashboard, config?: SchoolConfig) {
  server.on('GET', '/api/mobile/teacher/dashboard', { json: answer });
  server.on('GET', '/api/mobile/notifications/unread-count', { json: { count: 0 } });
  await renderScreen(<TeacherHome />, { user: teacher, config });
  await screen.findByText('My sections');
}

describe('TeacherHome', () => {
  it('shows the hero, figures, reminder, schedule and events', async () => {
    await showHome(dashboard);
    // The staff record's name wins over the display name "A. Sharma".
    expect(screen.getByText('Anita Sharma')).toBeTruthy();
    expect(screen.getByText('Senior Teacher · Mathematics')).toBeTruthy();
    expect(screen.getByText('To review')).toBeTruthy();
    expect(screen.getByText('Maths · Class 5 - A')).toBeTruthy();
    expect(screen.getByText('08:00 – 08:45')).toBeTruthy();
    expect(screen.getByText('P1')).toBeTruthy();
    expect(screen.getByText('Term break')).toBeTruthy();
    // The numeric ids of the pending entry become strings in the route parameters, under the same
    // names the attendance screen reads to choose its section.
    fireEvent.press(screen.getByText('Attendance not taken — Class 5 - A'));
    expect(areaRouterMock.router.push).toHaveBeenCalledWith({
      pathname: '/teacher/attendance',
      params: { classRoomId: '5', sectionId: '9' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Full week' }));
    // The reminder has already pushed once, so this looks at the latest call instead of any call.
    expect(areaRouterMock.router.push).toHaveBeenLastCalledWith('/teacher/timetable');
  });

  it('with every module off offers only "My Students" and no "Full week"', async () => {
    // The modules list holds a module that none of the teacher entries below belongs to. The cast
    // through unknown skips the check of this small object against the full type.
    const config = {
      schoolId: 1,
      name: 'Greenfield',
      modules: ['Fees'],
    } as unknown as SchoolConfig;
    // The figure and the reminder are removed through the data: an undefined homeworkToReview
    // drops "To review", and an empty attendancePending drops the reminder.
    await showHome({ ...dashboard, homeworkToReview: undefined, attendancePending: [] }, config);
    for (const label of ['Mark Attendance', 'Homework', 'New Homework', 'My Timetable', 'Leave']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.getByText('My Students')).toBeTruthy();
    expect(screen.queryByText('Full week')).toBeNull();
    expect(screen.queryByText('To review')).toBeNull();
    expect(screen.queryByText(/Attendance not taken/)).toBeNull();
  });

  it('a dashboard that fails to load shows the error state under the header, without the menu', async () => {
    // showHome cannot be used here, as it registers a successful dashboard and waits for "My
    // sections".
    server.on('GET', '/api/mobile/teacher/dashboard', {
      status: 500,
      json: { message: 'The school server is down.' },
    });
    server.on('GET', '/api/mobile/notifications/unread-count', { json: { count: 0 } });
    await renderScreen(<TeacherHome />, { user: teacher });
    await screen.findByText('The school server is down.');
    expect(screen.getByText('Try again')).toBeTruthy();
    // The name comes from the signed-in user and not from the dashboard, so the header can be
    // drawn although the load failed.
    expect(screen.getByText('Anita Sharma')).toBeTruthy();
    expect(screen.queryByText('My Students')).toBeNull();
  });

  it('says so when no periods are scheduled', async () => {
    await showHome({ ...dashboard, todayClasses: [], events: [] });
    expect(screen.getByText('No periods scheduled today.')).toBeTruthy();
    // With an empty events list the whole section goes, heading included, whereas an empty
    // schedule keeps a line of text.
    expect(screen.queryByText('Upcoming events')).toBeNull();
  });
});

describe('TeacherLeave', () => {
  // The two types cover both sides of the balance: Casual Leave has 12 - 3 = 9 days left, while
  // Sick Leave is overdrawn by two, 7 used of 5.
  const leave: TeacherLeaveList = {
    types: [
      { id: 1, name: 'Casual Leave', annualDays: 12, used: 3 },
      { id: 2, name: 'Sick Leave', annualDays: 5, used: 7 },
    ],
    applications: [
      {
        id: 9,
        type: 'Casual Leave',
        days: 1,
        status: 'Approved',
        fromDate: '2025-03-05',
        toDate: '2025-03-05',
        reviewedBy: 'Dr. Meera Iyer',
      },
    ],
  };

  // Registers just the GET answer. A test that submits successfully or is refused by the server
  // adds its own POST answer on the same path.
  async function showLeave(answer: TeacherLeaveList = leave) {
    server.on('GET', '/api/mobile/teacher/leave', { json: answer });
    await renderScreen(<TeacherLeave />, { user: teacher });
    await screen.findByText('My applications');
  }

  // The async act lets the request and the state changes that follow it settle before the test
  // goes on.
  const submit = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit application' })));
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  it('shows balances and applications', async () => {
    await showLeave();
    expect(screen.getByText('9')).toBeTruthy();
    // 5 - 7 would be -2, but the balance stops at 0; the overdraft shows only in the "7 of 5 used"
    // line.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('7 of 5 used')).toBeTruthy();
    expect(screen.getByText('Casual Leave · 1 day')).toBeTruthy();
    // The application starts and ends on the same day, so one date is shown instead of a range.
    expect(screen.getByText('5 Mar 2025')).toBeTruthy();
    expect(screen.getByText('Reviewed by Dr. Meera Iyer')).toBeTruthy();
  });

  it('refuses a blank reason, then applies, closes the form and reloads', async () => {
    await showLeave();
    fireEvent.press(screen.getByRole('button', { name: 'Apply for leave' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sick Leave' }));
    // Three spaces are not an empty string, so this passes only if the reason is trimmed before it
    // is checked.
    fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
    await submit();
    expect(lastAlert()?.title).toBe('Enter a reason');
    expect(posts()).toHaveLength(0);

    server.on('POST', '/api/mobile/teacher/leave', { json: { message: 'Sent.' } });
    fireEvent.changeText(screen.getByLabelText('Reason'), '  Fever ');
    await submit();
    // The id 2 comes from pressing "Sick Leave", the second type. The dates were left alone and
    // default to today, and the reason is sent without its outer spaces.
    expect(posts()[0].json).toEqual({
      leaveTypeId: 2,
      fromDate: isoDate(),
      toDate: isoDate(),
      reason: 'Fever',
    });
    // The wording is the screen's own; the server's "Sent." is not shown.
    expect(lastAlert()).toMatchObject({
      title: 'Leave applied',
      message: 'Your application has been sent for approval.',
    });
    expect(screen.queryByRole('button', { name: 'Submit application' })).toBeNull();
    // One GET from opening the screen and one after the successful save. The POST goes to the same
    // path and has to be filtered out.
    expect(
      server.requestsTo('/api/mobile/teacher/leave').filter((r) => r.method === 'GET'),
    ).toHaveLength(2);
    // The reason was cleared; the type stays.
    fireEvent.press(screen.getByRole('button', { name: 'Apply for leave' }));
    expect(screen.getByLabelText('Reason').props.value).toBe('');
  });

  it('a refused application keeps the form and its values', async () => {
    server.on('POST', '/api/mobile/teacher/leave', {
      status: 400,
      json: { message: 'This overlaps an application you already made.' },
    });
    await showLeave();
    fireEvent.press(screen.getByRole('button', { name: 'Apply for leave' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Wedding');
    await submit();
    expect(lastAlert()).toMatchObject({
      title: "Couldn't apply",
      message: 'This overlaps an application you already made.',
    });
    // The form stays filled after a refusal, so the teacher can correct the dates without typing
    // the reason again.
    expect(screen.getByLabelText('Reason').props.value).toBe('Wedding');
  });

  it('without leave types nothing is sent', async () => {
    await showLeave({ types: [], applications: [] });
    expect(screen.getByText('No leave applications yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Apply for leave' }));
    // A valid reason is entered so that the missing leave type is the one thing left to stop the
    // submission.
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Wedding');
    await submit();
    expect(lastAlert()?.title).toBe('Choose a leave type');
    expect(posts()).toHaveLength(0);
  });
});

describe('TeacherTimetable', () => {
  it('an empty list shows "No timetable yet" and coming back does not reload it', async () => {
    server.on('GET', '/api/mobile/teacher/timetable', { json: [] });
    await renderScreen(<TeacherTimetable />, { user: teacher });
    await screen.findByText('No timetable yet');
    expect(screen.getByText('My Timetable')).toBeTruthy();
    // An empty list is a finished load. If the screen took it for "nothing loaded yet", this focus
    // event would cause a second request.
    await act(async () => refocus());
    expect(server.requestsTo('/api/mobile/teacher/timetable')).toHaveLength(1);
  });
});
