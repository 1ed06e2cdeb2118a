// Input that the routes' schemas refuse before a handler runs: control characters and direction
// overrides in texts, dates outside their windows, marks above the ceiling and amounts in other
// bases. Each case answers 400 with a message naming the field, and nothing is stored.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FeeItem, PtmMeeting, TeacherClass } from '../../core/api/types.js';
import type { Param } from '../src/engine/index.js';
import { localDate, serverWithLogins } from './helpers.js';

/**
 * The callback assigns variables that are declared further down and uses `demo` itself, which
 * works because it runs after the whole module has been evaluated. It looks up real ids in the
 * demo data, so the cases differ from valid requests just in the field under test.
 */
const demo = serverWithLogins(['admin', 'teacher', 'parent'], async () => {
  const me = (await demo.call('parent', 'GET', '/me')).body;
  child = me.children[0].id;
  const classes: TeacherClass[] = (await demo.call('teacher', 'GET', '/teacher/classes')).body;
  // The non-null assertions here and below are preconditions on the demo data: `teacher` must be
  // class teacher of some section, and that class must have a subject.
  const own = classes.find((c) => c.sections.some((s) => s.isClassTeacher))!;
  section = {
    classRoomId: own.id,
    sectionId: own.sections.find((s) => s.isClassTeacher)!.id,
    subjectId: own.subjects[0].id,
  };
  const statement = (await demo.call('parent', 'GET', `/parent/fees?studentId=${child}`)).body;
  // A balance above 1 is needed because a payment of 1 is reported against this item right away,
  // and the later cases offer the same amount again.
  openItem = (statement.items as FeeItem[]).find((i) => i.balance > 1)!;
  const meetings: PtmMeeting[] = (
    await demo.call('parent', 'GET', `/parent/ptm?studentId=${child}`)
  ).body;
  meeting = meetings.find((m) => m.notes && !m.parentFeedback)!.id;
  const homework = (await demo.call('parent', 'GET', `/parent/homework?studentId=${child}`)).body;
  childHomework = homework[0].id;

  // A reported payment waiting for the office, for the rejection cases.
  await demo.postForm('parent', '/parent/fees/manual', [
    ['studentId', String(child)],
    ['items', JSON.stringify([{ feeItemId: openItem.id, amount: 1 }])],
    ['method', 'UPI'],
    ['referenceNo', 'CONTRACT-PENDING-1'],
  ]);
  pendingPayment = (
    await one<{ id: number }>(
      "SELECT id FROM payment_submissions WHERE reference_no = 'CONTRACT-PENDING-1'",
    )
  ).id;

  // A submitted homework of the teacher's without max marks, for the grading cases.
  const graded = await one<{ homework_id: number; student_id: number }>(
    `SELECT hs.homework_id, hs.student_id FROM homework_submissions hs
     JOIN homework h ON h.id = hs.homework_id JOIN staff s ON s.id = h.staff_id
     JOIN users u ON u.id = s.user_id
     WHERE u.username = 'teacher' AND hs.status = 'Submitted' ORDER BY hs.homework_id LIMIT 1`,
  );
  // Removes the homework's own maximum, so that the marks cases can be refused by the general
  // ceiling alone.
  await demo.server.app.db.run('UPDATE homework SET max_marks = NULL WHERE id = ?', [
    graded.homework_id,
  ]);
  grading = { homeworkId: graded.homework_id, studentId: graded.student_id };
});

/**
 * These stay undefined until the setup has run, whereas the `cases` table is built while the
 * module loads. Anything that reads them must therefore do so inside a function called by a test.
 */
let child: number;
let section: { classRoomId: number; sectionId: number; subjectId: number };
let openItem: FeeItem;
let meeting: number;
let childHomework: number;
let pendingPayment: number;
let grading: { homeworkId: number; studentId: number };

/**
 * The cast hides the case of no matching row. Callers that read a property need a query that
 * matches, while the last test uses the bare result to check that a row exists.
 */
async function one<T>(sql: string, ...params: Param[]): Promise<T> {
  return (await demo.server.app.db.get<T>(sql, params)) as T;
}

/** What a case could have changed, as text to compare before and after. */
const snapshot =
  (sql: string, ...params: Param[]) =>
  async () =>
    JSON.stringify(await demo.server.app.db.all(sql, params));

/**
 * Whole tables are compared, not row counts, so a change to an existing row is noticed as well as
 * an added one. The query runs on each call, once before and once after the request.
 */
const leaveRows = snapshot('SELECT * FROM leave_applications');
const homeworkRows = snapshot('SELECT * FROM homework');
const submissionRows = snapshot('SELECT * FROM homework_submissions');
const reportedRows = snapshot('SELECT * FROM payment_submissions');
const paymentRows = snapshot('SELECT * FROM payments');
const registerRows = snapshot('SELECT * FROM attendance_sheets');
const meetingRows = snapshot('SELECT * FROM ptm_meetings');

type Answer = { status: number; body: { message?: string } };

/**
 * `field` is the name that the error message must begin with, and `stored` reads the table that
 * the request would have written to if it had been accepted.
 */
interface Case {
  name: string;
  field: string;
  send: () => Promise<Answer>;
  stored: () => Promise<string>;
}

/**
 * Works in two steps: the outer call fixes the change while the table is built, and the returned
 * function sends the request during the test. The defaults form a valid request and `change` is
 * spread last, so `leave({ reason: text })` keeps good dates and differs in the reason alone.
 */
const leave = (change: Record<string, unknown>) => () =>
  demo.call('teacher', 'POST', '/teacher/leave', {
    leaveTypeId: 1,
    fromDate: localDate(30),
    toDate: localDate(31),
    reason: 'Family function',
    ...change,
  });

/**
 * Form fields travel as text, hence the `String` calls. `section` is read in the inner function
 * because it has no value yet when the table is built.
 */
const newHomework = (change: Record<string, string>) => () =>
  demo.postForm(
    'teacher',
    '/teacher/homework',
    Object.entries({
      classRoomId: String(section.classRoomId),
      sectionId: String(section.sectionId),
      subjectId: String(section.subjectId),
      title: 'Chapter 4 questions',
      dueDate: localDate(3),
      ...change,
    }),
  );

/**
 * `items` is a JSON text inside a form field, so its content is parsed separately from the form. A
 * change may also add a field that the defaults lack, as the `notes` cases do.
 */
const report = (change: Record<string, string>) => () =>
  demo.postForm(
    'parent',
    '/parent/fees/manual',
    Object.entries({
      studentId: String(child),
      items: JSON.stringify([{ feeItemId: openItem.id, amount: 1 }]),
      method: 'Bank Transfer',
      referenceNo: 'UTR-CONTRACT-2',
      ...change,
    }),
  );

const feedback = (text: string) => () =>
  demo.call('parent', 'POST', `/parent/ptm/${meeting}/feedback`, {
    studentId: child,
    feedback: text,
  });

/**
 * The three rejection cases share one pending payment, which works because each of them is refused
 * and leaves it pending.
 */
const rejection = (reason: string) => () =>
  demo.call('admin', 'POST', `/admin/payments/${pendingPayment}/reject`, { reason });

const submission = (remarks: string) => () =>
  demo.postForm('parent', `/parent/homework/${childHomework}/submit`, [
    ['studentId', String(child)],
    ['remarks', remarks],
  ]);

/**
 * The marks go out as a JSON number. Even 1e308 is finite and survives `JSON.stringify`, while
 * `Infinity` would turn into null and test something else.
 */
const grade = (marksObtained: number) => () =>
  demo.call('teacher', 'POST', `/teacher/homework/${grading.homeworkId}/grade`, {
    studentId: grading.studentId,
    marksObtained,
    feedback: '',
  });

/**
 * A null character at the end, an escape that starts a terminal colour sequence at the beginning,
 * and a right-to-left override in the middle. They are written as escapes because the raw
 * characters would be invisible in an editor.
 */
const BAD_TEXTS: [string, string][] = [
  ['NUL', 'Fever\u0000'],
  ['ESC', '\u001b[31mFever'],
  ['U+202E', 'Fever \u202Eevol'],
];

/**
 * The first block crosses the three bad texts with seven text fields, giving 21 cases; adding a
 * text field there covers it against all three at once.
 */
const cases: Case[] = [
  ...BAD_TEXTS.flatMap(([what, text]): Case[] => [
    {
      name: `${what} in a leave reason`,
      field: 'reason',
      send: leave({ reason: text }),
      stored: leaveRows,
    },
    {
      name: `${what} in a homework title`,
      field: 'title',
      send: newHomework({ title: text }),
      stored: homeworkRows,
    },
    {
      name: `${what} in meeting feedback`,
      field: 'feedback',
      send: feedback(text),
      stored: meetingRows,
    },
    {
      name: `${what} in a payment reference`,
      field: 'referenceNo',
      send: report({ referenceNo: text }),
      stored: reportedRows,
    },
    {
      name: `${what} in a payment note`,
      field: 'notes',
      send: report({ notes: text }),
      stored: reportedRows,
    },
    {
      name: `${what} in a rejection reason`,
      field: 'reason',
      send: rejection(text),
      stored: reportedRows,
    },
    {
      name: `${what} in a homework remark`,
      field: 'remarks',
      send: submission(text),
      stored: submissionRows,
    },
  ]),
  {
    name: 'a line break in a payment reference',
    field: 'referenceNo',
    send: report({ referenceNo: 'REF1\nConfirmed by bank' }),
    stored: reportedRows,
  },
  {
    name: 'leave in December 9999',
    field: 'fromDate',
    send: leave({ fromDate: '9999-12-01', toDate: '9999-12-31' }),
    stored: leaveRows,
  },
  {
    name: 'leave on 1900-01-02',
    field: 'fromDate',
    send: leave({ fromDate: '1900-01-02', toDate: '1900-01-02' }),
    stored: leaveRows,
  },
  {
    name: 'leave on 2099-01-05',
    field: 'fromDate',
    send: leave({ fromDate: '2099-01-05', toDate: '2099-01-05' }),
    stored: leaveRows,
  },
  {
    name: 'a register for 1900-01-02',
    field: 'date',
    // `entries` is empty, so the date is the value that this request is refused for.
    send: () =>
      demo.call('teacher', 'POST', '/teacher/attendance', {
        classRoomId: section.classRoomId,
        sectionId: section.sectionId,
        date: '1900-01-02',
        entries: [],
      }),
    stored: registerRows,
  },
  {
    name: 'homework due 9999-12-31',
    field: 'dueDate',
    send: newHomework({ dueDate: '9999-12-31' }),
    stored: homeworkRows,
  },
  {
    name: 'null for a student in a grading body (no coercion to 0)',
    field: 'studentId',
    // Written out in full because `grade` takes only the marks and fills in a real student.
    send: () =>
      demo.call('teacher', 'POST', `/teacher/homework/${grading.homeworkId}/grade`, {
        studentId: null,
        marksObtained: 5,
        feedback: '',
      }),
    stored: submissionRows,
  },
  {
    name: 'a leave type id sent as text in a JSON body',
    field: 'leaveTypeId',
    send: leave({ leaveTypeId: '1' }),
    stored: leaveRows,
  },
  {
    name: 'a class id in another base in a query',
    field: 'classRoomId',
    // `Number('0x10')` is 16, so a lenient conversion would quietly read the register of class 16
    // instead of refusing the text.
    send: () =>
      demo.call(
        'teacher',
        'GET',
        `/teacher/attendance?classRoomId=0x10&sectionId=${section.sectionId}&date=${localDate()}`,
      ),
    stored: registerRows,
  },
  ...[1e308, 1e21, 5000].map((marks): Case => ({
    name: `marks of ${marks} on homework without max marks`,
    field: 'marksObtained',
    send: grade(marks),
    stored: submissionRows,
  })),
  ...['0x10', '0b11'].flatMap((amount): Case[] => [
    {
      name: `an online payment of "${amount}"`,
      field: 'items.0.amount',
      // The amount is sent as a string. `Number` would turn `0x10` into 16 and `0b11` into 3, so
      // plain coercion would charge an amount nobody typed. The expected field is a dotted path:
      // first entry of `items`, then `amount`.
      send: () =>
        demo.call('parent', 'POST', '/parent/fees/pay', {
          studentId: child,
          items: [{ feeItemId: openItem.id, amount }],
          method: 'UPI',
        }),
      stored: paymentRows,
    },
    {
      name: `a reported payment of "${amount}"`,
      field: 'items.0.amount',
      // The extra arrow function delays `openItem.id` until the test runs; calling `report`
      // directly in the table would read `id` of undefined while the module loads. The trailing
      // call then sends the request that `report` returns.
      send: () => report({ items: JSON.stringify([{ feeItemId: openItem.id, amount }]) })(),
      stored: reportedRows,
    },
  ]),
];

describe('bad input is refused before anything is stored', () => {
  // The loop registers one test per case, so a failure names its case and the others still run.
  for (const c of cases) {
    test(c.name, async () => {
      const before = await c.stored();
      const res = await c.send();
      assert.equal(res.status, 400, JSON.stringify(res.body));
      // The space after the field name makes the match exact, so a message about a longer name
      // with the same beginning does not pass. A body without a message gives undefined and fails
      // too.
      assert.ok(
        res.body.message?.startsWith(`${c.field} `),
        `the message names ${c.field}: ${res.body.message}`,
      );
      assert.equal(await c.stored(), before, 'nothing stored');
    });
  }
});

describe('texts that stay allowed', () => {
  test('tab and line breaks in a leave reason, Hindi, Arabic and emoji kept exactly', async () => {
    // Holds a tab, a lone line feed and a carriage return with line feed; the comparison below
    // would fail if line endings were normalised or the text trimmed inside.
    const reason = 'बुखार\tحمى 🤒\nBack on Monday\r\nThanks';
    // The start date doubles as the key for finding the row again, so it is kept in a variable and
    // lies well away from the default leave of days 30 and 31.
    const fromDate = localDate(200);
    const res = await leave({ reason, fromDate, toDate: localDate(201) })();
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(
      (
        await one<{ reason: string }>(
          'SELECT reason FROM leave_applications WHERE from_date = ?',
          fromDate,
        )
      ).reason,
      reason,
    );
  });

  test('a one-line reference in Hindi with an emoji is kept exactly', async () => {
    // Mixes Devanagari, Arabic-Indic digits and an emoji, so refusing control characters must not
    // turn into allowing ASCII alone. Line breaks are left out because a reference, unlike a leave
    // reason, has to be a single line.
    const referenceNo = 'रसीद-٤٢-✅';
    const res = await report({ referenceNo })();
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The lookup is by equality, so a row is found just when the stored reference matches the one
    // sent.
    assert.ok(
      await one('SELECT 1 FROM payment_submissions WHERE reference_no = ?', referenceNo),
      'stored as sent',
    );
  });
});
