/*
 * Checks the homework rules without a screen: status and wording of one entry, filtering and
 * sorting of the lists, lookup by route id, and replacing an entry after a submission. The status
 * cases run in two time zones with the clock fixed shortly before local midnight, because they
 * compare calendar dates with today. The remaining cases use fixed dates and don't depend on the
 * clock.
 */
import type { ChildHomework } from '../../../core/api/types';
import {
  findHomework,
  homeworkBadge,
  homeworkFootnote,
  homeworkShown,
  isOverdue,
  isPending,
  marksLine,
  replaceHomework,
} from '../../../areas/parent/homework';
import { restoreTimeZoneAfterAll, setTimeZone } from '../../timeZone';

restoreTimeZoneAfterAll();

function homework(id: number, extra: Partial<ChildHomework> = {}): ChildHomework {
  return {
    id,
    subject: 'Maths',
    title: `Work ${id}`,
    assignedDate: '2024-03-01',
    dueDate: '2024-03-10',
    ...extra,
  };
}

/**
 * 09:00 UTC is 14:30 in Kolkata and 01:00 in Los Angeles, both on 4 March, so one expected
 * footnote serves both zones.
 */
const submitted = (extra: Partial<ChildHomework['submission']> = {}) => ({
  status: 'Submitted' as const,
  submittedOn: '2024-03-04T09:00:00.000Z',
  ...extra,
});

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('homework in %s', (zone) => {
  beforeAll(() => {
    // The zone must be set before the clock, because the Date below is built from local parts. In
    // Los Angeles 23:50 on 5 March is already 07:50 on 6 March in UTC, so a UTC "today" would make
    // work due on the 5th overdue.
    setTimeZone(zone);
    jest.useFakeTimers();
    // 5 March 2024, just before local midnight, where a UTC slip would show.
    jest.setSystemTime(new Date(2024, 2, 5, 23, 50));
  });
  afterAll(() => jest.useRealTimers());

  test.each<[string, Partial<ChildHomework>, boolean, boolean, string, string]>([
    [
      'no submission, due tomorrow',
      { dueDate: '2024-03-06' },
      true,
      false,
      'Pending',
      'Due tomorrow',
    ],
    ['no submission, due today', { dueDate: '2024-03-05' }, true, false, 'Pending', 'Due today'],
    [
      'no submission, due yesterday',
      { dueDate: '2024-03-04' },
      true,
      true,
      'Overdue',
      'Overdue by 1 day',
    ],
    [
      'a "Pending" submission with marks is still pending, never graded',
      { dueDate: '2024-03-06', submission: { status: 'Pending', marksObtained: 5 } },
      true,
      false,
      'Pending',
      'Due tomorrow',
    ],
    [
      'submitted late is not overdue',
      { dueDate: '2024-03-01', submission: submitted() },
      false,
      false,
      'Submitted',
      'Submitted 4 Mar 2024',
    ],
    [
      'graded with 0 marks',
      { submission: submitted({ marksObtained: 0 }) },
      false,
      false,
      'Graded',
      'Submitted 4 Mar 2024',
    ],
    [
      'feedback without marks',
      { submission: submitted({ feedback: 'Neat' }) },
      false,
      false,
      'Submitted',
      'Submitted 4 Mar 2024',
    ],
  ])('%s', (_name, extra, pending, overdue, badge, footnote) => {
    const entry = homework(1, extra);
    expect(isPending(entry)).toBe(pending);
    expect(isOverdue(entry)).toBe(overdue);
    expect(homeworkBadge(entry)).toBe(badge);
    expect(homeworkFootnote(entry)).toBe(footnote);
    // The teacher is appended to whichever footnote applies, and without a teacher no separator is
    // left behind.
    expect(homeworkFootnote({ ...entry, teacher: 'Ms Rao' })).toBe(`${footnote}  ·  Ms Rao`);
  });
});

describe('the three lists', () => {
  // Input order, assigned order and due order all differ, so a list sorted by the wrong date, or
  // not at all, gives other ids.
  const list = [
    homework(1, { assignedDate: '2024-03-02', dueDate: '2024-03-09' }),
    homework(2, { assignedDate: '2024-03-04', dueDate: '2024-03-07', submission: submitted() }),
    homework(3, { assignedDate: '2024-03-03', dueDate: '2024-03-06' }),
    homework(4, { assignedDate: '2024-02-20', dueDate: '2024-02-25', submission: submitted() }),
    homework(5, {
      assignedDate: '2024-03-05',
      dueDate: '2024-03-08',
      submission: { status: 'Pending' },
    }),
  ];

  // Pending goes by due date, earliest first: 6, 8 and 9 March give 3, 5, 1. "All" goes by
  // assigned date, latest first: 5, 4, 3 and 2 March, then 20 February. Entry 5 has a submission
  // but is still pending.
  test.each([
    ['pending', [3, 5, 1]],
    ['done', [2, 4]],
    ['all', [5, 2, 3, 1, 4]],
  ] as const)('%s', (filter, ids) => {
    expect(homeworkShown(list, filter).map((h) => h.id)).toEqual(ids);
  });

  // Array sort works in place, so sorting without a copy would change the caller's loaded data.
  test('the loaded list itself is not reordered', () => {
    homeworkShown(list, 'all');
    expect(list.map((h) => h.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the detail entry', () => {
  // Route parameters can be a string, an array or absent. "07" must find nothing, which rules out
  // converting the parameter to a number before comparing.
  test.each<[string | string[] | undefined, number | undefined]>([
    ['7', 7],
    [['7'], 7],
    ['07', undefined],
    [undefined, undefined],
  ])('route id %p finds %p among numeric ids', (id, found) => {
    expect(findHomework([homework(3), homework(7)], id)?.id).toBe(found);
  });

  test('a submission answer replaces only its own entry', () => {
    const answer = homework(7, { submission: submitted() });
    const list = replaceHomework([homework(3), homework(7)], 7, answer);
    // The server's answer goes in as the same object, while entry 3 stays without a submission.
    expect(list?.[1]).toBe(answer);
    expect(list?.[0].submission).toBeUndefined();
  });

  // Marks of 0 still give a line, the maximum is added only when there is one, and feedback alone
  // gives no line.
  test.each<[Partial<ChildHomework>, string | undefined]>([
    [{ maxMarks: 10, submission: submitted({ marksObtained: 8 }) }, 'Marks: 8 / 10'],
    [{ submission: submitted({ marksObtained: 0 }) }, 'Marks: 0'],
    [{ maxMarks: 10, submission: submitted({ feedback: 'Good' }) }, undefined],
  ])('marks line of %p', (extra, line) => {
    expect(marksLine(homework(1, extra))).toBe(line);
  });
});
