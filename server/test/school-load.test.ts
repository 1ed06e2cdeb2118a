// The school-wide reads answered by set-based statements: the same answers as reading row by row,
// in a handful of statements whatever the list's length; and no API answer kept by a browser.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ATTENDING, percent as percentOf } from '../src/school/common.js';
import type { Param } from '../src/engine/index.js';
import { bearer, callApi, countStatements, startServer, type TestServer } from './helpers.js';

// These tests share one server and change its data as they go: a student leaves, a class is
// renamed, homework is added. So expected values are read from the database at the time of the
// check and not written down as fixed numbers.
describe('set-based lists', () => {
  let school: TestServer;
  let admin: string;
  let teacher: string;
  before(async () => {
    school = await startServer({ DEMO_STUDENTS: '400' });
    admin = (await school.login('admin')).accessToken;
    teacher = (await school.login('teacher')).accessToken;
  });
  after(() => school.close());

  // A function, because school is only assigned in before(), after this describe body has run.
  const db = () => school.app.db;
  // Fetches as the holder of the token and insists on 200, with the response body as the failure
  // message.
  const get = async (url: string, token: string) => {
    const res = await school.request({
      method: 'GET',
      url: `/api/mobile${url}`,
      headers: bearer(token),
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  const rows = <T>(sql: string, ...params: Param[]) => db().all<T>(sql, params);

  test("the day's attendance matches the registers read section by section", async () => {
    // A day with marks of every kind, a student who left and a register not taken.
    const day = (await db().get<{ d: string }>('SELECT MAX(date) AS d FROM attendance'))!.d;
    const left = (
      await rows<{ id: number }>(
        "SELECT id FROM students WHERE status = 'Active' ORDER BY id LIMIT 1",
      )
    )[0];
    // The student's earlier marks stay in the table, so this shows that the answer leaves out
    // students who are no longer active.
    await db().run("UPDATE students SET status = 'Left' WHERE id = ?", [left.id]);
    // Turns the marks of the last three active students into Leave, so the absentees include a
    // status other than plain absence.
    await db().run(
      `UPDATE attendance SET status = 'Leave' WHERE date = ? AND student_id IN
         (SELECT id FROM students WHERE status = 'Active' ORDER BY id DESC LIMIT 3)`,
      [day],
    );
    const answer = (await get(`/admin/attendance?date=${day}`, admin)) as {
      summary: { absent: number; sectionsTotal: number };
      sections: {
        sectionId: number;
        students: number;
        present: number;
        absent: number;
        marked: boolean;
        absentees: { studentId: number; status: string }[];
      }[];
    };
    // Sections without an active student are not expected in the answer. The order is that of the
    // classes, then the section name, with ids to settle ties.
    const sections = await rows<{ id: number }>(
      `SELECT s.id FROM sections s JOIN classes c ON c.id = s.class_id
       WHERE EXISTS (SELECT 1 FROM students st WHERE st.section_id = s.id AND st.status = 'Active')
       ORDER BY c.sort_order, c.id, s.name, s.id`,
    );
    // Compares the order as well as the members.
    assert.deepEqual(
      answer.sections.map((s) => s.sectionId),
      sections.map((s) => s.id),
    );
    let absent = 0;
    for (const s of answer.sections) {
      // The date and period are tested in the join and not in WHERE, so a student without a mark
      // still comes back, with a null status, and counts towards the size of the section.
      const marks = await rows<{ id: number; status: string | null }>(
        `SELECT st.id, a.status FROM students st
         LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
         WHERE st.section_id = ? AND st.status = 'Active' ORDER BY st.roll_no NULLS FIRST, st.id`,
        day,
        s.sectionId,
      );
      // A student with no mark is neither present nor away. In a section of 30 with 25 attending
      // and 3 away, the other 2 appear only in the total.
      const away = marks.filter((m) => m.status !== null && !ATTENDING.includes(m.status));
      absent += away.length;
      assert.equal(s.students, marks.length);
      assert.equal(s.present, marks.filter((m) => m.status && ATTENDING.includes(m.status)).length);
      // Checks the order too: by roll number with missing ones first, then by id.
      assert.deepEqual(
        s.absentees.map((a) => [a.studentId, a.status]),
        away.map((m) => [m.id, m.status]),
      );
      // Whether a register counts as taken depends on its sheet row, not on whether any marks
      // exist.
      const sheet = await db().get(
        'SELECT 1 FROM attendance_sheets WHERE section_id = ? AND date = ?',
        [s.sectionId, day],
      );
      assert.equal(s.marked, sheet !== undefined);
    }
    assert.equal(answer.summary.absent, absent);
    // Without at least one absence the comparisons above could pass on empty lists.
    assert.ok(absent > 0);
  });

  test("the day's attendance shows a renamed class, a new class teacher and a register just taken at once", async () => {
    const day = (await db().get<{ d: string }>('SELECT MAX(date) AS d FROM attendance'))!.d;
    type Overview = {
      sections: { sectionId: number; label: string; classTeacher?: string; marked: boolean }[];
    };
    // The last section's register not taken yet, so that taking it shows.
    const last = (await get(`/admin/attendance?date=${day}`, admin)) as Overview;
    const untaken = last.sections[last.sections.length - 1];
    await db().run('DELETE FROM attendance_sheets WHERE section_id = ? AND date = ?', [
      untaken.sectionId,
      day,
    ]);
    // Reading once before the changes matters: if the server held on to this answer, the read
    // after them would show the old names.
    const before = (await get(`/admin/attendance?date=${day}`, admin)) as Overview;
    const first = before.sections[0];
    assert.equal(before.sections.find((s) => s.sectionId === untaken.sectionId)!.marked, false);
    // Picks someone with a different name from the present class teacher, so the change is
    // visible. The fallback covers a section that has no class teacher.
    const other = await db().get<{ id: number; name: string }>(
      'SELECT id, name FROM staff WHERE name <> ? ORDER BY id LIMIT 1',
      [first.classTeacher ?? ''],
    );
    // The class is found through its section, so the new name shows in the labels of its other
    // sections as well.
    await db().run(
      "UPDATE classes SET name = name || ' (renamed)' WHERE id = (SELECT class_id FROM sections WHERE id = ?)",
      [first.sectionId],
    );
    await db().run('UPDATE sections SET class_teacher_id = ? WHERE id = ?', [
      other!.id,
      first.sectionId,
    ]);
    await db().run(
      "INSERT INTO attendance_sheets (section_id, date, marked_at) VALUES (?, ?, '09:00')",
      [untaken.sectionId, day],
    );
    const after = (await get(`/admin/attendance?date=${day}`, admin)) as Overview;
    // Found by id, so the check doesn't rely on the section keeping its place in the list.
    const firstAfter = after.sections.find((s) => s.sectionId === first.sectionId)!;
    // The label is the class name, a dash and the section name, so the added text has to stand
    // just before the dash.
    assert.match(firstAfter.label, /\(renamed\) - /);
    assert.equal(firstAfter.classTeacher, other!.name);
    assert.equal(after.sections.find((s) => s.sectionId === untaken.sectionId)!.marked, true);
  });

  test("the dashboard's seven days match each day's marks", async () => {
    const answer = (await get('/admin/dashboard', admin)) as {
      attendance: { trend: { date: string; percent?: number }[] };
      counts: { students: number };
    };
    // The expected percentage uses the server's own helper, so rounding is shared and what is
    // checked is the counting. percent is optional in the answer, and the strict comparison covers
    // a day without marks too.
    for (const { date, percent } of answer.attendance.trend) {
      // Only period 0 and students active now count, even for the earlier days of the trend.
      const marks = await rows<{ status: string }>(
        `SELECT a.status FROM attendance a JOIN students st ON st.id = a.student_id
         WHERE a.date = ? AND a.period = 0 AND st.status = 'Active'`,
        date,
      );
      const attending = marks.filter((m) => ATTENDING.includes(m.status)).length;
      assert.equal(percent, percentOf(attending, marks.length), date);
    }
    assert.equal(
      answer.counts.students,
      (await rows<{ n: number }>("SELECT COUNT(*) AS n FROM students WHERE status = 'Active'"))[0]
        .n,
    );
  });

  test("a teacher's homework list counts hand-ins and rolls, in a handful of statements however long it is", async () => {
    const list = async () =>
      (await get('/teacher/homework', teacher)) as {
        id: number;
        submitted: number;
        total: number;
      }[];
    const before = await list();
    // Counts the statements run while one whole request for the list is answered.
    const cost = await countStatements(db(), list);
    assert.ok(cost <= 6, `statements: ${cost}`);
    for (const h of before) {
      const section = (
        await rows<{ section_id: number }>('SELECT section_id FROM homework WHERE id = ?', h.id)
      )[0];
      // Each status except Pending counts as handed in.
      assert.equal(
        h.submitted,
        (
          await rows<{ n: number }>(
            "SELECT COUNT(*) AS n FROM homework_submissions WHERE homework_id = ? AND status <> 'Pending'",
            h.id,
          )
        )[0].n,
      );
      // The total is the number of active students in the section now, whether or not they have a
      // submission row.
      assert.equal(
        h.total,
        (
          await rows<{ n: number }>(
            "SELECT COUNT(*) AS n FROM students WHERE section_id = ? AND status = 'Active'",
            section.section_id,
          )
        )[0].n,
      );
    }
    // Twenty more homework of one of the teacher's sections: the same number of statements.
    const { id: section } = (
      await rows<{ id: number }>(
        `SELECT section_id AS id FROM teaching WHERE staff_id =
         (SELECT s.id FROM staff s JOIN users u ON u.id = s.user_id WHERE u.username = 'teacher') LIMIT 1`,
      )
    )[0];
    const today = new Date().toISOString().slice(0, 10);
    // The titles differ but the section is the same, so only the length of the list changes.
    for (let i = 0; i < 20; i++) {
      await db().run(
        `INSERT INTO homework (section_id, subject_id, title, assigned_date, due_date, created_at)
         VALUES (?, (SELECT id FROM subjects ORDER BY id LIMIT 1), ?, ?, ?, ?)`,
        [section, `Extra ${i}`, today, today, new Date().toISOString()],
      );
    }
    // Shows that the new rows really are in the list, without which an equal statement count would
    // prove nothing.
    assert.equal((await list()).length, before.length + 20);
    // Must be exactly equal: a single extra read per homework would raise the count by 20.
    assert.equal(await countStatements(db(), list), cost);
  });

  test("the staff list names each class teacher's sections", async () => {
    const staff = (await get('/admin/staff', admin)) as { id: number; classTeacherOf: string[] }[];
    for (const member of staff) {
      const labels = (
        await rows<{ label: string }>(
          `SELECT c.name || ' - ' || s.name AS label FROM sections s JOIN classes c ON c.id = s.class_id
         WHERE s.class_teacher_id = ? ORDER BY c.sort_order, s.name`,
          member.id,
        )
      ).map((r) => r.label);
      // Also holds for staff who are no class teacher: they must get an empty list, not a missing
      // field.
      assert.deepEqual(member.classTeacherOf, labels);
    }
    // Makes sure the data has someone with several sections, so that grouping and order are really
    // tested.
    assert.ok(staff.some((m) => m.classTeacherOf.length > 1));
  });
});

describe('no API answer is kept by a browser', () => {
  let school: TestServer;
  // The process id in the name keeps test runs going on at the same time out of each other's
  // directory.
  const web = join(process.env.TMPDIR ?? '/tmp', `school-web-${process.pid}`);
  before(async () => {
    // The page is written before the server starts, so WEB_DIR already has its content by then.
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    school = await startServer({ WEB_DIR: web });
  });
  // The server closes before the directory it serves from is removed.
  after(async () => {
    await school.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('an unknown API path is answered 404 with Cache-Control: no-store, whatever the method', async () => {
    // The methods are listed as literals with as const, so each fits the method type of the
    // request.
    for (const method of ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      const res = await school.request({ method, url: '/api/mobile/no-such-path?x=1' });
      assert.equal(res.statusCode, 404, method);
      assert.equal(res.headers['cache-control'], 'no-store', method);
    }
    // The web app's own pages keep theirs.
    const page = await school.request({ method: 'GET', url: '/parent' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    const signedIn = await school.login('parent');
    // A known API path still gets its real answer and is not caught by the 404 for unknown ones.
    const res = await callApi(school, signedIn.accessToken, 'GET', '/parent/fees');
    assert.equal(res.status, 200);
  });
});
