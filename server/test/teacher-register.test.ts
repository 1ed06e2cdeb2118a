// The teacher's register and hand-in lists as both engines must answer them: the order of
// students without a roll number, and who hears of an absence when a register is saved again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  AttendanceSaved,
  AttendanceSheet,
  TeacherClass,
  TeacherHomeworkDetails,
  TeacherHomeworkList,
} from '../../core/api/types.js';
import { countStatements, localDate, serverWithLogins } from './helpers.js';

/**
 * These are filled by the set-up callback below and read by `register` and the tests, so nothing
 * may use them before that callback has run.
 */
let classRoomId: number;
let sectionId: number;
let aarav: number;
let sectionLabel: string;

/**
 * The callback uses `call`, a const declared further down. It therefore has to run after the
 * module's top level has finished, because touching the const earlier would throw.
 */
const demo = serverWithLogins(['teacher', 'parent', 'parent2'], async () => {
  const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
  const own = classes.find((c) => c.sections.some((s) => s.isClassTeacher))!;
  classRoomId = own.id;
  const section = own.sections.find((s) => s.isClassTeacher)!;
  sectionId = section.id;
  sectionLabel = `${own.name} - ${section.name}`;
  const children = (await call('parent', 'GET', '/me')).body.children as {
    id: number;
    firstName: string;
  }[];
  // Aarav must be a child of the `parent` login, since a later test expects that login to receive
  // his absence message.
  aarav = children.find((c) => c.firstName === 'Aarav')!.id;
});

const { call } = demo;

const register = async (date: string): Promise<AttendanceSheet> =>
  (
    await call(
      'teacher',
      'GET',
      `/teacher/attendance?classRoomId=${classRoomId}&sectionId=${sectionId}&date=${date}`,
    )
  ).body;

/**
 * Filtering by title keeps unrelated notifications out of the counts. Only the texts are returned,
 * so they can be compared directly.
 */
const absenceMessages = async (who: string) =>
  ((await call(who, 'GET', '/notifications')).body as { title: string; message: string }[])
    .filter((n) => n.title === 'Marked absent today')
    .map((n) => n.message);

/** The ids in the order they should read: those in `rollless` first, by id, then the rest as before. */
function withoutRollFirst(ids: number[], rollless: Set<number>): number[] {
  // With ids [7, 3, 9, 5] and 9 and 3 in the set, the result is [3, 9, 7, 5]. The numeric
  // comparator matters because the default sort compares as text and would put 10 before 9.
  // `filter` makes a new array, so the caller's list is not reordered.
  const first = ids.filter((id) => rollless.has(id)).sort((a, b) => a - b);
  return [...first, ...ids.filter((id) => !rollless.has(id))];
}

describe('students without a roll number', () => {
  test('head the register and the hand-in list (NULLs sort last on PostgreSQL unless told)', async () => {
    const before = await register(localDate(-1));
    const list: TeacherHomeworkList = (await call('teacher', 'GET', '/teacher/homework')).body;
    const details = async (): Promise<TeacherHomeworkDetails> =>
      (await call('teacher', 'GET', `/teacher/homework/${list[0].id}`)).body;
    const handIns = (await details()).submissions;
    // Taking the last student of each list makes the move to the head visible. Both may be the
    // same student, which the set below absorbs.
    const cleared = [
      before.students[before.students.length - 1].id,
      handIns[handIns.length - 1].studentId,
    ];
    assert.ok(before.students.length >= 2 && handIns.length >= 2);

    await demo.server.app.db.run('UPDATE students SET roll_no = NULL WHERE id IN (?, ?)', cleared);

    // Students who had no roll number to begin with belong at the head too, so they join the ones
    // just cleared.
    const rollless = new Set([
      ...cleared,
      ...before.students.filter((s) => s.rollNo === undefined).map((s) => s.id),
      ...handIns.filter((s) => s.rollNo === undefined).map((s) => s.studentId),
    ]);
    // Another day's register, so no answer kept from before the change can stand in for it.
    const after = await register(localDate(-2));
    assert.deepEqual(
      after.students.map((s) => s.id),
      withoutRollFirst(
        before.students.map((s) => s.id),
        rollless,
      ),
    );
    assert.equal(after.students[0].rollNo, undefined);
    // The set can hold students who are not in this list. That does no harm, because the helper
    // only walks the ids it is given.
    assert.deepEqual(
      (await details()).submissions.map((s) => s.studentId),
      withoutRollFirst(
        handIns.map((s) => s.studentId),
        rollless,
      ),
    );
  });
});

describe('saving a register again', () => {
  test('tells only the family of a student newly marked absent, about their own child', async () => {
    const today = localDate();
    const sheet = await register(today);
    // Takes the first two classmates, so the section needs at least three students including
    // Aarav.
    const [other, third] = sheet.students.filter((s) => s.id !== aarav);
    // parent2 is made a guardian of a classmate of Aarav's, so each family has its own child.
    await demo.server.app.db.run(
      `INSERT INTO guardians (student_id, user_id, relation, name)
       VALUES (?, (SELECT id FROM users WHERE username = 'parent2'), 'Guardian', 'Sunita Reddy')`,
      [other.id],
    );
    const save = async (marks: [number, string][]): Promise<AttendanceSaved> =>
      (
        await call('teacher', 'POST', '/teacher/attendance', {
          classRoomId,
          sectionId,
          date: today,
          entries: marks.map(([studentId, status]) => ({ studentId, status })),
        })
      ).body;
    const counted = async () => ({
      parent: await absenceMessages('parent'),
      parent2: await absenceMessages('parent2'),
    });
    // Sets a known starting point in which neither watched child is absent, so the next save is a
    // real change to absent for both.
    await save([
      [aarav, 'Present'],
      [other.id, 'Present'],
      [third.id, 'Late'],
    ]);
    // Read after the starting save, so messages that already existed are not counted as news.
    const before = await counted();

    // Both children become absent in one save, which would expose a message sent to the wrong
    // family.
    await save([
      [aarav, 'Absent'],
      [other.id, 'Absent'],
      [third.id, 'Late'],
    ]);
    const firstAbsence = await counted();
    const aaravName = sheet.students.find((s) => s.id === aarav)!.name;
    // Compares by text and not by position, so it does not matter where in the list new messages
    // appear. The length checks below catch a message sent twice.
    const news = (who: 'parent' | 'parent2') =>
      firstAbsence[who].filter((text) => !before[who].includes(text));
    assert.equal(firstAbsence.parent.length, before.parent.length + 1);
    assert.deepEqual(news('parent'), [`${aaravName} was marked absent in ${sectionLabel} today.`]);
    assert.equal(firstAbsence.parent2.length, before.parent2.length + 1);
    assert.deepEqual(news('parent2'), [
      `${other.name} was marked absent in ${sectionLabel} today.`,
    ]);

    // Absent again, or back to present: no family hears anything more.
    const saved = await save([
      [aarav, 'Absent'],
      [other.id, 'Present'],
    ]);
    // The full lists are compared: Aarav's repeated absence adds nothing, and the classmate's
    // return to present neither adds nor removes a message.
    assert.deepEqual(await counted(), firstAbsence);
    const marked = (await register(today)).students;
    // The totals cover the whole register, not just the two entries sent. Late and HalfDay count
    // as present, while Leave and unmarked students count in neither total. Of the three students
    // here, one is absent and two are present.
    assert.deepEqual(saved, {
      present: marked.filter((s) => ['Present', 'Late', 'HalfDay'].includes(s.status ?? '')).length,
      absent: marked.filter((s) => s.status === 'Absent').length,
      message: `Attendance saved for ${sectionLabel}.`,
    });
    // The third student was left out of the last save and is still Late, so omitting a student
    // does not clear the mark.
    assert.deepEqual(
      [aarav, other.id, third.id].map((id) => marked.find((s) => s.id === id)?.status),
      ['Absent', 'Present', 'Late'],
    );
  });
});

describe('the statements of a save', () => {
  test('do not grow with the marks, their kinds or the families told', async () => {
    const date = localDate();
    const roll = (await register(date)).students.map((s) => s.id);
    // The longest pattern below has six statuses, so a shorter roll would leave some of them
    // unused.
    assert.ok(roll.length >= 6);
    // Returns the statement count of one save. The pattern repeats along the roll: with six
    // statuses, the student at index 6 gets the first one again.
    const save = (statuses: string[]) =>
      countStatements(demo.server.app.db, async () => {
        const saved = await call('teacher', 'POST', '/teacher/attendance', {
          classRoomId,
          sectionId,
          date,
          entries: roll.map((studentId, i) => ({
            studentId,
            status: statuses[i % statuses.length],
          })),
        });
        assert.equal(saved.status, 200);
      });
    // Puts everyone back to Present so the absences in the measured save are new. The same reset
    // precedes the second measurement, and neither reset's count is used.
    await save(['Present']);
    const oneAbsent = await save(['Absent', 'Present', 'Present', 'Present', 'Present', 'Present']);
    await save(['Present']);
    // Several newly absent students, each family told of its own child, and every kind of mark.
    const many = await save(['Absent', 'Late', 'Absent', 'HalfDay', 'Leave', 'Present']);
    // Both saves send the same number of entries but differ in the kinds of mark and in absences,
    // one versus two in every six. A statement run per kind or per absent student would make the
    // counts differ.
    assert.equal(many, oneAbsent);
  });
});
