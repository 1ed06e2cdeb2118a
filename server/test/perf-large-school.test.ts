import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../src/settings.js';
import { bearer, startServer, type TestServer } from './helpers.js';

describe('the large demo school (DEMO_STUDENTS)', () => {
  let school: TestServer;
  before(async () => {
    school = await startServer({ DEMO_STUDENTS: '2000' });
  });
  after(() => school.close());

  const count = (sql: string, ...params: unknown[]) =>
    (school.app.db.prepare(sql).get(...params) as { n: number }).n;

  test('has the asked number of students, each with a guardian, a fee and a year of attendance', () => {
    assert.equal(count('SELECT COUNT(*) AS n FROM students'), 2000);
    assert.equal(
      count(
        'SELECT COUNT(*) AS n FROM students st WHERE NOT EXISTS (SELECT 1 FROM guardians g WHERE g.student_id = st.id)',
      ),
      0,
    );
    assert.equal(
      count(
        'SELECT COUNT(*) AS n FROM students st WHERE NOT EXISTS (SELECT 1 FROM fee_items f WHERE f.student_id = st.id)',
      ),
      0,
    );
    // Monday to Saturday over 365 days: about 312 marked days for every student.
    const fewest = count(
      'SELECT MIN(c) AS n FROM (SELECT COUNT(*) AS c FROM students st LEFT JOIN attendance a ON a.student_id = st.id GROUP BY st.id)',
    );
    assert.ok(fewest >= 300, `fewest marked days: ${fewest}`);
    // Every mark belongs to a taken register.
    assert.equal(
      count(
        `SELECT COUNT(*) AS n FROM attendance a JOIN students st ON st.id = a.student_id
         WHERE NOT EXISTS (SELECT 1 FROM attendance_sheets s WHERE s.section_id = st.section_id AND s.date = a.date)`,
      ),
      0,
    );
  });

  test('the demo logins and a directory search over all students still work', async () => {
    const admin = await school.login('admin');
    const res = await school.request({
      method: 'GET',
      url: '/api/mobile/directory/students?q=a',
      headers: bearer(admin.accessToken),
    });
    assert.equal(res.statusCode, 200);
    // Every active student whose name or admission number holds the letter: the whole school's
    // matches, not a first page of them.
    const matching = count(
      `SELECT COUNT(*) AS n FROM students
       WHERE status = 'Active' AND (TRIM(first_name || ' ' || last_name) LIKE '%a%' OR admission_no LIKE '%a%')`,
    );
    assert.ok(matching > 50, `matching students: ${matching}`);
    assert.equal((res.json() as unknown[]).length, matching);
  });

  test('the setting takes only a whole number', () => {
    for (const bad of ['many', '-1', '2.5']) {
      assert.throws(
        () => loadSettings({ DATA_DIR: school.dataDir, DEMO_STUDENTS: bad }),
        /DEMO_STUDENTS/,
      );
    }
    assert.equal(loadSettings({ DATA_DIR: school.dataDir }).demoStudents, 0);
  });
});
