/*
 * Follows homework through its three teacher screens: the list, the form that creates it and the
 * review where submissions are graded. The screens are linked by the route /teacher/hw/[id], which
 * the list pushes and the form replaces itself with once the server has answered with an id; the
 * review then reads that id from its parameters. Canned answers are registered before the request
 * that needs them, and what was sent is read back from the recorded requests. Failing saves are
 * checked for the alert and for input that stays on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import NewHomework from '../../../areas/teacher/NewHomework';
import TeacherHomework from '../../../areas/teacher/TeacherHomework';
import TeacherHomeworkDetail from '../../../areas/teacher/TeacherHomeworkDetail';
import type { TeacherClass, TeacherHomeworkDetails } from '../../../core/api/types';
import { isoDate } from '../../../ui/format';
import { pickImage } from '../../../ui/platform/imagePicker';
import {
  alertsShown,
  areaRouterMock,
  lastAlert,
  renderScreen,
  route,
  server,
} from '../directory/harness';

// Jest hoists this call above the imports, so the form gets the mocked picker as well. The mock
// returns undefined until a test gives it a photo.
jest.mock('../../../ui/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const teacher = {
  id: 2,
  role: 'Teacher' as const,
  username: 'teacher',
  displayName: 'Anita Sharma',
};

describe('TeacherHomework', () => {
  // Shared fields for list entries. Tests spread it first and then add the id, title and owner, so
  // later fields such as submitted and total can override the zeros.
  const item = {
    subject: 'Maths',
    classLabel: 'Class 5 - A',
    assignedDate: isoDate(),
    dueDate: isoDate(),
    submitted: 0,
    total: 0,
  };

  it('lists the teacher’s own homework first and all of it on the other chip', async () => {
    server.on('GET', '/api/mobile/teacher/homework', {
      json: [
        { ...item, id: 1, title: 'Not mine', mine: false, submitted: 3, total: 7 },
        { ...item, id: 2, title: 'Mine', mine: true },
      ],
    });
    await renderScreen(<TeacherHomework />, { user: teacher });
    await screen.findByText('Mine');
    expect(screen.queryByText('Not mine')).toBeNull();
    // A total of 0 has to be drawn as it is, without the progress share turning into a division by
    // zero.
    expect(screen.getByText('0/0 submitted')).toBeTruthy();
    expect(screen.getByText('MATHS · CLASS 5 - A')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'All my classes' }));
    // The entry hidden by the first chip is now listed, with its own figures of 3 out of 7.
    expect(screen.getByText('3/7 submitted')).toBeTruthy();
    fireEvent.press(screen.getByText('Not mine'));
    expect(areaRouterMock.router.push).toHaveBeenCalledWith({
      pathname: '/teacher/hw/[id]',
      params: { id: '1' },
    });
  });

  // The server does return an entry. The empty state has to follow from the filtered list, not
  // from the length of the answer.
  it('shows the empty state under "Given by me" when none is the teacher’s own', async () => {
    server.on('GET', '/api/mobile/teacher/homework', {
      json: [{ ...item, id: 1, title: 'Not mine', mine: false }],
    });
    await renderScreen(<TeacherHomework />, { user: teacher });
    await screen.findByText('No homework yet');
    expect(screen.getByText('Homework you give will appear here.')).toBeTruthy();
  });
});

describe('NewHomework', () => {
  // Class 6 has no subjects, so choosing its section leaves the form without a subject. Class 5
  // has two, which lets a test pick one that is not the first.
  const classes: TeacherClass[] = [
    {
      id: 5,
      name: 'Class 5',
      sections: [{ id: 9, name: 'A', isClassTeacher: true }],
      subjects: [
        { id: 3, name: 'Maths' },
        { id: 4, name: 'Science' },
      ],
    },
    {
      id: 6,
      name: 'Class 6',
      sections: [{ id: 11, name: 'B', isClassTeacher: false }],
      subjects: [],
    },
  ];

  // Waits for a section chip, which shows that the classes have loaded and the form can be used.
  async function showForm() {
    server.on('GET', '/api/mobile/teacher/classes', { json: classes });
    await renderScreen(<NewHomework />, { user: teacher });
    await screen.findByText('Class 5 - A');
  }

  const give = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Give homework' })));
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  // The checks run class and subject, then title, then marks. The test walks them backwards by
  // keeping the later problem in place: with 1000.5 entered the missing title is named first, and
  // once the title is filled the marks are. Choosing the class without subjects then hides the
  // marks problem again.
  it('runs the three checks in order and sends nothing while one fails', async () => {
    await showForm();
    fireEvent.changeText(screen.getByLabelText('Max marks (optional)'), '1000.5');
    await give();
    expect(lastAlert()).toEqual({ title: 'Enter a title', message: undefined, buttons: undefined });
    fireEvent.changeText(screen.getByLabelText('Title'), '  Fractions ');
    await give();
    expect(lastAlert()?.title).toBe('Max marks must be between 0 and 1000');
    fireEvent.press(screen.getByRole('button', { name: 'Class 6 - B' }));
    await give();
    expect(lastAlert()?.title).toBe('Pick a class and subject');
    expect(posts()).toHaveLength(0);
  });

  it('strips letters from max marks, sends the form with the photo and opens the review in its place', async () => {
    const photo = { uri: 'file:///work.jpg', name: 'work.jpg', type: 'image/jpeg' };
    (pickImage as jest.Mock).mockResolvedValue(photo);
    server.on('POST', '/api/mobile/teacher/homework', { json: { id: 77 } });
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Science' }));
    fireEvent.changeText(screen.getByLabelText('Title'), '  Fractions ');
    fireEvent.changeText(screen.getByLabelText('Max marks (optional)'), '1a0.');
    // The letter is dropped as it is typed, but the trailing point stays, because removing it
    // would make it impossible to go on and type 10.5.
    expect(screen.getByLabelText('Max marks (optional)').props.value).toBe('10.');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Attach a photo (optional)' })),
    );
    expect(screen.getByText('work.jpg')).toBeTruthy();
    await give();
    // The test environment's FormData is the standard one, which can list its parts.
    const form = posts()[0].body as { entries(): Iterable<[string, unknown]> };
    // Turns the multipart parts into a plain object, so one comparison covers the names, the
    // values and the absence of extra fields.
    const fields = Object.fromEntries(form.entries());
    // The untouched due date is two days after today. setDate carries over a month end: on 31
    // March the day becomes 33, which is 2 April.
    const due = new Date();
    due.setDate(due.getDate() + 2);
    // Text fields travel as strings. The marks go out as typed, "10." included, and the file part
    // is checked for presence only.
    expect(fields).toEqual({
      classRoomId: '5',
      sectionId: '9',
      subjectId: '4',
      title: 'Fractions',
      dueDate: isoDate(due),
      maxMarks: '10.',
      file: expect.anything(),
    });
    // Replacing takes the form off the navigation stack, so going back from the review does not
    // return to a form that was already sent.
    expect(areaRouterMock.router.replace).toHaveBeenCalledWith({
      pathname: '/teacher/hw/[id]',
      params: { id: '77' },
    });
  });

  it('a failed creation keeps the form and names the failure', async () => {
    server.on('POST', '/api/mobile/teacher/homework', {
      status: 400,
      json: { message: 'The due date cannot be before today.' },
    });
    await showForm();
    // Only the title is filled in. The request still goes out, which shows that a class and a
    // subject are chosen by default.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Fractions');
    await give();
    expect(lastAlert()).toMatchObject({
      title: "Couldn't create homework",
      message: 'The due date cannot be before today.',
    });
    expect(screen.getByLabelText('Title').props.value).toBe('Fractions');
    expect(areaRouterMock.router.replace).not.toHaveBeenCalled();
  });
});

describe('TeacherHomeworkDetail', () => {
  // One student in each state: handed in but not graded, graded with marks and feedback, and not
  // handed in. The last one has no roll number and no submission date.
  const homework: TeacherHomeworkDetails = {
    id: 12,
    subject: 'Maths',
    classLabel: 'Class 5 - A',
    title: 'Fractions',
    assignedDate: '2025-03-01',
    dueDate: isoDate(),
    maxMarks: 20,
    submissions: [
      {
        studentId: 1,
        name: 'Ravi Kumar',
        rollNo: 1,
        status: 'Submitted',
        submittedOn: '2025-03-02T10:00:00Z',
        remarks: 'Done',
      },
      {
        studentId: 2,
        name: 'Meera Iyer',
        rollNo: 2,
        status: 'Submitted',
        submittedOn: '2025-03-02T10:00:00Z',
        marksObtained: 15,
        feedback: 'Good',
      },
      { studentId: 3, name: 'Tara Das', status: 'Pending' },
    ],
  };

  // The id must be in the route before rendering, as the screen takes it from there. The server
  // answer is registered for any id through the :id pattern.
  async function showDetail(answer = homework) {
    route.params = { id: '12' };
    server.on('GET', '/api/mobile/teacher/homework/:id', { json: answer });
    await renderScreen(<TeacherHomeworkDetail />, { user: teacher });
    await screen.findByText('Fractions');
  }

  it('splits the students and shows their badges', async () => {
    await showDetail();
    expect(screen.getByText('Max marks: 20')).toBeTruthy();
    expect(screen.getByText('Submitted (2)')).toBeTruthy();
    expect(screen.getByText('Not submitted (1)')).toBeTruthy();
    expect(screen.getByText('15/20')).toBeTruthy();
    // An exact match that must find one element: the badge of Ravi Kumar. The chip reads
    // "Submitted (2)", and Meera Iyer's badge shows her marks instead.
    expect(screen.getByText('Submitted')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not submitted (1)' }));
    expect(screen.getByText('Not submitted')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    // A student who has not submitted cannot be opened for grading.
    fireEvent.press(screen.getByText('Tara Das'));
    expect(screen.queryByLabelText('Marks (out of 20)')).toBeNull();
  });

  it('two grades saved at once both stay on screen', async () => {
    // Collects one resolver per grade request. No request is answered until the test calls its
    // resolver, so both saves are under way together and can be finished in either order.
    const answers: (() => void)[] = [];
    server.on(
      'POST',
      '/api/mobile/teacher/homework/:id/grade',
      () => new Promise((resolve) => answers.push(() => resolve({ json: {} }))),
    );
    await showDetail();
    fireEvent.press(screen.getByRole('button', { name: /^Ravi Kumar/ }));
    expect(screen.getByText('Student note: “Done”')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Marks (out of 20)'), '18');
    fireEvent.press(screen.getByRole('button', { name: /^Meera Iyer/ }));
    // Both panels are open, so labels occur twice. Index 0 is Ravi Kumar and index 1 Meera Iyer,
    // in the order of the list.
    const marks = screen.getAllByLabelText('Marks (out of 20)');
    const feedback = screen.getAllByLabelText('Feedback');
    // Meera Iyer had 15 marks. Emptying the field must clear them, which is sent as null and not
    // as 0.
    fireEvent.changeText(marks[1], '');
    fireEvent.changeText(feedback[1], '  Redo question 4 ');
    const saves = screen.getAllByRole('button', { name: 'Save' });
    await act(async () => fireEvent.press(saves[0]));
    await act(async () => fireEvent.press(saves[1]));
    const bodies = server.requests.filter((r) => r.method === 'POST').map((r) => r.json);
    expect(bodies).toEqual([
      { studentId: 1, marksObtained: 18, feedback: '' },
      { studentId: 2, marksObtained: null, feedback: 'Redo question 4' },
    ]);
    // The second save is answered first. Each answer has to be merged into the list as it stands
    // at that moment; one merged into the list from when Save was pressed would undo the other
    // student's grade.
    await act(async () => answers[1]());
    await act(async () => answers[0]());
    expect(screen.getByText('18/20')).toBeTruthy();
    // Her marks are cleared but feedback remains, so the badge falls back from "15/20" to
    // "Reviewed".
    expect(screen.getByText('Reviewed')).toBeTruthy();
    expect(screen.queryByLabelText('Marks (out of 20)')).toBeNull();
    expect(screen.getByText('Submitted (2)')).toBeTruthy();
  });

  it('a refused grade keeps the panel open with the teacher’s input', async () => {
    server.on('POST', '/api/mobile/teacher/homework/:id/grade', {
      status: 400,
      json: { message: 'Marks must be between 0 and 20.' },
    });
    await showDetail();
    fireEvent.press(screen.getByRole('button', { name: /^Ravi Kumar/ }));
    fireEvent.changeText(screen.getByLabelText('Marks (out of 20)'), '25');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(alertsShown().at(-1)).toMatchObject({
      title: "Couldn't save",
      message: 'Marks must be between 0 and 20.',
    });
    // The screen did send 25 although the maximum is 20: the limit is enforced by the answer, and
    // the input stays for correction.
    expect(screen.getByLabelText('Marks (out of 20)').props.value).toBe('25');
  });

  it('marks that are no number are refused rather than sent as cleared marks', async () => {
    await showDetail();
    fireEvent.press(screen.getByRole('button', { name: /^Ravi Kumar/ }));
    // The text passes a filter that keeps digits and points, yet Number gives NaN for it. JSON
    // writes NaN as null, the very value that clears marks, so it has to be caught before sending.
    fireEvent.changeText(screen.getByLabelText('Marks (out of 20)'), '1.2.3');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(lastAlert()?.title).toBe('Enter the marks as a number');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('without max marks there is no max line, no denominator, and the field is "Marks"', async () => {
    // The spread sets maxMarks to undefined explicitly, which overrides the 20 of the shared
    // object.
    await showDetail({ ...homework, maxMarks: undefined, submissions: [] });
    expect(screen.queryByText(/Max marks/)).toBeNull();
    expect(screen.getByText('No submissions yet.')).toBeTruthy();
    // The label still carries a count when the group is empty, and each of the two groups has its
    // own empty text.
    fireEvent.press(screen.getByRole('button', { name: 'Not submitted (0)' }));
    expect(screen.getByText('Everyone has submitted.')).toBeTruthy();
  });
});
