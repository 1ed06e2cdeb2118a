/*
 * Tests the rules behind the teacher screens as plain functions, without rendering or a server.
 * The functions take values and return values, so most cases are tables of input and expected
 * result, with rows placed on the limits where a rule changes. Where several rules could apply at
 * once, rows break more than one of them to pin which wins. The same rules show up in the screens
 * as the opening section, the saved roll, alerts, badges and dates.
 */
import {
  allPresent,
  chooseSection,
  classOptions,
  countMarks,
  saveBody,
  splitValue,
} from '../../../areas/teacher/attendance';
import { heroName, roleLine } from '../../../areas/teacher/home';
import {
  filterHomework,
  gradeBadge,
  gradeBody,
  marksText,
  newHomeworkProblem,
  progressPercent,
} from '../../../areas/teacher/homework';
import {
  applicationDates,
  applicationTitle,
  movedFrom,
  remainingDays,
} from '../../../areas/teacher/leave';
import type { AttendanceSheetStudent, TeacherClass } from '../../../core/api/types';
import { greeting } from '../../../ui/format';

/**
 * The class-teacher section is the second one, so choosing it by default cannot be confused with
 * simply taking the first.
 */
const classes: TeacherClass[] = [
  {
    id: 5,
    name: 'Class 5',
    sections: [
      { id: 9, name: 'A', isClassTeacher: false },
      { id: 10, name: 'B', isClassTeacher: true },
    ],
    subjects: [{ id: 1, name: 'Maths' }],
  },
  {
    id: 6,
    name: 'Class 6',
    sections: [{ id: 11, name: 'A', isClassTeacher: false }],
    subjects: [],
  },
];

describe('section choice', () => {
  const options = classOptions(classes);

  it('offers one option per section in class order', () => {
    expect(options.map((o) => [o.value, o.label])).toEqual([
      ['5:9', 'Class 5 - A'],
      ['5:10', 'Class 5 - B'],
      ['6:11', 'Class 6 - A'],
    ]);
    // Reverses the "class:section" value of an option and returns numbers, the form a save body
    // needs.
    expect(splitValue('6:11')).toEqual({ classRoomId: 6, sectionId: 11 });
  });

  // Columns are the current choice, the route parameters and the expected value. A listed section
  // from the route wins over the current choice, which wins over the class-teacher section.
  // Parameters that match no option are passed over and do not clear the choice.
  it.each([
    ['nothing chosen: the class-teacher section', undefined, {}, '5:10'],
    ['route names a listed section', '5:10', { classRoomId: '6', sectionId: '11' }, '6:11'],
    [
      'route names no listed section: current stays',
      '5:9',
      { classRoomId: '7', sectionId: '1' },
      '5:9',
    ],
    [
      'route names no listed section, nothing chosen',
      undefined,
      { classRoomId: '7', sectionId: '1' },
      '5:10',
    ],
    ['empty route parameter is ignored', '5:9', { classRoomId: '', sectionId: '' }, '5:9'],
  ])('%s', (_case, current, params, expected) => {
    expect(chooseSection(options, current, params)).toBe(expected);
  });

  it('starts on the first section when the teacher is class teacher of none, and on none without sections', () => {
    // Maps a fresh list to copies with the flag switched off, so the options shared by the other
    // tests stay as they are.
    const none = classOptions(classes).map((o) => ({ ...o, isClassTeacher: false }));
    expect(chooseSection(none, undefined, {})).toBe('5:9');
    // A current choice does not survive when there are no options, so the result cannot name a
    // section that is not offered.
    expect(chooseSection([], '5:9', {})).toBeUndefined();
  });
});

describe('attendance marks', () => {
  // The ids are out of order and student 12 has no status, which the sorting and the empty-status
  // cases below depend on.
  const roll: AttendanceSheetStudent[] = [
    { id: 30, name: 'C', status: 'Absent' },
    { id: 12, name: 'A' },
    { id: 21, name: 'B', status: 'Late' },
    { id: 40, name: 'D', status: 'Leave' },
    { id: 41, name: 'E', status: 'HalfDay' },
  ];

  it('counts Late and half days as present, Leave and unmarked towards the total only', () => {
    const marks = { 30: 'Absent', 12: undefined, 21: 'Late', 40: 'Leave', 41: 'HalfDay' };
    // 21 and 41 make 2 present and 30 is the one absent. 12 and 40 are in neither count, but still
    // bring the total to 5.
    expect(countMarks(marks)).toEqual({ present: 2, absent: 1, total: 5 });
    // Everyone is overwritten, including the student on leave and the unmarked one, so present
    // equals the total.
    expect(countMarks(allPresent(marks))).toEqual({ present: 5, absent: 0, total: 5 });
  });

  it('saves every student in ascending id order, untouched ones as received', () => {
    // The marks have no entry for student 12 and change 30 from Absent to Present. The result
    // takes the mark where there is one, and student 12 is still sent, with an empty status.
    const body = saveBody(5, 10, '2025-03-05', roll, {
      30: 'Present',
      21: 'Late',
      40: 'Leave',
      41: 'HalfDay',
    });
    expect(body).toEqual({
      classRoomId: 5,
      sectionId: 10,
      date: '2025-03-05',
      entries: [
        { studentId: 12, status: '' },
        { studentId: 21, status: 'Late' },
        { studentId: 30, status: 'Present' },
        { studentId: 40, status: 'Leave' },
        { studentId: 41, status: 'HalfDay' },
      ],
    });
  });
});

describe('homework rules', () => {
  // A form without problems, as empty max marks are allowed. Each row changes a field or two; rows
  // with two faults show that class and subject come before the title, and the title before the
  // marks.
  const form = { hasClass: true, hasSubject: true, title: 'Exercise 4', maxMarks: '' };
  it.each([
    [{ hasSubject: false }, 'Pick a class and subject'],
    [{ hasClass: false, title: '' }, 'Pick a class and subject'],
    [{ title: '   ' }, 'Enter a title'],
    [{ title: '', maxMarks: '5000' }, 'Enter a title'],
    [{ maxMarks: '0' }, undefined],
    [{ maxMarks: '1000' }, undefined],
    [{ maxMarks: '10.' }, undefined],
    [{ maxMarks: '1000.5' }, 'Max marks must be between 0 and 1000'],
    [{ maxMarks: '1.2.3' }, 'Max marks must be between 0 and 1000'],
    [{ maxMarks: '.' }, 'Max marks must be between 0 and 1000'],
  ])('%j -> %s', (change, problem) => {
    expect(newHomeworkProblem({ ...form, ...change })).toBe(problem);
  });

  it('keeps only digits and points in marks', () => {
    // The minus sign goes too, so a negative number cannot be entered.
    expect(marksText('1a2.5-x')).toBe('12.5');
  });

  // 3 of 7 is 42.86 and rounds to 43, and 1 of 200 is exactly 0.5 and rounds to 1. A total of 0 or
  // undefined gives 0, where a plain division would give Infinity or NaN.
  it.each([
    [3, 7, 43],
    [1, 8, 13],
    [1, 200, 1],
    [1, 3, 33],
    [5, 0, 0],
    [0, undefined, 0],
  ])('%d of %s submitted is %d%%', (submitted, total, percent) => {
    expect(progressPercent(submitted, total)).toBe(percent);
  });

  it('rounds halves up', () => {
    // Both halves sit above an even number, so rounding to the nearest even would give 12 and 62
    // instead.
    expect(progressPercent(1, 8)).toBe(13); // 12.5
    expect(progressPercent(5, 8)).toBe(63); // 62.5
  });

  it('filters to the teacher’s own homework', () => {
    // The cast lets objects with just an id and an owner flag pass as homework entries.
    const items = [
      { id: 1, mine: true },
      { id: 2, mine: false },
    ] as never[];
    expect(filterHomework(items, 'mine').map((i: { id: number }) => i.id)).toEqual([1]);
    expect(filterHomework(items, 'all')).toHaveLength(2);
  });

  // Marks decide first, then feedback that is not empty, then the status. Marks of 0 still count
  // as a grade, so the test must be for a missing value and not a falsy one. A status made of
  // joined words is split for the label, as in "Half Day".
  it.each([
    [{ status: 'Submitted', marksObtained: 8 }, 10, { label: '8/10', tone: 'success' }],
    [{ status: 'Submitted', marksObtained: 0 }, undefined, { label: '0', tone: 'success' }],
    [{ status: 'Submitted', feedback: 'Good' }, 10, { label: 'Reviewed', tone: 'success' }],
    [{ status: 'Submitted', feedback: '' }, 10, { label: 'Submitted', tone: 'success' }],
    [{ status: 'HalfDay' }, 10, { label: 'Half Day', tone: 'warning' }],
    [{ status: 'LateSubmission' }, 10, { label: 'Late Submission', tone: 'neutral' }],
    [{ status: 'Pending' }, 10, { label: 'Pending', tone: 'warning' }],
  ])('badge of %j out of %s', (entry, max, badge) => {
    expect(gradeBadge(entry, max)).toEqual(badge);
  });

  it('sends empty marks as null and trims feedback', () => {
    // Empty marks mean "no marks" and must not become 0, which Number('') would give. Feedback of
    // spaces alone is sent as an empty string.
    expect(gradeBody(4, '', '  ')).toEqual({ studentId: 4, marksObtained: null, feedback: '' });
    expect(gradeBody(4, '7.5', ' Neat ')).toEqual({
      studentId: 4,
      marksObtained: 7.5,
      feedback: 'Neat',
    });
  });
});

describe('leave', () => {
  it.each([
    [{ annualDays: 12, used: 3 }, 9],
    [{ annualDays: 5, used: 7 }, 0],
  ])('%j leaves %d days', (type, left) => {
    expect(remainingDays(type)).toBe(left);
  });

  // Moving From past To sets both to the new day; moving it back leaves To alone, so From is not
  // after To in any of these results. The month-end row fails if just the day numbers are
  // compared, since 1 is less than 31.
  it.each([
    [
      'From past To drags To along',
      { from: '2025-03-05', to: '2025-03-06' },
      '2025-03-09',
      { from: '2025-03-09', to: '2025-03-09' },
    ],
    [
      'From back leaves To',
      { from: '2025-03-09', to: '2025-03-09' },
      '2025-03-01',
      { from: '2025-03-01', to: '2025-03-09' },
    ],
    [
      'across a month end',
      { from: '2025-01-30', to: '2025-01-31' },
      '2025-02-01',
      { from: '2025-02-01', to: '2025-02-01' },
    ],
  ])('%s', (_case, range, from, expected) => {
    expect(movedFrom(range, from)).toEqual(expected);
  });

  it('names the days and dates of an application', () => {
    expect(applicationTitle({ type: 'Casual Leave', days: 1 })).toBe('Casual Leave · 1 day');
    // Only 1 takes the singular, so 0 reads "0 days".
    expect(applicationTitle({ type: 'Sick Leave', days: 0 })).toBe('Sick Leave · 0 days');
    expect(applicationDates({ fromDate: '2025-03-05', toDate: '2025-03-05' })).toBe('5 Mar 2025');
    expect(applicationDates({ fromDate: '2025-03-05', toDate: '2025-03-07' })).toBe(
      '5 Mar 2025 – 7 Mar 2025',
    );
  });
});

describe('teacher hero', () => {
  // The rows sit on both sides of noon and 17:00: the last minute before a limit keeps the earlier
  // greeting, and the limit itself starts the next.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('%d:%d local is "%s"', (hour, minute, text) => {
    // Months count from 0, so 2 is March. The date is built from local parts, which keeps the
    // result the same in any time zone.
    expect(greeting(new Date(2025, 2, 5, hour, minute))).toBe(text);
  });

  it('falls back to the display name and "Teacher"', () => {
    expect(heroName({ displayName: 'A. Sharma' })).toBe('A. Sharma');
    expect(heroName({ displayName: 'A. Sharma', staff: { name: 'Anita Sharma' } })).toBe(
      'Anita Sharma',
    );
    expect(roleLine(undefined)).toBe('Teacher');
    // An empty department leaves out the separator as well, so no dangling dot follows the
    // designation.
    expect(roleLine({ designation: 'TGT', department: '' })).toBe('TGT');
    expect(roleLine({ designation: 'TGT', department: 'Maths' })).toBe('TGT · Maths');
  });
});
