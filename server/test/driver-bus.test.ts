// The driver's bus record: today's whole-day marks decide who is absent, the register of every
// rider's section decides whether attendance counts as marked, and riders without a stop of their
// route are gathered on the placeholder stop.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BusStudent, DriverBus } from '../../core/api/types.js';
import { addDays, today as localToday } from '../src/school/common.js';
import { idSet } from '../src/engine/index.js';
import { callApi, startServer, type TestServer } from './helpers.js';

/**
 * The tests share this server and write to its database, so each compares with a reading taken at
 * its own start and not with fixed figures.
 */
let server: TestServer;
let driverToken: string;

/**
 * The date is taken once, when the module loads, so all marks and registers written below agree on
 * what today is.
 */
const today = localToday();
const yesterday = addDays(today, -1);

before(async () => {
  server = await startServer();
  driverToken = (await server.login('driver')).accessToken;
});
after(() => server.close());

/**
 * Fetches the record anew on each call, so a change made in the database shows in the next
 * reading.
 */
async function bus(): Promise<DriverBus> {
  const res = await callApi(server, driverToken, 'GET', '/driver/bus');
  assert.equal(res.status, 200);
  return res.body;
}

/**
 * Flattens routes and stops into one list, including riders on the placeholder stop. Nothing is
 * deduplicated here.
 */
function riders(record: DriverBus): BusStudent[] {
  return record.routes.flatMap((r) => r.stops.flatMap((s) => s.students));
}

/**
 * The ids travel as one JSON parameter that json_each unpacks, so the SQL text stays the same for
 * any number of riders. DISTINCT gives each section once, however many riders it has.
 */
async function sectionsOf(studentIds: number[]): Promise<number[]> {
  const rows = await server.app.db.all<{ section_id: number }>(
    `SELECT DISTINCT section_id FROM students
     WHERE id IN (SELECT CAST(key AS INTEGER) FROM json_each(?)) ORDER BY section_id`,
    [idSet(studentIds)],
  );
  return rows.map((row) => row.section_id);
}

/**
 * Period 0 stands for the whole day, which is the default. Marking the same student, date and
 * period again replaces the status.
 */
async function mark(studentId: number, date: string, status: string, period = 0) {
  await server.app.db.run(
    `INSERT INTO attendance (student_id, date, period, status) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id, date, period) DO UPDATE SET status = excluded.status`,
    [studentId, date, period, status],
  );
}

/**
 * Only the register's row is written, no marks for students. Taking the same register twice
 * changes nothing.
 */
async function takeRegister(sectionId: number, date = today) {
  await server.app.db.run(
    `INSERT INTO attendance_sheets (section_id, date, marked_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [sectionId, date, new Date().toISOString()],
  );
}

describe('absences on the bus', () => {
  test('only a whole-day "Absent" of today counts; late, period and yesterday marks do not', async () => {
    const before = await bus();
    // Riders already absent are left out, so the one new absence must raise the total by exactly
    // one.
    const [absentee, late, periodOnly, absentYesterday] = riders(before).filter(
      (r) => r.todayStatus !== 'Absent',
    );
    // Clears today's marks of all four first. A whole-day mark from the demo data would otherwise
    // hide that the period mark and yesterday's mark have no effect.
    await server.app.db.run(
      'DELETE FROM attendance WHERE student_id IN (?, ?, ?, ?) AND date = ?',
      [absentee.id, late.id, periodOnly.id, absentYesterday.id, today],
    );
    await mark(absentee.id, today, 'Absent');
    await mark(late.id, today, 'Late');
    // Period 3 alone must not make the rider absent for the day.
    await mark(periodOnly.id, today, 'Absent', 3);
    await mark(absentYesterday.id, yesterday, 'Absent');

    const after = await bus();
    const status = new Map(riders(after).map((r) => [r.id, r.todayStatus]));
    assert.equal(status.get(absentee.id), 'Absent');
    assert.equal(status.get(late.id), 'Late');
    assert.equal(status.get(periodOnly.id), undefined);
    assert.equal(status.get(absentYesterday.id), undefined);
    // Four marks were written but only one counts: a total of 2 before would be 3 now.
    assert.equal(after.totals.absentToday, before.totals.absentToday + 1);
    // The set counts each rider once by id, so the total has to be a number of different riders,
    // not of places in the lists.
    assert.equal(
      after.totals.absentToday,
      new Set(
        riders(after)
          .filter((r) => r.todayStatus === 'Absent')
          .map((r) => r.id),
      ).size,
    );

    // Each route's own figure has to match the absent riders listed at its stops, the placeholder
    // stop included.
    const absentByRoute = after.routes.map(
      (r) => r.stops.flatMap((s) => s.students).filter((s) => s.todayStatus === 'Absent').length,
    );
    assert.deepEqual(
      after.routes.map((r) => r.absentToday),
      absentByRoute,
    );
  });

  test('attendance counts as marked once every rider section has its register for today', async () => {
    const sections = await sectionsOf(riders(await bus()).map((r) => r.id));
    // With a single section, "every section" and "some section" could not be told apart.
    assert.ok(sections.length > 1);
    const taken = new Set(
      (
        await server.app.db.all<{ section_id: number }>(
          'SELECT section_id FROM attendance_sheets WHERE date = ?',
          [today],
        )
      ).map((row) => row.section_id),
    );
    // Sections whose register the demo already took today are set aside; only the open ones can
    // still change the answer.
    const open = sections.filter((id) => !taken.has(id));
    assert.ok(open.length > 0, 'the demo leaves some registers open today');
    assert.equal((await bus()).attendanceMarked, false);

    // A register of another day does not count.
    for (const id of open) await takeRegister(id, yesterday);
    // Takes all open registers but the first, so exactly one is missing and the answer must still
    // be false.
    for (const id of open.slice(1)) await takeRegister(id);
    assert.equal((await bus()).attendanceMarked, false);
    // The last missing register is what turns the answer to true.
    await takeRegister(open[0]);
    assert.equal((await bus()).attendanceMarked, true);
  });
});

describe('stops of the bus', () => {
  test('a rider whose stop is on another route waits on the placeholder stop, counted once', async () => {
    const before = await bus();
    const [first, second] = before.routes;
    // Id 0 is the placeholder stop, so the rider chosen has a real stop on the first route.
    const moved = first.stops.find((s) => s.id !== 0 && s.students.length > 0)!.students[0];
    const foreignStop = second.stops.find((s) => s.id !== 0)!.id;
    // Only the stop changes; the rider stays assigned to the first route, whose stops no longer
    // include theirs.
    await server.app.db.run('UPDATE student_transport SET stop_id = ? WHERE student_id = ?', [
      foreignStop,
      moved.id,
    ]);

    const after = await bus();
    const route = after.routes[0];
    // The placeholder comes after the real stops of the route.
    const placeholder = route.stops.at(-1)!;
    assert.equal(placeholder.id, 0);
    assert.equal(placeholder.name, 'Stop not assigned yet');
    assert.ok(placeholder.students.some((s) => s.id === moved.id));
    // The rider must be gone from the old stop and not appear at both.
    assert.equal(route.stops.filter((s) => s.students.some((st) => st.id === moved.id)).length, 1);
    assert.equal(after.totals.students, before.totals.students);
    // The placeholder adds nothing to the number of stops, and the rider is neither lost nor
    // counted twice.
    assert.equal(after.totals.stops, before.totals.stops);
  });

  test('a route whose riders all have stops has no placeholder stop', async () => {
    const db = server.app.db;
    // The second route is used because the test above moved a rider of the first one to a stop
    // outside it.
    const routeId = (await bus()).routes[1].id;
    const firstStop = (await db.get<{ id: number }>(
      'SELECT id FROM stops WHERE route_id = ? ORDER BY seq LIMIT 1',
      [routeId],
    ))!;
    // Gives every rider of the route without a stop its first stop, so nobody is left for the
    // placeholder.
    await db.run(
      'UPDATE student_transport SET stop_id = ? WHERE route_id = ? AND stop_id IS NULL',
      [firstStop.id, routeId],
    );
    const route = (await bus()).routes[1];
    assert.equal(
      route.stops.some((s) => s.id === 0),
      false,
    );
    // With the placeholder gone, the riders at the real stops have to add up to the route's count,
    // so no one is dropped with it.
    assert.equal(
      route.studentCount,
      route.stops.reduce((n, s) => n + s.students.length, 0),
    );
  });
});
