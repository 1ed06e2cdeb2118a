/*
 * Drives the homework list and the homework detail screen against a fake server and checks what a
 * parent sees and what is sent. The fixtures are dated relative to today, so overdue and due-today
 * wording holds whenever the tests run. A test registers the server's answer first, then renders,
 * then waits for text that appears after the load. Detail tests also need the route id set before
 * rendering, since it picks the entry from the loaded list. Submissions are checked on both sides:
 * the form that was posted and the screen afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import HomeworkDetail from '../../../areas/parent/HomeworkDetail';
import ParentHomework from '../../../areas/parent/ParentHomework';
import type { ChildHomework } from '../../../core/api/types';
import { pickImage } from '../../../ui/platform/imagePicker';
import { Colors } from '../../../ui/theme';
import { lastAlert, renderScreen, routerMock, server, setRouteParams } from '../directory/harness';
import { parent } from '../../fixtures';
import { flat } from '../../ui/styles';

// The mocked picker gives no picture of its own, so a test that attaches a photo must queue one
// result before pressing the button.
jest.mock('../../../ui/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const pick = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * Builds the date from local parts, because toISOString would give the UTC day, which can differ
 * from the local one. setDate rolls over month ends: on 1 March an offset of -1 sets day 0, which
 * is the last day of February. Month and day are padded to two digits, so March gives "03".
 */
const ymd = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Due yesterday without a submission, so it counts as overdue by 1 day.
 */
const essay: ChildHomework = {
  id: 7,
  subject: 'English',
  title: 'Essay on rain',
  teacher: 'Rahul Verma',
  assignedDate: ymd(-3),
  dueDate: ymd(-1),
  maxMarks: 10,
};
/**
 * Has no teacher and no maximum marks, so its footnote is expected to be just "Due today".
 */
const sums: ChildHomework = {
  id: 8,
  subject: 'Maths',
  title: 'Fractions',
  assignedDate: ymd(-1),
  dueDate: ymd(0),
};
/**
 * Its 0 marks are deliberate data: zero is a real grade and must not be treated as no marks.
 */
const map: ChildHomework = {
  id: 9,
  subject: 'Geography',
  title: 'Map work',
  assignedDate: ymd(-5),
  dueDate: ymd(-2),
  maxMarks: 20,
  submission: {
    status: 'Submitted',
    submittedOn: `${ymd(-2)}T10:00:00`,
    remarks: 'Done',
    marksObtained: 0,
    feedback: 'Label the rivers.',
  },
};

function serve(list: ChildHomework[]) {
  server.on('GET', '/api/mobile/parent/homework', { json: list });
}

describe('ParentHomework', () => {
  test('"To do" lists pending work soonest first with overdue in red; chips switch lists', async () => {
    serve([sums, essay, map]);
    await renderScreen(<ParentHomework />, { user: parent });
    await screen.findByText('Essay on rain');
    // The anchored pattern matches whole titles only, and the matches come back in render order,
    // so comparing the array checks the sorting as well as the filtering.
    const titles = () =>
      screen.queryAllByText(/^(Essay on rain|Fractions|Map work)$/).map((t) => t.props.children);
    // Pending work is sorted by due date: the essay was due yesterday, the fractions are due
    // today. The map work is left out because it has been submitted.
    expect(titles()).toEqual(['Essay on rain', 'Fractions']);
    expect(screen.getByText('Overdue')).toBeTruthy();
    const late = screen.getByText('Overdue by 1 day  ·  Rahul Verma');
    expect(flat(late).color).toBe(Colors.danger);
    expect(flat(screen.getByText('Due today')).color).toBe(Colors.textFaint);
    expect(screen.getByText('ENGLISH')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Submitted' }));
    expect(titles()).toEqual(['Map work']);
    expect(screen.getByText('Graded')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    // This list is sorted by assigned date, newest first: 1, 3 and 5 days ago. The essay and the
    // fractions therefore swap places compared with "To do".
    expect(titles()).toEqual(['Fractions', 'Essay on rain', 'Map work']);

    fireEvent.press(screen.getByRole('button', { name: /Essay on rain/ }));
    expect(routerMock.router.push).toHaveBeenCalledWith('/parent/hw/7');
    // The id 21 belongs to the parent's child, and it is a string here because query values are
    // text.
    expect(server.requestsTo('/api/mobile/parent/homework').at(-1)?.query).toEqual({
      studentId: '21',
    });
  });

  test.each([
    ['To do', 'All caught up!'],
    ['Submitted', 'No homework here'],
  ])('an empty "%s" list says "%s"', async (chip, title) => {
    // An empty list is a successful answer, so the screen must show its empty message. That
    // message depends on the chosen chip.
    serve([]);
    await renderScreen(<ParentHomework />, { user: parent });
    fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(await screen.findByText(title)).toBeTruthy();
  });
});

describe('HomeworkDetail', () => {
  beforeEach(() => {
    setRouteParams({ id: '7' });
  });

  // Waiting for the title ensures the homework has loaded before a test touches the form. A test
  // that opens another entry must set the route id before calling this and pass that entry's
  // title.
  async function showDetail(list: ChildHomework[] = [essay, map], title = 'Essay on rain') {
    serve(list);
    await renderScreen(<HomeworkDetail />, { user: parent });
    await screen.findByText(title);
  }

  test('submits note and photo, then shows the submission without a new load', async () => {
    await showDetail();
    expect(screen.getByText('Max marks: 10')).toBeTruthy();
    // The surrounding blanks are there to show that the note is trimmed: the form must carry "All
    // done".
    fireEvent.changeText(screen.getByLabelText('Note for the teacher (optional)'), '  All done  ');
    pick.mockResolvedValueOnce({ uri: 'file:///work.jpg', name: 'work.jpg', type: 'image/jpeg' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Attach a photo of the work' }));
    });
    expect(screen.getByText('work.jpg')).toBeTruthy();

    // The answer is the complete homework entry with its submission, which is what the screen
    // needs to redraw without fetching the list again.
    server.on('POST', '/api/mobile/parent/homework/:id/submit', {
      json: {
        ...essay,
        submission: {
          status: 'Submitted',
          submittedOn: `${ymd(0)}T08:00:00`,
          remarks: 'All done',
          attachmentUrl: '/api/mobile/files/abc',
        },
      },
    });
    // Counted just before submitting, so the comparison at the end shows that the submission
    // caused no further list request.
    const loadsBefore = server.requestsTo('/api/mobile/parent/homework').length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit homework' }));
    });

    const [sent] = server.requestsTo('/api/mobile/parent/homework/7/submit');
    const form = sent.body as FormData;
    expect(form.get('studentId')).toBe('21');
    expect(form.get('remarks')).toBe('All done');
    expect(form.has('file')).toBe(true);
    expect(lastAlert()).toMatchObject({
      title: 'Submitted',
      message: 'The homework has been marked as submitted.',
    });
    expect(screen.getByText('Submission')).toBeTruthy();
    expect(screen.getByText('\u201CAll done\u201D')).toBeTruthy();
    expect(screen.getByText('View attached file')).toBeTruthy();
    // Once the work is submitted the form gives way to the submission, so it can't be sent twice
    // from here.
    expect(screen.queryByText('Submit homework')).toBeNull();
    expect(server.requestsTo('/api/mobile/parent/homework')).toHaveLength(loadsBefore);
  });

  test('a failed submission alerts and keeps the note and the photo', async () => {
    await showDetail();
    fireEvent.changeText(screen.getByLabelText('Note for the teacher (optional)'), 'Page 2');
    pick.mockResolvedValueOnce({ uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Attach a photo of the work' }));
    });
    // A 409 stands for any refusal with a message: the server's own text must reach the alert, and
    // the parent must not have to type or attach anything again.
    server.on('POST', '/api/mobile/parent/homework/:id/submit', {
      status: 409,
      json: { message: 'This homework has already been graded.' },
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit homework' }));
    });
    expect(lastAlert()).toMatchObject({
      title: "Couldn't submit",
      message: 'This homework has already been graded.',
    });
    expect(screen.getByLabelText('Note for the teacher (optional)').props.value).toBe('Page 2');
    expect(screen.getByText('p.jpg')).toBeTruthy();
    // The button has to become usable again after the failure, or the parent could not retry.
    // Waiting allows for the busy state to clear after the alert.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit homework' })).toBeEnabled(),
    );
  });

  test('with no note and no photo only the child is sent; a dropped photo is not sent', async () => {
    await showDetail();
    pick.mockResolvedValueOnce({ uri: 'file:///x.jpg', name: 'x.jpg', type: 'image/jpeg' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Attach a photo of the work' }));
    });
    // The photo is attached and then removed, so an upload that still remembered it would show up
    // as a "file" part below.
    fireEvent.press(screen.getByRole('button', { name: 'Remove the photo' }));
    fireEvent.changeText(screen.getByLabelText('Note for the teacher (optional)'), '   ');
    server.on('POST', '/api/mobile/parent/homework/:id/submit', {
      json: { ...essay, submission: { status: 'Submitted' } },
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit homework' }));
    });
    const form = server.requestsTo('/api/mobile/parent/homework/7/submit')[0].body as FormData;
    // Comparing the whole key list shows that blank remarks and the removed photo are left out
    // entirely, not sent as empty parts.
    expect([...(form as unknown as { keys(): Iterable<string> }).keys()]).toEqual(['studentId']);
  });

  test('graded work shows the marks out of the maximum and the feedback', async () => {
    setRouteParams({ id: '9' });
    await showDetail([map, essay], 'Map work');
    // A check for truthy marks would hide this line, since the marks are 0.
    expect(screen.getByText('Marks: 0 / 20')).toBeTruthy();
    expect(screen.getByText('Teacher: Label the rivers.')).toBeTruthy();
    expect(screen.queryByText('Mark as submitted')).toBeNull();
  });

  test('a "Pending" submission still shows the form', async () => {
    setRouteParams({ id: '7' });
    // The status decides, not the mere presence of a submission object, so the parent can still
    // hand the work in.
    await showDetail([{ ...essay, submission: { status: 'Pending' } }]);
    expect(screen.getByText('Mark as submitted')).toBeTruthy();
  });

  test('an unknown id says "Homework not found"', async () => {
    // The only entry has id 7, so a match on the beginning of "70" would wrongly find it.
    setRouteParams({ id: '70' });
    serve([essay]);
    await renderScreen(<HomeworkDetail />, { user: parent });
    expect(await screen.findByText('Homework not found')).toBeTruthy();
  });
});
