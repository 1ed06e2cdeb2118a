/*
 * Renders the student record screen over the fake server and checks what it shows and what each
 * press leads to. showRecord sets the route, registers the answer, renders and then waits for the
 * student's name, so expectations run once the record is on screen. Phone, SMS and mail actions
 * are mocks, which lets presses be checked by their arguments. Most tests start from one full
 * record or a spread copy of it, while a bare record covers the blocks that must disappear.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import StudentDetailScreen from '../../../areas/directory/StudentDetailScreen';
import type { StudentRecord } from '../../../core/api/types';
import { callPhone, emailTo, smsPhone } from '../../../ui/platform/device';
import { Colors } from '../../../ui/theme';
import { areaRouterMock, renderScreen, route, server } from './harness';

// Jest hoists this call above the imports, so the screen and this test receive the same mocked
// functions. Just the three actions are replaced and the rest of the module stays real. They
// return promises, so code that awaits them carries on.
jest.mock('../../../ui/platform/device', () => ({
  ...jest.requireActual('../../../ui/platform/device'),
  callPhone: jest.fn(async () => undefined),
  smsPhone: jest.fn(async () => undefined),
  emailTo: jest.fn(async () => undefined),
}));
// A build whose server lives elsewhere than the app, as on a phone.
jest.mock('../../../core/api/address', () => ({
  // Runs the real function with its second argument fixed to the school's address. It has to come
  // from requireActual, because a plain import would give this mock again and call itself without
  // end.
  serverAddress: (url: string) =>
    jest.requireActual('../../../core/api/address').serverAddress(url, 'https://school.test'),
}));

/**
 * The const assertion keeps the role as the literal 'Teacher'; a plain string would not fit a
 * union of roles.
 */
const teacher = {
  id: 2,
  role: 'Teacher' as const,
  username: 'teacher',
  displayName: 'Anita Sharma',
};

/**
 * Several values sit on an edge: attendance of 74.9 is just under 75, the father has neither name
 * nor phone, the unit test has marks but a max of 0, and pen is empty. Changing one of them can
 * quietly remove the case a test relies on.
 */
const full: StudentRecord = {
  student: {
    id: 31,
    name: 'Aarav Patel',
    photoUrl: 'https://school.test/p/31.jpg',
    classLabel: 'Class 5 - A',
    rollNo: 4,
    admissionNo: 'ADM-031',
  },
  attendance: { today: 'Absent', percent: 74.9, present: 20, absent: 3 },
  allergies: 'Peanuts',
  medicalNotes: 'Carries an inhaler',
  contacts: [
    {
      relation: 'Mother',
      name: 'Sunita Patel',
      phone: '98450 11111',
      occupation: 'Nurse',
      email: 'sunita@mail.test',
    },
    { relation: 'Father', name: '', phone: '' },
  ],
  results: [
    { id: 1, name: 'Half-yearly', term: 'Term 1', obtained: 260, max: 400, percent: 65 },
    { id: 2, name: 'Unit test', obtained: 13, max: 0, percent: 32.5 },
  ],
  fees: {
    totalPaid: 12000,
    outstanding: 4500,
    overdue: 1500,
    dueItems: [
      { feeHead: 'Tuition', period: 'Q3', dueDate: '2025-01-10', overdue: true, balance: 1500 },
      { feeHead: 'Transport', dueDate: '2025-02-10', overdue: false, balance: 3000 },
    ],
    moreDueItems: 2,
    recentPayments: [
      { receiptNo: 'RC-2025-00012', mode: 'UPI', paidOn: '2025-01-02T05:30:00Z', amount: 6000 },
    ],
  },
  siblings: [{ id: 44, name: 'Diya Patel', classLabel: 'Class 3 - B' }],
  discipline: [
    {
      id: 7,
      category: 'Late to class',
      status: 'Escalated',
      date: '2025-01-08',
      reportedBy: 'Mr. Rao',
      parentInformed: true,
      description: 'Late three days in a row.',
      actionTaken: 'Spoke to parents',
    },
  ],
  dateOfBirth: '2014-06-03',
  gender: 'Male',
  bloodGroup: 'B+',
  transport: { route: 'Route 1', stop: 'Lake Gate', pickupTime: '7:20 AM' },
  record: { status: 'Active', admissionDate: '2019-06-03', pen: '', apaarId: '1234-5678' },
};

/**
 * The route and the answer must be in place before rendering, because the screen uses them as it
 * loads. Route parameters are strings, hence the conversion of the id. The registered path answers
 * for any id, so only a check on the recorded requests proves which student was asked for.
 */
async function showRecord(record: StudentRecord, path = '/teacher/student/31') {
  route.params = { id: String(record.student.id) };
  route.pathname = path;
  server.on('GET', '/api/mobile/directory/students/:id', { json: record });
  await renderScreen(<StudentDetailScreen />, { user: teacher });
  await screen.findByText(record.student.name);
}

/**
 * Styles can be nested arrays, and flatten merges them with later entries winning, which gives the
 * colour that applies. getByText throws unless exactly one element matches, so the text must be
 * unique on the screen.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('StudentDetailScreen', () => {
  it('shows every block of a full record with its tones', async () => {
    await showRecord(full);
    // The answer is the same for any id, so this is the line that ties the request to student 31,
    // and to a single load.
    expect(server.requestsTo('/api/mobile/directory/students/31')).toHaveLength(1);
    expect(screen.getByText('Class 5 - A · Roll 4')).toBeTruthy();
    expect(screen.getByText('Adm. No. ADM-031')).toBeTruthy();
    expect(screen.getByText('Today: Absent')).toBeTruthy();
    expect(screen.getByText('Allergies: Peanuts')).toBeTruthy();
    expect(screen.getByText('Carries an inhaler')).toBeTruthy();
    expect(screen.getByText('MOTHER')).toBeTruthy();
    expect(screen.getByText('98450 11111 · Nurse')).toBeTruthy();
    expect(screen.getByText('No phone on file')).toBeTruthy();
    // The count covers the whole screen, so a blank value that gains or loses its dash fails here.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(colourOf('74.9%')).toBe(Colors.danger);
    expect(colourOf('3')).toBe(Colors.danger);
    expect(screen.getByText('Term 1 · 260 / 400')).toBeTruthy();
    // The unit test has 13 obtained but a max of 0, so no "13 / 0" may appear. Its percent of 32.5
    // is still shown, in the danger colour.
    expect(screen.getByText('No marks entered')).toBeTruthy();
    expect(colourOf('32.5%')).toBe(Colors.danger);
    // A result that is no concern takes the primary colour, unlike good attendance, which takes
    // the success colour.
    expect(colourOf('65%')).toBe(Colors.primary);
    expect(screen.getByText('Tuition · Q3')).toBeTruthy();
    expect(colourOf('Overdue · Due 10 Jan 2025')).toBe(Colors.danger);
    expect(screen.getByText('Due 10 Feb 2025')).toBeTruthy();
    expect(screen.getByText('+ 2 more due later')).toBeTruthy();
    expect(screen.getByText('RC-2025-00012 · UPI')).toBeTruthy();
    expect(screen.getByText('₹12,000')).toBeTruthy();
    expect(screen.getByText('8 Jan 2025 · Mr. Rao · Parent informed')).toBeTruthy();
    expect(screen.getByText('Action: Spoke to parents')).toBeTruthy();
    expect(screen.getByText('3 Jun 2014')).toBeTruthy();
    expect(screen.getByText('Bus · Route 1')).toBeTruthy();
    expect(screen.getByText('Lake Gate · Pickup 7:20 AM')).toBeTruthy();
    expect(screen.getByText('Admission & identity')).toBeTruthy();
    expect(screen.getByText('1234-5678')).toBeTruthy();
    // An empty value drops its label as well: pen is an empty string, and the record has no house
    // at all.
    expect(screen.queryByText('PEN')).toBeNull();
    expect(screen.queryByText('House')).toBeNull();
  });

  it('contact actions: a contact without phone keeps Call and SMS but inactive', async () => {
    await showRecord(full);
    const calls = screen.getAllByRole('button', { name: 'Call' });
    const texts = screen.getAllByRole('button', { name: 'SMS' });
    // Both contacts get Call and SMS, but only the mother has an address, so there is one Email
    // button.
    expect(calls).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Email' })).toHaveLength(1);
    fireEvent.press(calls[0]);
    fireEvent.press(texts[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Email' }));
    expect(callPhone).toHaveBeenCalledWith('98450 11111', 'Sunita Patel');
    expect(smsPhone).toHaveBeenCalledWith('98450 11111');
    expect(emailTo).toHaveBeenCalledWith('sunita@mail.test');
    // Index 1 is the father, whose phone is empty. The call counts must stay at 1, which shows
    // that his buttons are visible but do nothing.
    fireEvent.press(calls[1]);
    fireEvent.press(texts[1]);
    expect(callPhone).toHaveBeenCalledTimes(1);
    expect(smsPhone).toHaveBeenCalledTimes(1);
  });

  it('a sibling opens in the same area as the current route', async () => {
    await showRecord(full, '/teacher/student/31');
    // The pattern fixes only the start of the accessible name, so the button may read out more
    // after the sibling's name.
    fireEvent.press(screen.getByRole('button', { name: /^Diya Patel/ }));
    // The path keeps its [id] placeholder and the id travels separately, as the string '44'. The
    // area, /teacher, comes from the current path.
    expect(areaRouterMock.router.push).toHaveBeenCalledWith({
      pathname: '/teacher/student/[id]',
      params: { id: '44' },
    });
  });

  it('opens the photo full screen and closes it with a tap', async () => {
    await showRecord(full);
    expect(screen.queryByText('Tap anywhere to close')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Photo of Aarav Patel' }));
    expect(screen.getByText('Tap anywhere to close')).toBeTruthy();
    // The async act lets the updates caused by the tap finish before the next line looks for the
    // text.
    await act(async () => fireEvent.press(screen.getByText('Tap anywhere to close')));
    expect(screen.queryByText('Tap anywhere to close')).toBeNull();
  });

  it('a photo the server gives as a path opens under the server address', async () => {
    const path = '/api/mobile/files/photos/31.jpg';
    // The student is copied too, so the shared full record keeps its own photo address for the
    // other tests.
    await showRecord({ ...full, student: { ...full.student, photoUrl: path } });
    fireEvent.press(screen.getByRole('button', { name: 'Photo of Aarav Patel' }));
    // The fixed server address is put in front of the path; a bare path would not be loadable on a
    // phone, where the app has no server origin of its own.
    expect(screen.getByLabelText('Photo').props.source).toEqual({
      uri: 'https://school.test/api/mobile/files/photos/31.jpg',
    });
  });

  it('a bare record shows only what every record has', async () => {
    await showRecord({
      student: { id: 5, name: 'Kiran Das', classLabel: 'Class 6 - A', admissionNo: '' },
      record: { pen: '', status: '' },
    });
    expect(screen.getByText('Adm. No. ')).toBeTruthy();
    expect(screen.getByText('No parent contact details on file.')).toBeTruthy();
    expect(screen.queryByText('Health notes')).toBeNull();
    expect(screen.queryByText('Attendance (last 30 days)')).toBeNull();
    expect(screen.queryByText('Fees')).toBeNull();
    // The record block is present but holds only empty strings, which must count as nothing to
    // show.
    expect(screen.queryByText('Admission & identity')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Photo of Kiran Das' })).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(3);
  });

  it('75% attendance and no absences are not shown as a concern', async () => {
    // 75 is the first value that counts as good; 74.9 in the full record is still danger. An
    // absence count of 0 takes the plain text colour, while 3 is shown as danger.
    await showRecord({ ...full, attendance: { percent: 75, present: 30, absent: 0 } });
    expect(colourOf('75%')).toBe(Colors.success);
    expect(colourOf('0')).toBe(Colors.text);
  });

  it('a failed load shows the error with a retry', async () => {
    // showRecord can't be used here, since it waits for a student's name that a failed load never
    // shows.
    route.params = { id: '9' };
    server.on('GET', '/api/mobile/directory/students/:id', {
      status: 403,
      json: { message: "This student isn't in one of your sections." },
    });
    await renderScreen(<StudentDetailScreen />, { user: teacher });
    await screen.findByText("This student isn't in one of your sections.");
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
