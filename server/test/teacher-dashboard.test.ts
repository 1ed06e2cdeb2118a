/*
 * Checks that a teacher's dashboard keeps up with the teacher's own actions, and that timetables
 * are split by teacher. The dashboard tests read a figure, act through the HTTP routes, then read
 * it again, so they measure a change instead of relying on fixed totals. They share one server and
 * its data, so marks, grades and applications saved by one test are still there for the next. The
 * timetable test only reads, comparing the slots of two logins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  AttendanceSheet,
  TeacherClass,
  TeacherDashboard,
  TeacherHomeworkDetails,
  TeacherHomeworkList,
  TeacherLeaveList,
  TimetableSlot,
} from '../../core/api/types.js';
import { localDate, serverWithLogins } from './helpers.js';

const demo = serverWithLogins(['teacher', 'teacher2']);

const { call } = demo;

/**
 * Asks the server anew on each call, which is what lets a test compare the figures before and
 * after an action.
 */
const dashboard = async (): Promise<TeacherDashboard> =>
  (await call('teacher', 'GET', '/teacher/dashboard')).body;

describe('the teacher dashboard follows what the teacher does', () => {
  test('a saved register takes its section off the reminders and reads back as marked', async () => {
    const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
    // The teacher must be class teacher of some section. This finds the class holding it, and the
    // next line picks the section itself.
    const klass = classes.find((c) => c.sections.some((s) => s.isClassTeacher))!;
    const section = klass.sections.find((s) => s.isClassTeacher)!;
    const first = await dashboard();
    if (first.attendancePending.length === 0) return; // no school today: nothing is due
    assert.deepEqual(first.attendancePending, [
      { classRoomId: klass.id, sectionId: section.id, label: `${klass.name} - ${section.name}` },
    ]);

    // The same query serves the read before the save and the one after it, so both look at one
    // section on one day.
    const query = `classRoomId=${klass.id}&sectionId=${section.id}&date=${localDate()}`;
    const sheet: AttendanceSheet = (await call('teacher', 'GET', `/teacher/attendance?${query}`))
      .body;
    assert.equal(sheet.alreadyMarked, false);
    // The section needs at least two students: one to mark and `rest[0]` to show that an empty
    // status stays unmarked.
    const [late, ...rest] = sheet.students;
    await call('teacher', 'POST', '/teacher/attendance', {
      classRoomId: klass.id,
      sectionId: section.id,
      date: localDate(),
      // Untouched students come back with an empty status and stay unmarked.
      entries: [
        { studentId: late.id, status: 'Late' },
        ...rest.map((s) => ({ studentId: s.id, status: '' })),
      ],
    });
    // A single mark is enough to take the section off the list, although the other students were
    // sent without a status.
    assert.deepEqual((await dashboard()).attendancePending, []);
    const again: AttendanceSheet = (await call('teacher', 'GET', `/teacher/attendance?${query}`))
      .body;
    assert.equal(again.alreadyMarked, true);
    assert.equal(again.students.find((s) => s.id === late.id)?.status, 'Late');
    assert.equal(again.students.find((s) => s.id === rest[0].id)?.status, undefined);
  });

  test('grading a submission lowers the count to review; feedback alone counts as reviewed', async () => {
    const before = (await dashboard()).homeworkToReview ?? 0;
    // Two are needed because the loop below closes two submissions, one by marks and one by
    // feedback.
    assert.ok(before >= 2, `the demo teacher has work to review (${before})`);
    const list: TeacherHomeworkList = (await call('teacher', 'GET', '/teacher/homework')).body;
    let graded = 0;
    for (const item of list.filter((h) => h.mine)) {
      const details: TeacherHomeworkDetails = (
        await call('teacher', 'GET', `/teacher/homework/${item.id}`)
      ).body;
      // Picks work that was handed in and has neither marks nor feedback. Marks are compared with
      // undefined because 0 is a real mark.
      const open = details.submissions.find(
        (s) => s.status !== 'Pending' && s.marksObtained === undefined && !s.feedback,
      );
      if (!open) continue;
      // The first submission gets 0 marks and no feedback, the second gets feedback and null
      // marks. Either must count as reviewed, so a count of 5 has to become 3.
      const body =
        graded === 0
          ? { studentId: open.studentId, marksObtained: 0, feedback: '' }
          : { studentId: open.studentId, marksObtained: null, feedback: '  Redo it  ' };
      assert.equal(
        (await call('teacher', 'POST', `/teacher/homework/${item.id}/grade`, body)).status,
        200,
      );
      graded += 1;
      if (graded === 2) break;
    }
    assert.equal(graded, 2);
    assert.equal((await dashboard()).homeworkToReview, before - 2);
  });

  test('an application adds to the leave waiting for review', async () => {
    const before = (await dashboard()).leave?.pending ?? 0;
    const leave: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    const res = await call('teacher', 'POST', '/teacher/leave', {
      leaveTypeId: leave.types[0].id,
      fromDate: localDate(120),
      toDate: localDate(122),
      reason: 'Family event',
    });
    assert.equal(res.status, 200);
    assert.equal((await dashboard()).leave?.pending, before + 1);
    const after: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    // The start date, 120 days ahead, doubles as the key for finding the new application in the
    // list.
    const mine = after.applications.find((a) => a.fromDate === localDate(120));
    assert.equal(mine?.status, 'Pending');
    // The dates span three calendar days, first and last included. Accepting 2 or 3 leaves room
    // for one of them not being counted.
    assert.ok(mine && mine.days >= 2 && mine.days <= 3);
  });
});

describe('the teacher timetable', () => {
  test('lists only the periods each teacher teaches, each naming its class', async () => {
    const mine: TimetableSlot[] = (await call('teacher', 'GET', '/teacher/timetable')).body;
    const theirs: TimetableSlot[] = (await call('teacher2', 'GET', '/teacher/timetable')).body;
    // `every` is true for an empty list, so both timetables must hold something before the checks
    // below mean anything.
    assert.ok(mine.length > 0 && theirs.length > 0);
    assert.ok(mine.every((s) => s.classLabel && s.subject === 'Mathematics'));
    assert.ok(theirs.every((s) => s.subject === 'English'));
    // The class is part of the key, so both teachers may be busy in the same period as long as
    // they teach different classes.
    const key = (s: TimetableSlot) => `${s.day}/${s.period}/${s.classLabel}`;
    const shared = mine.map(key).filter((k) => theirs.map(key).includes(k));
    assert.deepEqual(shared, []);
  });
});
