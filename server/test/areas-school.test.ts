/*
 * Follows school records from the login that writes them to the logins that read them: attendance,
 * homework, leave, meeting feedback, exam results and transport. Setup finds two children of one
 * parent and the section whose class teacher is the `teacher` login, and the tests build their
 * requests from those ids. Order matters: the attendance test expects today's register to be
 * unmarked, and the homework tests pass one homework id along from creation to grading. Refusals
 * are checked with tables that override part of a valid request, so each case isolates one fault.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  AttendanceOverview,
  AttendanceReport,
  ChildHomework,
  LeaveApplication,
  PtmMeeting,
  TeacherClass,
  TeacherHomeworkDetails,
  TeacherLeaveList,
} from '../../core/api/types.js';
import { localDate, PNG, serverWithLogins } from './helpers.js';

/**
 * This child sits in the teacher's own section.
 */
let aarav: number;
/**
 * A sibling in a different section: the same parent may act for both children, so refusals that
 * mix the two come from the section or the record and not from the family.
 */
let diya: number;
let classRoomId: number;
let sectionId: number;

const demo = serverWithLogins(['admin', 'teacher', 'teacher2', 'parent', 'driver'], async () => {
  const children = (await call('parent', 'GET', '/me')).body.children as {
    id: number;
    firstName: string;
  }[];
  aarav = children.find((c) => c.firstName === 'Aarav')!.id;
  diya = children.find((c) => c.firstName === 'Diya')!.id;
  const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
  // The class and the section are picked with the same `isClassTeacher` test, so the two ids
  // belong together. If the login were class teacher of no section, setup would fail here.
  const own = classes.find((c) => c.sections.some((s) => s.isClassTeacher))!;
  classRoomId = own.id;
  sectionId = own.sections.find((s) => s.isClassTeacher)!.id;
});

const { call } = demo;

const postForm = (who: string, url: string, parts: [string, string | Buffer][]) =>
  demo.postForm(who, url, parts, 'work.png');

/**
 * Keeps just the titles, enough to ask whether a kind of notification arrived but not how often or
 * for which record.
 */
const inbox = async (who: string) =>
  ((await call(who, 'GET', '/notifications')).body as { title: string; message: string }[]).map(
    (n) => n.title,
  );

describe('taking attendance', () => {
  test('a saved register shows in the parent calendar, the admin overview and the bus list', async () => {
    const today = localDate();
    const sheet = (
      await call(
        'teacher',
        'GET',
        `/teacher/attendance?classRoomId=${classRoomId}&sectionId=${sectionId}&date=${today}`,
      )
    ).body;
    // Requires a register nobody has saved today, so any other test that saves today's attendance
    // for this section has to come later.
    assert.equal(sheet.alreadyMarked, false);
    assert.ok(sheet.students.some((s: { id: number }) => s.id === aarav));
    // Two classmates are taken for the special cases, so the section needs at least three
    // students; with fewer, reading `late.id` or `untouched.id` would throw.
    const [late, untouched] = sheet.students.filter((s: { id: number }) => s.id !== aarav);
    // Covers the four kinds of entry in one register: one absent, one late, one left blank and
    // everybody else present.
    const entries = sheet.students.map((s: { id: number }) => ({
      studentId: s.id,
      status:
        s.id === aarav
          ? 'Absent'
          : s.id === late.id
            ? 'Late'
            : s.id === untouched.id
              ? ''
              : 'Present',
    }));
    const saved = await call('teacher', 'POST', '/teacher/attendance', {
      classRoomId,
      sectionId,
      date: today,
      entries,
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.absent, 1);
    // Late counts as present, while the absent child and the blank entry do not. In a section of
    // 10 that gives 7 present plus 1 late, which is 8, or the total minus 2.
    assert.equal(saved.body.present, sheet.students.length - 2);

    const again = (
      await call(
        'teacher',
        'GET',
        `/teacher/attendance?classRoomId=${classRoomId}&sectionId=${sectionId}&date=${today}`,
      )
    ).body;
    assert.equal(again.alreadyMarked, true);
    const statusOf = (id: number) => again.students.find((s: { id: number }) => s.id === id).status;
    assert.equal(statusOf(aarav), 'Absent');
    assert.equal(statusOf(late.id), 'Late');
    // A blank entry is not stored as a mark: the student has no status even though the register as
    // a whole counts as marked.
    assert.equal(statusOf(untouched.id), undefined);

    const calendar: AttendanceReport = (
      await call('parent', 'GET', `/parent/attendance?studentId=${aarav}`)
    ).body;
    // Records without a `period` cover the whole day. Comparing with a one-element list also
    // proves that saving created exactly one such record for today.
    assert.deepEqual(
      calendar.records
        .filter((r) => r.date === today && r.period === undefined)
        .map((r) => r.status),
      ['Absent'],
    );
    // The summary counts whole-day records only; including those for single periods would count a
    // day more than once.
    const whole = calendar.records.filter((r) => r.period === undefined);
    assert.equal(calendar.summary.total, whole.length);
    assert.equal(calendar.summary.absent, whole.filter((r) => r.status === 'Absent').length);
    assert.equal(
      (await call('parent', 'GET', `/parent/dashboard?studentId=${aarav}`)).body.attendance.today,
      'Absent',
    );
    assert.ok((await inbox('parent')).includes('Marked absent today'));

    const day: AttendanceOverview = (await call('admin', 'GET', `/admin/attendance?date=${today}`))
      .body;
    const section = day.sections.find((s) => s.sectionId === sectionId)!;
    assert.equal(section.marked, true);
    assert.equal(section.present, saved.body.present);
    // The exact list shows that neither the late student nor the unmarked one is reported as an
    // absentee.
    assert.deepEqual(
      section.absentees.map((a) => [a.studentId, a.status]),
      [[aarav, 'Absent']],
    );
    // The school-wide figures must be the sums of the section rows, and the dashboard below must
    // show the same numbers for today.
    assert.equal(day.summary.sectionsMarked, day.sections.filter((s) => s.marked).length);
    assert.equal(
      day.summary.absent,
      day.sections.reduce((n, s) => n + s.absent, 0),
    );
    const dash = (await call('admin', 'GET', '/admin/dashboard')).body;
    assert.equal(dash.attendance.sectionsMarked, day.summary.sectionsMarked);
    assert.equal(dash.attendance.absent, day.summary.absent);

    const bus = (await call('driver', 'GET', '/driver/bus')).body;
    // Students are nested under stops and stops under routes, so both levels are flattened before
    // the search.
    const rider = bus.routes
      .flatMap((r: { stops: { students: { id: number; todayStatus?: string }[] }[] }) =>
        r.stops.flatMap((s) => s.students),
      )
      .find((s: { id: number }) => s.id === aarav);
    assert.equal(rider.todayStatus, 'Absent');

    // Correcting a mark replaces it.
    await call('teacher', 'POST', '/teacher/attendance', {
      classRoomId,
      sectionId,
      date: today,
      entries: [{ studentId: aarav, status: 'Present' }],
    });
    // The correction sent a single entry. That child was the section's only absentee, so the list
    // must now be empty.
    const fixed: AttendanceOverview = (
      await call('admin', 'GET', `/admin/attendance?date=${today}`)
    ).body;
    assert.deepEqual(fixed.sections.find((s) => s.sectionId === sectionId)!.absentees, []);
  });

  test('bad registers are refused with a message', async (t) => {
    // The refusal cases work on the previous day, away from the register saved for today.
    const sheet = (
      await call(
        'teacher',
        'GET',
        `/teacher/attendance?classRoomId=${classRoomId}&sectionId=${sectionId}&date=${localDate(-1)}`,
      )
    ).body;
    const one = [{ studentId: sheet.students[0].id, status: 'Present' }];
    // Each change is laid over a valid request. The second date has the right shape but names a
    // day that does not exist. The last case pairs the section with a class it does not belong to
    // and expects 404, because that combination cannot be found.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a future date', { date: localDate(1), entries: one }, 400],
      ['a date that is no date', { date: '2024-02-30', entries: one }, 400],
      [
        'an unknown mark',
        { entries: [{ studentId: sheet.students[0].id, status: 'Sleeping' }] },
        400,
      ],
      ['a student of another section', { entries: [{ studentId: diya, status: 'Present' }] }, 400],
      ['nothing marked', { entries: [] }, 400],
      ['a section of another class', { classRoomId: classRoomId + 1 }, 404],
    ];
    for (const [name, change, status] of cases) {
      await t.test(name, async () => {
        // `change` is spread last so that it wins over the valid defaults; moved further up, it
        // would be overwritten and the bad value never sent.
        const res = await call('teacher', 'POST', '/teacher/attendance', {
          classRoomId,
          sectionId,
          date: localDate(-1),
          entries: one,
          ...change,
        });
        assert.equal(res.status, status, name);
        assert.equal(typeof res.body.message, 'string', name);
      });
    }
  });
});

describe('homework from teacher to parent and back', () => {
  // Set by the first test and used by the next two, so those cannot run alone or in another order.
  let homeworkId: number;

  test('new homework with an attachment reaches the parent', async () => {
    const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
    // The subject comes from the teacher's own list for this class, because a subject the teacher
    // does not teach there is refused.
    const subject = classes.find((c) => c.id === classRoomId)!.subjects[0];
    const created = await postForm('teacher', '/teacher/homework', [
      ['classRoomId', String(classRoomId)],
      ['sectionId', String(sectionId)],
      ['subjectId', String(subject.id)],
      ['title', '  Exercise 9.1  '],
      ['dueDate', localDate(2)],
      ['maxMarks', '20'],
      ['file', PNG],
    ]);
    assert.equal(created.status, 200);
    homeworkId = created.body.id;
    const list: ChildHomework[] = (
      await call('parent', 'GET', `/parent/homework?studentId=${aarav}`)
    ).body;
    const hw = list.find((h) => h.id === homeworkId)!;
    assert.equal(hw.title, 'Exercise 9.1');
    assert.equal(hw.subject, subject.name);
    // The form carried the text "20", and the parent must get the number 20 back.
    assert.equal(hw.maxMarks, 20);
    assert.equal(hw.teacher, 'Anita Sharma');
    // No assignment date was sent, so the server has to fill in today.
    assert.equal(hw.assignedDate, localDate());
    assert.match(hw.attachmentUrl ?? '', /^\/api\/mobile\/files\//);
    assert.equal(hw.submission, undefined);
    assert.ok((await inbox('parent')).includes(`New ${subject.name} homework`));
    const dash = (await call('parent', 'GET', `/parent/dashboard?studentId=${aarav}`)).body;
    assert.ok(dash.homework.recent.some((h: { id: number }) => h.id === homeworkId));
  });

  test('a submission with a photo shows in the teacher’s review', async () => {
    const res = await postForm('parent', `/parent/homework/${homeworkId}/submit`, [
      ['studentId', String(aarav)],
      ['remarks', '  All done  '],
      ['file', PNG],
    ]);
    assert.equal(res.status, 200);
    // The answer is the homework with the submission nested inside it, so this id is that of the
    // homework.
    assert.equal(res.body.id, homeworkId);
    assert.equal(res.body.submission.status, 'Submitted');
    assert.equal(res.body.submission.remarks, 'All done');
    assert.match(res.body.submission.attachmentUrl, /^\/api\/mobile\/files\//);

    const details: TeacherHomeworkDetails = (
      await call('teacher', 'GET', `/teacher/homework/${homeworkId}`)
    ).body;
    const mine = details.submissions.find((s) => s.studentId === aarav)!;
    assert.equal(mine.status, 'Submitted');
    assert.equal(mine.remarks, 'All done');
    assert.equal(mine.attachmentUrl, res.body.submission.attachmentUrl);
    // The review has a row for students who sent nothing too, with the status Pending. Exactly one
    // row may differ, so the submission must not touch any classmate's row.
    assert.equal(details.submissions.filter((s) => s.status !== 'Pending').length, 1);
    const item = (await call('teacher', 'GET', '/teacher/homework')).body.find(
      (h: { id: number }) => h.id === homeworkId,
    );
    // The total is the number of rows in the review, not the number of submissions received.
    assert.deepEqual(
      [item.submitted, item.total, item.mine],
      [1, details.submissions.length, true],
    );
  });

  test('grading shows the marks to the parent; graded work cannot be sent again', async (t) => {
    // Any other student will do here, as only one child has handed in work so far.
    const other = (
      await call('teacher', 'GET', `/teacher/homework/${homeworkId}`)
    ).body.submissions.find((s: { studentId: number }) => s.studentId !== aarav);
    // The homework was set with 20 marks, so 21 is the first whole number out of range. Grading
    // missing work is a conflict with the current state (409), and grading a colleague's homework
    // is a matter of permission (403).
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['above the maximum', 'teacher', { studentId: aarav, marksObtained: 21, feedback: '' }, 400],
      ['below zero', 'teacher', { studentId: aarav, marksObtained: -1, feedback: '' }, 400],
      [
        'marks that are no number',
        'teacher',
        { studentId: aarav, marksObtained: 'ten', feedback: '' },
        400,
      ],
      [
        'not submitted yet',
        'teacher',
        { studentId: other.studentId, marksObtained: 5, feedback: '' },
        409,
      ],
      [
        'a colleague who did not set it',
        'teacher2',
        { studentId: aarav, marksObtained: 5, feedback: '' },
        403,
      ],
    ];
    for (const [name, who, body, status] of cases) {
      await t.test(name, async () => {
        assert.equal(
          (await call(who, 'POST', `/teacher/homework/${homeworkId}/grade`, body)).status,
          status,
          name,
        );
      });
    }
    // Runs after the refusals, so none of them may have graded the work already. Half marks are
    // allowed, and the feedback is trimmed.
    const graded = await call('teacher', 'POST', `/teacher/homework/${homeworkId}/grade`, {
      studentId: aarav,
      marksObtained: 17.5,
      feedback: '  Neat work  ',
    });
    assert.equal(graded.status, 200);
    const hw = (
      (await call('parent', 'GET', `/parent/homework?studentId=${aarav}`)).body as ChildHomework[]
    ).find((h) => h.id === homeworkId)!;
    assert.equal(hw.submission?.marksObtained, 17.5);
    assert.equal(hw.submission?.feedback, 'Neat work');
    assert.ok((await inbox('parent')).includes('Homework reviewed'));
    // The form holds only the child's id, and the answer is a conflict because the work has been
    // graded.
    const resend = await postForm('parent', `/parent/homework/${homeworkId}/submit`, [
      ['studentId', String(aarav)],
    ]);
    assert.equal(resend.status, 409);
  });

  test('homework of another section cannot be submitted for the child', async () => {
    const diyaList: ChildHomework[] = (
      await call('parent', 'GET', `/parent/homework?studentId=${diya}`)
    ).body;
    // The homework exists and the parent may act for both children, yet it was set for the
    // sibling's section, so for this child it counts as not found.
    const res = await postForm('parent', `/parent/homework/${diyaList[0].id}/submit`, [
      ['studentId', String(aarav)],
    ]);
    assert.equal(res.status, 404);
  });

  test('bad new homework is refused with a message', async (t) => {
    const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
    const subjectId = String(classes.find((c) => c.id === classRoomId)!.subjects[0].id);
    // All values are strings because they are sent as form fields, not as JSON.
    const base: Record<string, string> = {
      classRoomId: String(classRoomId),
      sectionId: String(sectionId),
      subjectId,
      title: 'Homework',
      dueDate: localDate(1),
    };
    // Half a mark above the limit shows that the maximum is not rounded down before it is checked.
    // "1.2.3" begins like a number but is not one, so reading just its leading part would wrongly
    // accept it.
    const cases: [string, Record<string, string>, number][] = [
      ['a blank title', { title: '  ' }, 400],
      ['max marks above 1000', { maxMarks: '1000.5' }, 400],
      ['max marks with two points', { maxMarks: '1.2.3' }, 400],
      ['a due date before today', { dueDate: localDate(-1) }, 400],
      ['a subject the teacher does not teach there', { subjectId: '999' }, 400],
      ['a section of another class', { classRoomId: String(classRoomId + 1) }, 404],
    ];
    for (const [name, change, status] of cases) {
      await t.test(name, async () => {
        const res = await postForm(
          'teacher',
          '/teacher/homework',
          Object.entries({ ...base, ...change }),
        );
        assert.equal(res.status, status, name);
      });
    }
    // Zero is a valid maximum and must not be mistaken for a missing one.
    const zero = await postForm(
      'teacher',
      '/teacher/homework',
      Object.entries({ ...base, maxMarks: '0' }),
    );
    assert.equal(zero.status, 200);
  });
});

describe('leave from application to review', () => {
  /** A Monday-to-Wednesday stretch of this year that none of the teacher's applications touch. */
  async function freeWeekdays(): Promise<[string, string]> {
    // The applications are fetched again on every call, so a second call steps past the week that
    // the first one led to booking.
    const taken: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    const year = new Date().getFullYear();
    // The loop moves the same `Date` object on by a day each time and ends when it leaves the
    // year.
    for (let d = new Date(year, 0, 1); d.getFullYear() === year; d.setDate(d.getDate() + 1)) {
      if (d.getDay() !== 1) continue;
      // The text is built from local date parts. `toISOString` would convert to UTC and could land
      // on the neighbouring day.
      const from = `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      // The constructor carries an overflowing day into the next month: Monday the 30th of a
      // 30-day month plus two becomes day 32, which is the 2nd.
      const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2);
      // Later Mondays would cross the year end as well, so the search stops instead of skipping
      // on.
      if (end.getFullYear() !== year) break;
      const to = `${year}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
      // Zero-padded dates sort correctly as text. An application is out of the way only if it ends
      // before Monday or starts after Wednesday; one starting on the Wednesday itself still blocks
      // the week. Its status is not looked at, so rejected applications block a week too.
      if (taken.applications.every((a) => a.toDate < from || a.fromDate > to)) return [from, to];
    }
    throw new Error('no free week left this year');
  }

  test('approval moves the application and uses up the balance; rejection leaves it', async () => {
    // The balance before applying is the baseline for every later comparison of used days.
    const before: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    const casual = before.types.find((t) => t.name === 'Casual Leave')!;
    const [fromDate, toDate] = await freeWeekdays();
    const applied = await call('teacher', 'POST', '/teacher/leave', {
      leaveTypeId: casual.id,
      fromDate,
      toDate,
      reason: ' Family visit ',
    });
    assert.equal(applied.status, 200);
    // A single day that falls on the last day of the first application is already an overlap, so
    // both ends of a leave are inclusive.
    assert.equal(
      (
        await call('teacher', 'POST', '/teacher/leave', {
          leaveTypeId: casual.id,
          fromDate: toDate,
          toDate,
          reason: 'Again',
        })
      ).status,
      409,
    );

    const queue = (await call('admin', 'GET', '/admin/leave')).body as {
      pending: LeaveApplication[];
    };
    const entry = queue.pending.find(
      (a) => a.fromDate === fromDate && a.staffName === 'Anita Sharma',
    )!;
    // Monday to Wednesday counts as 3 days with both ends included. The used days still equal the
    // earlier figure, because a waiting application does not use up any balance.
    assert.deepEqual(
      [entry.days, entry.reason, entry.annualDays, entry.usedThisYear],
      [3, 'Family visit', casual.annualDays, casual.used],
    );

    // An unknown decision must leave the application waiting, since the approval that follows has
    // to succeed.
    assert.equal(
      (await call('admin', 'POST', `/admin/leave/${entry.id}/review`, { status: 'Maybe' })).status,
      400,
    );
    assert.equal(
      (await call('admin', 'POST', `/admin/leave/${entry.id}/review`, { status: 'Approved' }))
        .status,
      200,
    );
    // Once approved, an application cannot be turned into a rejection; that would raise the
    // question of giving back the 3 days.
    assert.equal(
      (await call('admin', 'POST', `/admin/leave/${entry.id}/review`, { status: 'Rejected' }))
        .status,
      409,
    );

    const after: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    const mine = after.applications.find((a) => a.fromDate === fromDate)!;
    assert.deepEqual([mine.status, mine.days, mine.reviewedBy], ['Approved', 3, 'Dr. Meera Iyer']);
    // Approval is the point at which the 3 days are taken: 2 used before would now read 5.
    assert.equal(after.types.find((t) => t.id === casual.id)!.used, casual.used + 3);
    assert.ok((await inbox('teacher')).includes('Leave approved'));
    const reviewed = (await call('admin', 'GET', '/admin/leave')).body as {
      pending: LeaveApplication[];
      recent: LeaveApplication[];
    };
    assert.ok(!reviewed.pending.some((a) => a.id === entry.id));
    assert.equal(reviewed.recent.find((a) => a.id === entry.id)?.status, 'Approved');

    // The approved week is now taken, so this returns a different one and the new start date
    // identifies the second application.
    const [nextFrom, nextTo] = await freeWeekdays();
    await call('teacher', 'POST', '/teacher/leave', {
      leaveTypeId: casual.id,
      fromDate: nextFrom,
      toDate: nextTo,
      reason: 'Trip',
    });
    const second = (
      (await call('admin', 'GET', '/admin/leave')).body.pending as LeaveApplication[]
    ).find((a) => a.fromDate === nextFrom)!;
    assert.equal(
      (await call('admin', 'POST', `/admin/leave/${second.id}/review`, { status: 'Rejected' }))
        .status,
      200,
    );
    const last: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    assert.equal(last.applications.find((a) => a.id === second.id)?.status, 'Rejected');
    // Still 3 above the baseline and not 6: the rejected application, also of 3 days, was never
    // charged.
    assert.equal(last.types.find((t) => t.id === casual.id)!.used, casual.used + 3);
  });

  test('bad applications are refused with a message', async (t) => {
    // The dates lie well ahead so that existing applications do not interfere. A leave covering
    // just a Sunday is refused although its range is valid, so Sundays are not counted as leave
    // days.
    const cases: [string, Record<string, unknown>, number][] = [
      ['no leave type', { leaveTypeId: null }, 400],
      ['an unknown leave type', { leaveTypeId: 999 }, 400],
      ['a blank reason', { reason: '   ' }, 400],
      ['the last day before the first', { fromDate: '2031-03-12', toDate: '2031-03-10' }, 400],
      ['only a Sunday', { fromDate: '2031-03-09', toDate: '2031-03-09' }, 400],
    ];
    for (const [name, change, status] of cases) {
      await t.test(name, async () => {
        const res = await call('teacher', 'POST', '/teacher/leave', {
          leaveTypeId: 1,
          fromDate: '2031-03-10',
          toDate: '2031-03-11',
          reason: 'Reason',
          ...change,
        });
        assert.equal(res.status, status, name);
      });
    }
  });
});

describe('parent-teacher meetings', () => {
  test('feedback is sent once, and only on meetings with notes', async () => {
    const meetings: PtmMeeting[] = (await call('parent', 'GET', `/parent/ptm?studentId=${aarav}`))
      .body;
    // Needs a meeting that has notes and no feedback yet, because the first send has to succeed.
    const open = meetings.find((m) => m.notes && !m.parentFeedback)!;
    const noNotes = meetings.find((m) => !m.notes)!;
    // `studentId` defaults to the child the meetings were listed for; the default is read at call
    // time, after setup has filled it.
    const send = (id: number, studentId = aarav) =>
      call('parent', 'POST', `/parent/ptm/${id}/feedback`, {
        studentId,
        feedback: '  Thank you  ',
      });
    const sent = await send(open.id);
    assert.equal(sent.status, 200);
    assert.equal(sent.body.id, open.id);
    assert.equal(sent.body.parentFeedback, 'Thank you');
    assert.equal((await send(open.id)).status, 409);
    assert.equal((await send(noNotes.id)).status, 409);
    // The meeting already has feedback, yet the sibling gets 404 and not 409: whether the meeting
    // belongs to the child is decided first.
    assert.equal((await send(open.id, diya)).status, 404);
    const blank = await call('parent', 'POST', `/parent/ptm/${open.id}/feedback`, {
      studentId: aarav,
      feedback: ' ',
    });
    // Blank text gives 400 even on a meeting that already has feedback, so the text is checked
    // before the conflict.
    assert.equal(blank.status, 400);
  });
});

describe('figures worked out from the records', () => {
  test('an exam result adds up its subjects', async () => {
    const exams = (await call('parent', 'GET', `/parent/exams?studentId=${diya}`)).body;
    assert.ok(exams.results.length > 0 && exams.upcoming.length > 0);
    assert.ok(exams.upcoming[0].schedule.length > 0);
    const result = (
      await call('parent', 'GET', `/parent/exams/${exams.results[0].id}?studentId=${diya}`)
    ).body;
    // Subjects without a mark are left out of both sums; counting their maximum would lower the
    // percentage for work that has not been marked.
    const marked = result.subjects.filter((s: { obtained?: number }) => s.obtained !== undefined);
    assert.equal(
      result.total.obtained,
      marked.reduce((n: number, s: { obtained: number }) => n + s.obtained, 0),
    );
    assert.equal(
      result.total.max,
      marked.reduce((n: number, s: { maxMarks: number }) => n + s.maxMarks, 0),
    );
    // Rounds to one decimal place: 1 out of 3 gives 333.3, rounded to 333 and divided by 10, which
    // is 33.3.
    assert.equal(
      result.total.percent,
      Math.round((result.total.obtained / result.total.max) * 1000) / 10,
    );
    // The demo child struggles with one subject.
    assert.ok(result.subjects.some((s: { passed?: boolean }) => s.passed === false));
    assert.equal((await call('parent', 'GET', `/parent/exams/999?studentId=${diya}`)).status, 404);
  });

  test('the transport answer names the child’s stop among the route’s stops', async () => {
    const t = (await call('parent', 'GET', `/parent/transport?studentId=${aarav}`)).body;
    assert.equal(t.assigned, true);
    // The child's stop is matched by id, so it has to be one of the stops on the assigned route.
    assert.ok(t.route.stops.some((s: { id: number }) => s.id === t.stop.id));
    assert.equal(t.vehicle.driverName, 'Ramesh Kumar');
    // The amount due now includes anything overdue, so it can equal the overdue amount but never
    // be smaller.
    assert.ok(t.fee.monthly > 0 && t.fee.dues.dueNow >= t.fee.dues.overdue);
  });
});
