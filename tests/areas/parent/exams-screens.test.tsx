/*
 * Renders the parent's exam list and single exam result against a fake server and checks texts,
 * colours and navigation. Each test registers its answer before rendering, since the screens
 * request their data once shown, and then waits for a text that only the answer can bring. The
 * route's exam id is shared by the tests and set again before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import ExamResult from '../../../areas/parent/ExamResult';
import ParentExams from '../../../areas/parent/ParentExams';
import type { ExamList, ExamResultRecord } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { renderScreen, routerMock, server, setRouteParams } from '../directory/harness';
import { parent } from '../../fixtures';
import { flat } from '../../ui/styles';

// ExamResult takes its exam id from the route, which is why its request below ends in /exams/4.
// Route values are text even though the exam's own id is a number.
beforeEach(() => setRouteParams({ id: '4' }));

test('ParentExams lists results that open, and upcoming exams with or without a schedule', async () => {
  // The second upcoming exam has no term, an empty schedule and equal start and end dates, so the
  // list must cope with each of these gaps.
  const list: ExamList = {
    results: [{ id: 4, name: 'Unit Test 1', term: 'Term 1', startDate: '2024-03-05' }],
    upcoming: [
      {
        id: 5,
        name: 'Half-yearly',
        term: 'Term 2',
        startDate: '2024-09-02',
        endDate: '2024-09-10',
        schedule: [{ subject: 'Mathematics', date: '2024-09-03', maxMarks: 80 }],
      },
      { id: 6, name: 'Quiz', startDate: '2024-10-01', endDate: '2024-10-01', schedule: [] },
    ],
  };
  server.on('GET', '/api/mobile/parent/exams', { json: list });
  await renderScreen(<ParentExams />, { user: parent });
  await screen.findByText('Unit Test 1');
  expect(screen.getByText('Term 1 · 5 Mar 2024')).toBeTruthy();
  expect(screen.getByText('2 Sep 2024 – 10 Sep 2024')).toBeTruthy();
  expect(screen.getByText('Tue, 3 Sep · 80 marks')).toBeTruthy();
  // A one-day exam still reads as a range with the same date at both ends.
  expect(screen.getByText('1 Oct 2024 – 1 Oct 2024')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Unit Test 1' }));
  expect(routerMock.router.push).toHaveBeenCalledWith('/parent/exam/4');
});

test('ParentExams with nothing shows both compact empty states', async () => {
  server.on('GET', '/api/mobile/parent/exams', { json: { results: [], upcoming: [] } });
  await renderScreen(<ParentExams />, { user: parent });
  expect(await screen.findByText('No results published yet')).toBeTruthy();
  expect(screen.getByText('No upcoming exams')).toBeTruthy();
});

describe('ExamResult', () => {
  // The four subjects cover a pass, an explicit fail, no marks at all, and marks without a
  // verdict. Only the second may turn red.
  const result: ExamResultRecord = {
    exam: { id: 4, name: 'Unit Test 1', term: 'Term 1' },
    total: { percent: 61.3, obtained: 85.5, max: 140 },
    subjects: [
      { subject: 'English', obtained: 45, maxMarks: 50, passed: true },
      { subject: 'Maths', obtained: 12.25, maxMarks: 50, passed: false },
      { subject: 'Science', maxMarks: 40 },
      { subject: 'Art', obtained: 33, maxMarks: 50 },
    ],
  };

  test('reads "Result" until the answer, then the exam; red only for an explicit fail', async () => {
    // Every request waits, and every one is answered: the screen asks again once the session
    // names the child, and a request left waiting would hold its time-out timer past the file.
    const waiting: ((value: { json: ExamResultRecord }) => void)[] = [];
    // Each request leaves its resolve function in the list, so the screen stays without data until
    // the loop below answers, and the placeholder title can be checked first.
    server.on(
      'GET',
      '/api/mobile/parent/exams/:id',
      () => new Promise((resolve) => waiting.push(resolve)),
    );
    await renderScreen(<ExamResult />, { user: parent });
    expect(screen.getByRole('header').props.children).toBe('Result');
    for (const answer of waiting) answer({ json: result });
    await screen.findByText('61.3%');
    expect(screen.getByRole('header').props.children).toBe('Unit Test 1');
    expect(screen.getByText('85.5 / 140 marks')).toBeTruthy();
    // 12.25 is shown with one decimal as 12.3. This is the subject with passed set to false, hence
    // the danger colour.
    expect(flat(screen.getByText('12.3')).color).toBe(Colors.danger);
    expect(flat(screen.getByText('45')).color).toBe(Colors.text);
    // Science has neither marks nor a verdict, and a missing verdict must not look like a fail.
    expect(flat(screen.getByText('—')).color).toBe(Colors.text);
    // Shading depends on the row's position: index 1 has a background, index 2 has none.
    expect(flat(screen.getByTestId('subject-row-1')).backgroundColor).toBe(Colors.background);
    expect(flat(screen.getByTestId('subject-row-2')).backgroundColor).toBeUndefined();
    expect(screen.getByText('Marks in red are below the pass mark.')).toBeTruthy();
    // The last request is the one checked because an earlier one may have left before the child
    // was known. Query values arrive as text, so child 21 is '21'.
    expect(server.requestsTo('/api/mobile/parent/exams/4').at(-1)?.query).toEqual({
      studentId: '21',
    });
  });

  test('no explicit fail, no note', async () => {
    server.on('GET', '/api/mobile/parent/exams/:id', {
      json: { ...result, subjects: [{ subject: 'Science', maxMarks: 40 }] },
    });
    await renderScreen(<ExamResult />, { user: parent });
    await screen.findByText('Science');
    expect(screen.queryByText('Marks in red are below the pass mark.')).toBeNull();
  });
});
