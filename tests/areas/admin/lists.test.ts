/*
 * Checks the text and filter helpers behind the admin's attendance, leave, payment and staff lists
 * by calling them directly, with no rendering and no server. Each group has a small builder that
 * returns one complete record and spreads the caller's changes over it, so a test spells out just
 * the fields it is about. The expected strings include separators, plural forms and the rupee
 * sign, so a change to any of these in a helper shows up here.
 */
import type {
  LeaveApplication,
  PendingPayment,
  SectionAttendance,
  StaffMember,
} from '../../../core/api/types';
import { filterSections, sectionFilters, sectionSubtitle } from '../../../areas/admin/attendance';
import { allowanceLine, daysLine, leaveDates, reviewQuestion } from '../../../areas/admin/leave';
import {
  confirmQuestion,
  lineTitle,
  recordedMessage,
  studentLine,
  studentTitle,
} from '../../../areas/admin/payments';
import { filterStaff, staffSubtitle, type StaffFilter } from '../../../areas/admin/staff';

/**
 * The change is spread last, so it wins over the defaults. The sectionId is the label's length,
 * which makes it 11 for all three sections below, so tests must tell sections apart by label and
 * not by id.
 */
const section = (label: string, change: Partial<SectionAttendance> = {}): SectionAttendance => ({
  classRoomId: 1,
  sectionId: label.length,
  label,
  students: 30,
  marked: true,
  present: 30,
  absent: 0,
  absentees: [],
  ...change,
});

describe('sections of the day', () => {
  // One section for each case: fully marked, not marked yet, and marked with 2 absent.
  const sections = [
    section('Class 1 - A', { classTeacher: 'Ms Rao' }),
    section('Class 1 - B', { marked: false, present: 0 }),
    section('Class 2 - A', { present: 28, absent: 2 }),
  ];

  // Class 1 - B has 0 of 30 present but is missing from the 'absent' row: an unmarked section must
  // not count as one with absentees, so present alone can't decide that filter.
  test.each<['all' | 'unmarked' | 'absent', string[]]>([
    ['all', ['Class 1 - A', 'Class 1 - B', 'Class 2 - A']],
    ['unmarked', ['Class 1 - B']],
    ['absent', ['Class 2 - A']],
  ])('filter %s', (filter, labels) => {
    expect(filterSections(sections, filter).map((s) => s.label)).toEqual(labels);
  });

  test('the unmarked chip counts the sections still open, 0 when all are marked', () => {
    // The number in the chip is total minus marked: 12 - 10 gives 2, and 12 - 12 gives 0, where
    // the chip stays in place instead of disappearing.
    const labels = (marked: number) =>
      sectionFilters({ absent: 0, sectionsMarked: marked, sectionsTotal: 12 }).map((c) => c.label);
    expect(labels(10)).toEqual(['All classes', 'Not marked (2)', 'With absentees']);
    expect(labels(12)[1]).toBe('Not marked (0)');
  });

  test('the class teacher is named only when given', () => {
    expect(sectionSubtitle(sections[0])).toBe('Ms Rao · 30 students');
    // Without a class teacher the separator must go too, leaving the student count alone.
    expect(sectionSubtitle(sections[1])).toBe('30 students');
  });
});

/**
 * The day count and the two dates are separate fields, so a test that shortens the leave has to
 * change both to keep the record consistent.
 */
const application = (change: Partial<LeaveApplication> = {}): LeaveApplication => ({
  id: 7,
  staffName: 'Rahul Verma',
  designation: 'Teacher',
  status: 'Pending',
  type: 'Casual Leave',
  days: 3,
  fromDate: '2024-03-11',
  toDate: '2024-03-13',
  usedThisYear: 4,
  annualDays: 12,
  ...change,
});

describe('leave application texts', () => {
  // Equal from and to dates collapse into a single date. The unit is singular for exactly 1, so
  // 0.5 reads "days" just as 3 does.
  test.each<[string, Partial<LeaveApplication>, string, string]>([
    ['three days', {}, 'Casual Leave · 3 days', '11 Mar 2024 – 13 Mar 2024'],
    ['one day', { days: 1, toDate: '2024-03-11' }, 'Casual Leave · 1 day', '11 Mar 2024'],
    ['half a day', { days: 0.5, toDate: '2024-03-11' }, 'Casual Leave · 0.5 days', '11 Mar 2024'],
  ])('%s', (_name, change, days, dates) => {
    expect(daysLine(application(change))).toBe(days);
    expect(leaveDates(application(change))).toBe(dates);
  });

  test('the allowance line needs a yearly allowance', () => {
    expect(allowanceLine(application())).toBe('Casual Leave: 4 of 12 days used this year');
    // An explicit undefined still overwrites the default 12 in the spread. The helper must then
    // give undefined, not a sentence with a gap in it.
    expect(allowanceLine(application({ annualDays: undefined }))).toBeUndefined();
  });

  test('the review questions name the applicant and the leave', () => {
    expect(reviewQuestion(application({ days: 1 }), 'Approved')).toEqual({
      title: 'Approve leave?',
      message: 'Rahul Verma · Casual Leave · 1 day',
      button: 'Approve',
    });
    // The decision passed in picks the wording: 'Approved' gives "Approve" and 'Rejected' gives
    // "Reject".
    expect(reviewQuestion(application(), 'Rejected').title).toBe('Reject leave?');
  });
});

/**
 * The single item carries the same 12500 as the payment, so a test that changes one amount should
 * change the other as well.
 */
const payment = (change: Partial<PendingPayment> = {}): PendingPayment => ({
  id: 3,
  student: { name: 'Diya Mehta', classLabel: 'Class 3 - B', admissionNo: 'ADM1042' },
  amount: 12500,
  method: 'UPI',
  referenceNo: '431256789012',
  items: [{ feeHead: 'Tuition Term 2', amount: 12500 }],
  submittedBy: 'Vikram Mehta',
  submittedOn: '2024-03-05T09:30:00.000Z',
  ...change,
});

describe('reported payment texts', () => {
  test('with and without a student', () => {
    expect([studentTitle(payment()), studentLine(payment())]).toEqual([
      'Diya Mehta',
      'Class 3 - B · ADM1042',
    ]);
    const nobody = payment({ student: undefined });
    expect([studentTitle(nobody), studentLine(nobody)]).toEqual(['Unknown student', '']);
    // The pattern is anchored at the start and stops at the blank line, so it covers the first
    // paragraph only. A missing student reads "student" here, not "Unknown student" as in the
    // title.
    expect(confirmQuestion(nobody).message).toMatch(/^₹12,500 from student · ref 431256789012\n\n/);
  });

  // The period is optional, and without it no dangling separator may follow the fee head.
  test.each([
    [
      'a monthly fee names its month',
      { feeHead: 'Transport fee', period: 'Jan 2027', amount: 1500 },
      'Transport fee · Jan 2027',
    ],
    [
      'a fee without a period reads as its head',
      { feeHead: 'Admission kit', amount: 900 },
      'Admission kit',
    ],
  ])('a report line: %s (regression: the month or term was left out)', (_name, line, expected) => {
    expect(lineTitle(line)).toBe(expected);
  });

  test('the confirm question asks for the bank check', () => {
    expect(confirmQuestion(payment())).toEqual({
      title: 'Confirm payment?',
      message:
        "₹12,500 from Diya Mehta · ref 431256789012\n\nOnly confirm after checking it arrived in the school's account.",
    });
  });

  test('the recorded message uses the receipt and amount the server recorded', () => {
    // The 12000 differs on purpose from the fixture's 12500: the text is built from the recorded
    // result alone, so the amount first reported can't slip in.
    expect(recordedMessage({ receiptNo: 'RC-2024-00042', amount: 12000 })).toBe(
      'Receipt RC-2024-00042 · ₹12,000. The parent has been notified.',
    );
  });
});

/**
 * The id is the name's length, so Kavita Rao and Farah Khan both get 10. Results are therefore
 * compared by name.
 */
const member = (name: string, change: Partial<StaffMember> = {}): StaffMember => ({
  id: name.length,
  name,
  isTeacher: true,
  classTeacherOf: [],
  ...change,
});

describe('staff search and filters', () => {
  // Six people with six different statuses, so each status is seen by the 'away' filter once.
  // Kavita Rao, Mohan Das and Farah Khan have no designation or department, which tests the search
  // on missing fields.
  const staff = [
    member('Anita Sharma', {
      designation: 'Senior Teacher',
      department: 'Mathematics',
      todayStatus: 'Present',
    }),
    member('Rahul Verma', { designation: 'Teacher', department: 'English', todayStatus: 'Leave' }),
    member('Sunita Pillai', {
      isTeacher: false,
      designation: 'Accountant',
      employeeNo: 'EMP-031',
      todayStatus: 'Absent',
    }),
    member('Kavita Rao', { todayStatus: 'HalfDay' }),
    member('Mohan Das', { isTeacher: false, todayStatus: 'Late' }),
    member('Farah Khan', { todayStatus: 'MedicalLeave' }),
  ];
  const names = (filter: StaffFilter, search = '') =>
    filterStaff(staff, filter, search).map((m) => m.name);

  // Filter and search must both hold: "anita" under 'away' finds nobody because she is present.
  // Searching "teacher" matches designations, so Kavita Rao and Farah Khan stay out although
  // isTeacher is true for them.
  test.each<[string, StaffFilter, string, string[]]>([
    ['everyone', 'all', '', staff.map((m) => m.name)],
    ['blanks only search nothing away', 'all', '   ', staff.map((m) => m.name)],
    ['part of a name in any case', 'all', 'SHAR', ['Anita Sharma']],
    ['designation', 'all', 'account', ['Sunita Pillai']],
    ['department, trimmed', 'all', '  engl ', ['Rahul Verma']],
    ['employee number', 'all', 'emp-03', ['Sunita Pillai']],
    ['teachers only', 'teachers', '', ['Anita Sharma', 'Rahul Verma', 'Kavita Rao', 'Farah Khan']],
    [
      'away leaves out half days and late arrivals',
      'away',
      '',
      ['Rahul Verma', 'Sunita Pillai', 'Farah Khan'],
    ],
    ['teachers matching a search', 'teachers', 'teacher', ['Anita Sharma', 'Rahul Verma']],
    ['nobody left', 'away', 'anita', []],
  ])('%s', (_name, filter, search, expected) => {
    expect(names(filter, search)).toEqual(expected);
  });

  test('second line joins what is present', () => {
    expect(staffSubtitle(staff[0])).toBe('Senior Teacher · Mathematics');
    expect(staffSubtitle(staff[2])).toBe('Accountant');
    // With neither designation nor department the line is an empty string, not undefined.
    expect(staffSubtitle(staff[3])).toBe('');
  });
});
