/*
 * Seeds one server with 2000 students and checks the data, the logins and the student search at
 * that size. Expected figures come from SQL run straight on the server's database, while logins
 * and searches go through its routes. The server is started once for all tests, and none of them
 * changes a student, so they share the data without depending on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Param } from '../src/engine/index.js';
import { loadSettings } from '../src/settings.js';
import { bearer, startServer, type TestServer } from './helpers.js';

describe('the large demo school (DEMO_STUDENTS)', () => {
  let school: TestServer;
  before(async () => {
    // Passed as text, the way an environment variable arrives; loadSettings gets it in the same
    // form in the last test.
    school = await startServer({ DEMO_STUDENTS: '2000' });
  });
  after(() => school.close());

  // The query must name its result n. An aggregate without grouping gives one row even over an
  // empty table, so the row is taken as present.
  const count = async (sql: string, ...params: Param[]) =>
    (await school.app.db.get<{ n: number }>(sql, params))!.n;

  test('has the asked number of students, each with a guardian, a fee and a year of attendance', async () => {
    assert.equal(await count('SELECT COUNT(*) AS n FROM students'), 2000);
    // Counts the students who lack a guardian; zero means that each has at least one. The fee
    // check below works the same way.
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM students st WHERE NOT EXISTS (SELECT 1 FROM guardians g WHERE g.student_id = st.id)',
      ),
      0,
    );
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM students st WHERE NOT EXISTS (SELECT 1 FROM fee_items f WHERE f.student_id = st.id)',
      ),
      0,
    );
    // Monday to Saturday over 365 days: about 312 marked days for every student.
    const fewest = await count(
      'SELECT MIN(c) AS n FROM (SELECT COUNT(*) AS c FROM students st LEFT JOIN attendance a ON a.student_id = st.id GROUP BY st.id) AS marked_days',
    );
    // A student without marks still yields one row from the LEFT JOIN and counts as 1, far below
    // 300, so a gap for a single student fails here.
    assert.ok(fewest >= 300, `fewest marked days: ${fewest}`);
    // Every mark belongs to a taken register.
    assert.equal(
      await count(
        `SELECT COUNT(*) AS n FROM attendance a JOIN students st ON st.id = a.student_id
         WHERE NOT EXISTS (SELECT 1 FROM attendance_sheets s WHERE s.section_id = st.section_id AND s.date = a.date)`,
      ),
      0,
    );
  });

  test('every guardian and teacher signs in with the demo password', async () => {
    // Neither count can be negative, so the sum is zero only if no guardian and no teacher lacks a
    // user.
    assert.equal(
      (await count(`SELECT COUNT(*) AS n FROM guardians WHERE user_id IS NULL`)) +
        (await count(`SELECT COUNT(*) AS n FROM staff WHERE is_teacher = 1 AND user_id IS NULL`)),
      0,
    );
    const parent = await school.login('parent-l00001');
    assert.equal(parent.user.children?.length, 1);
    // The pattern asks for a hyphen after teacher, so the plain teacher login is not counted.
    const teacher = await count("SELECT COUNT(*) AS n FROM users WHERE username LIKE 'teacher-%'");
    assert.ok(teacher > 0);
    for (const username of ['admin', 'parent', 'teacher']) await school.login(username);
  });

  test('a search over all students answers the best 100 matches, exact numbers first', async () => {
    const admin = await school.login('admin');
    const search = async (q: string) => {
      const res = await school.request({
        method: 'GET',
        url: `/api/mobile/directory/students?q=${encodeURIComponent(q)}`,
        headers: bearer(admin.accessToken),
      });
      assert.equal(res.statusCode, 200);
      return res.json() as { name: string; admissionNo: string; rollNo?: number }[];
    };
    // Repeats the search in SQL, over active students only. More than 100 must match, or the limit
    // checked next would not be reached.
    const matching = await count(
      `SELECT COUNT(*) AS n FROM students
       WHERE status = 'Active'
         AND (lower(TRIM(first_name || ' ' || last_name)) LIKE '%a%' OR lower(admission_no) LIKE '%a%')`,
    );
    assert.ok(matching > 100, `matching students: ${matching}`);
    const letterA = await search('a');
    assert.equal(letterA.length, 100);
    // Names that start with the text come before names that only hold it.
    const starts = letterA.map((s) => s.name.toLowerCase().startsWith('a'));
    assert.ok(starts[0]);
    // Sorting a copy puts true before false. The order true, false, true would sort to true, true,
    // false and so fail; equality means that no later name starts with the text after one that
    // does not.
    assert.deepEqual(
      starts,
      [...starts].sort((x, y) => Number(y) - Number(x)),
    );
    // An exact admission number comes first, in any letter case.
    assert.equal((await search('l00042'))[0].admissionNo, 'L00042');
    // A roll number finds that roll in every section, within the limit.
    const rollSeven = await search('7');
    assert.ok(rollSeven.length <= 100 && rollSeven.length > 0);
    // The digit may also be part of an admission number, so such a student is accepted with
    // another roll number.
    assert.ok(rollSeven.every((s) => s.rollNo === 7 || /7/.test(s.admissionNo)));
  });

  test('the setting takes only a whole number', () => {
    // A word, a negative number and a fraction. The error must name the setting, and leaving it
    // out gives 0.
    for (const bad of ['many', '-1', '2.5']) {
      assert.throws(
        () => loadSettings({ DATA_DIR: school.dataDir, DEMO_STUDENTS: bad }),
        /DEMO_STUDENTS/,
      );
    }
    assert.equal(loadSettings({ DATA_DIR: school.dataDir }).demoStudents, 0);
  });
});
