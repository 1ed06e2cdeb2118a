/*
 * Sends requests under one login for data that belongs to another, and checks that the server
 * refuses them with the right status and a message. The setup reads the parent's and the student's
 * own user records first, and the tests take their own and foreign child ids from these. For
 * teachers, foreign sections and homework are found by comparing the lists of two teacher logins.
 * Many refusals are paired with a request that succeeds, which shows that the refusal depends on
 * who asks. The last test writes a new driver to the database, so it leaves the demo data changed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DriverBus, TeacherClass, TeacherHomeworkItem, User } from '../../core/api/types.js';
import { createUser } from '../src/users.js';
import { localDate, serverWithLogins } from './helpers.js';

/**
 * Both are filled by the setup callback below, so read them only inside test bodies, not while the
 * suites are being declared.
 */
let parentMe: User;
let studentMe: User;

const demo = serverWithLogins(
  ['admin', 'teacher', 'teacher2', 'driver', 'parent', 'parent2', 'student'],
  async () => {
    // `call` is declared further down, which works only because this callback runs after the
    // module has got past that declaration.
    parentMe = (await call('parent', 'GET', '/me')).body;
    studentMe = (await call('student', 'GET', '/me')).body;
  },
);

const { call } = demo;

describe('area routes are for their roles only', () => {
  // Each row holds the test name, the login, the method, the address and the expected status. An
  // empty login stands for a request without a token, which gets 401, while a known login with the
  // wrong role gets 403.
  const cases: [string, string, 'GET' | 'POST', string, number][] = [
    ['no token', '', 'GET', '/parent/dashboard', 401],
    ['parent on a teacher route', 'parent', 'GET', '/teacher/dashboard', 403],
    ['parent on an admin route', 'parent', 'GET', '/admin/payments/pending', 403],
    ['parent in the student directory', 'parent', 'GET', '/directory/classes', 403],
    ['student on a driver route', 'student', 'GET', '/driver/bus', 403],
    ['teacher on an admin route', 'teacher', 'POST', '/admin/payments/1/confirm', 403],
    ['teacher on a parent route', 'teacher', 'GET', '/parent/fees', 403],
    ['driver in the student directory', 'driver', 'GET', '/directory/students?q=ab', 403],
    ['admin on a teacher route', 'admin', 'GET', '/teacher/classes', 403],
  ];
  for (const [name, who, method, url, status] of cases) {
    test(name, async () => {
      // The POST row sends an empty object as its body, and GET rows send none.
      const res = await call(who, method, url, method === 'POST' ? {} : undefined);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
    });
  }
});

describe('parents and students see only their own children', () => {
  test('the children come with the user record', () => {
    // The order matters as well as the names, because later tests take the first entry as the
    // parent's default child.
    assert.deepEqual(
      parentMe.children?.map((c) => c.firstName),
      ['Aarav', 'Diya'],
    );
    assert.equal(studentMe.children?.length, 1);
    assert.equal(studentMe.children?.[0].firstName, 'Kiran');
  });

  test("another family's child is refused with a message and without data", async () => {
    const other = studentMe.children![0].id;
    for (const path of [
      '/parent/dashboard',
      '/parent/fees',
      '/parent/attendance',
      '/parent/transport',
    ]) {
      const res = await call('parent', 'GET', `${path}?studentId=${other}`);
      assert.equal(res.status, 403, path);
      // The exact list of keys is compared, so a refusal that carried any field besides the
      // message would fail.
      assert.deepEqual(Object.keys(res.body), ['message']);
    }
    // Here the foreign id travels in the body and not in the query, so paying needs the same
    // ownership check as reading.
    const pay = await call('parent', 'POST', '/parent/fees/pay', {
      studentId: other,
      items: [{ feeItemId: 1, amount: 1 }],
      method: 'UPI',
    });
    assert.equal(pay.status, 403);
  });

  test('an id that belongs to nobody is refused the same way, so ids cannot be probed', async () => {
    const res = await call('parent', 'GET', '/parent/fees?studentId=999999');
    // A 404 here would tell a parent which ids exist, since a real child of another family gets
    // 403.
    assert.equal(res.status, 403);
  });

  test('without studentId a parent gets the first child', async () => {
    const first = parentMe.children![0];
    const implicit = await call('parent', 'GET', '/parent/fees');
    const explicit = await call('parent', 'GET', `/parent/fees?studentId=${first.id}`);
    assert.equal(implicit.status, 200);
    assert.deepEqual(implicit.body, explicit.body);
  });

  test('a student login reads its own record and nobody else', async () => {
    assert.equal((await call('student', 'GET', '/parent/dashboard')).status, 200);
    // Despite the name, this is the parent login's first child. The student's record lists a
    // single child, Kiran, so this id is foreign to it.
    const sibling = parentMe.children![0].id;
    assert.equal(
      (await call('student', 'GET', `/parent/dashboard?studentId=${sibling}`)).status,
      403,
    );
  });

  test('a studentId that is no number is bad input', async () => {
    // Decodes to "1 OR 1=1". A lenient parser that stopped at the first non-digit would read it as
    // 1, so the whole value has to be a number.
    const res = await call('parent', 'GET', '/parent/fees?studentId=1%20OR%201=1');
    assert.equal(res.status, 400);
  });
});

describe('teachers see only their own sections and homework', () => {
  test('the directory offers a teacher only the sections they teach', async () => {
    const admin = await call('admin', 'GET', '/directory/classes');
    const teacher = await call('teacher', 'GET', '/directory/classes');
    // Adds up sections across classes, because a teacher may have only some sections of a class.
    const count = (classes: { sections: unknown[] }[]) =>
      classes.reduce((n, c) => n + c.sections.length, 0);
    assert.equal(count(admin.body), 12);
    assert.equal(count(teacher.body), 4);
    const own = teacher.body.flatMap(
      (c: { sections: { isClassTeacher: boolean }[] }) => c.sections,
    );
    // Teaching a section and being its class teacher are separate: of the four sections offered,
    // exactly one carries the flag.
    assert.equal(own.filter((s: { isClassTeacher: boolean }) => s.isClassTeacher).length, 1);
  });

  test("a student outside the teacher's sections is refused; the admin sees every record", async () => {
    const diya = parentMe.children!.find((c) => c.firstName === 'Diya')!;
    assert.equal((await call('teacher', 'GET', `/directory/students/${diya.id}`)).status, 403);
    const record = await call('admin', 'GET', `/directory/students/${diya.id}`);
    assert.equal(record.status, 200);
    assert.equal(record.body.student.name, 'Diya Mehta');
    assert.deepEqual(
      record.body.siblings.map((s: { name: string }) => s.name),
      ['Aarav Mehta'],
    );
    // The admin may open every record, so an unknown id is reported plainly as not found, unlike
    // the 403 a parent gets.
    assert.equal((await call('admin', 'GET', '/directory/students/999999')).status, 404);
  });

  test("a teacher's record of a student names only the siblings the teacher may open (regression: a sibling in another section was offered and then refused)", async () => {
    const aarav = parentMe.children!.find((c) => c.firstName === 'Aarav')!;
    const seen = await call('teacher', 'GET', `/directory/students/${aarav.id}`);
    assert.equal(seen.status, 200);
    // The list may be empty or left out. Diya is Aarav's sibling, but this teacher cannot open her
    // record, so she must not be named here.
    assert.deepEqual(seen.body.siblings ?? [], []);
    const all = await call('admin', 'GET', `/directory/students/${aarav.id}`);
    assert.deepEqual(
      all.body.siblings.map((s: { name: string }) => s.name),
      ['Diya Mehta'],
    );
  });

  test("a search covers only the teacher's own students", async () => {
    const admin = await call('admin', 'GET', '/directory/students?q=Mehta');
    const teacher = await call('teacher', 'GET', '/directory/students?q=Mehta');
    const names = (rows: { name: string }[]) => rows.map((r) => r.name);
    // The admin's result proves that the search does find Diya, so her absence from the teacher's
    // result comes from the teacher's limits.
    assert.ok(names(admin.body).includes('Diya Mehta'));
    assert.ok(!names(teacher.body).includes('Diya Mehta'));
    assert.ok(names(teacher.body).includes('Aarav Mehta'));
    // %25 decodes to a percent sign, which matches everything in an SQL LIKE pattern. The empty
    // result shows that it is searched for as an ordinary character.
    const wildcard = await call('admin', 'GET', '/directory/students?q=%25');
    assert.deepEqual(wildcard.body, []);
  });

  test("another section's register and roll are refused", async () => {
    const mine: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
    const theirs: TeacherClass[] = (await call('teacher2', 'GET', '/teacher/classes')).body;
    const mineIds = new Set(mine.flatMap((c) => c.sections.map((s) => s.id)));
    // Finds a class with at least one section the first teacher lacks, then that section inside
    // it, so the two ids in the query belong together.
    const cls = theirs.find((c) => c.sections.some((s) => !mineIds.has(s.id)))!;
    const section = cls.sections.find((s) => !mineIds.has(s.id))!;
    const query = `classRoomId=${cls.id}&sectionId=${section.id}`;
    assert.equal(
      (await call('teacher', 'GET', `/teacher/attendance?${query}&date=${localDate()}`)).status,
      403,
    );
    assert.equal((await call('teacher', 'GET', `/directory/students?${query}`)).status, 403);
    // The same query succeeds for the colleague, which rules out a malformed query as the cause of
    // the refusals.
    assert.equal((await call('teacher2', 'GET', `/directory/students?${query}`)).status, 200);
  });

  test("grading a colleague's homework is refused, even in a shared section", async () => {
    const list: TeacherHomeworkItem[] = (await call('teacher', 'GET', '/teacher/homework')).body;
    const colleagues = list.find((h) => !h.mine && h.subject === 'English');
    assert.ok(colleagues, 'a colleague has set English homework in a shared section');
    // Reading is allowed because the section is shared; only grading is reserved for the teacher
    // who set the homework.
    assert.equal((await call('teacher', 'GET', `/teacher/homework/${colleagues.id}`)).status, 200);
    const details = (await call('teacher', 'GET', `/teacher/homework/${colleagues.id}`)).body;
    // Picks work that is no longer Pending, so that the refusal cannot be put down to there being
    // nothing to grade.
    const done = details.submissions.find((s: { status: string }) => s.status !== 'Pending');
    const res = await call('teacher', 'POST', `/teacher/homework/${colleagues.id}/grade`, {
      studentId: done.studentId,
      marksObtained: 5,
      feedback: 'Nice',
    });
    assert.equal(res.status, 403);
    // The wording tells this refusal apart from a 403 given for the wrong role or section.
    assert.match(res.body.message, /teacher who set/);
  });

  test("homework of a section the teacher doesn't teach stays closed", async () => {
    const theirs: TeacherHomeworkItem[] = (await call('teacher2', 'GET', '/teacher/homework')).body;
    const mine = new Set(
      ((await call('teacher', 'GET', '/teacher/homework')).body as TeacherHomeworkItem[]).map(
        (h) => h.id,
      ),
    );
    // Homework on the colleague's list but not on the teacher's own. It exists and gets 403, while
    // an unknown id gets 404.
    const foreign = theirs.find((h) => !mine.has(h.id))!;
    assert.equal((await call('teacher', 'GET', `/teacher/homework/${foreign.id}`)).status, 403);
    assert.equal((await call('teacher', 'GET', '/teacher/homework/999999')).status, 404);
  });
});

describe('a driver sees only their own bus', () => {
  test('the bus record holds only the routes and riders of the driver’s bus', async () => {
    const bus: DriverBus = (await call('driver', 'GET', '/driver/bus')).body;
    assert.equal(bus.vehicle?.busNumber, '7');
    assert.deepEqual(
      bus.routes.map((r) => r.name),
      ['Route 1 · Green Park', 'Route 2 · Station Road'],
    );
    // A set, because a student who rides on two of the bus's routes must count once in the total.
    const riders = new Set(
      bus.routes.flatMap((r) => r.stops.flatMap((s) => s.students.map((st) => st.id))),
    );
    assert.equal(bus.totals.students, riders.size);
    // Id 0 marks the placeholder stop, which is no real place and so stays out of the stop total.
    const realStops = bus.routes.flatMap((r) => r.stops.filter((s) => s.id !== 0));
    assert.equal(bus.totals.stops, realStops.length);
    // Riders without a stop are gathered on the placeholder stop, last on the route.
    const first = bus.routes[0];
    assert.equal(first.stops.at(-1)?.id, 0);
    // The route's own count includes the riders on the placeholder stop: stops with 4 and 3
    // students plus 2 without a stop make 9.
    assert.equal(
      first.studentCount,
      first.stops.reduce((n, s) => n + s.students.length, 0),
    );
  });

  test('a driver without a bus gets a message, not somebody else’s bus', async () => {
    const db = demo.server.app.db;
    const id = await createUser(db, {
      username: 'spare-driver',
      role: 'Driver',
      displayName: 'Spare',
      password: 'demo1234',
    });
    // The staff row links the new login to a member of staff, but nothing here assigns a bus.
    await db.run(
      "INSERT INTO staff (user_id, name, designation, is_teacher) VALUES (?, 'Spare', 'Bus Driver', 0)",
      [id],
    );
    // Storing the token under a new key lets `call` use this login like the others. Only the
    // username is passed to login, so the password given above must be the one the helper
    // supplies.
    demo.tokens.spare = (await demo.server.login('spare-driver')).accessToken;
    const res = await call('spare', 'GET', '/driver/bus');
    assert.equal(res.status, 404);
    assert.deepEqual(Object.keys(res.body), ['message']);
  });
});
