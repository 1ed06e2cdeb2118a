// The school's day comes from the school's time zone, not from the clock of the server's machine.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { after, before, describe, mock, test } from 'node:test';

import type { TeacherClass } from '../../core/api/types.js';
import { isoDate, schoolDayBounds, schoolMoment, setSchoolTimeZone } from '../src/clock.js';
import { loadSettings } from '../src/settings.js';
import { callApi, startServer, type TestServer } from './helpers.js';

// 20:00 UTC on 4 January is 01:30 on 5 January in Kolkata.
const NIGHT_IN_UTC = new Date('2027-01-04T20:00:00Z');

describe('the school day at 01:30 in Kolkata, 20:00 the evening before in UTC', () => {
  let server: TestServer;
  let token: string;
  let register: string;
  before(async () => {
    // Set before the server starts, so start-up, login and the requests all see the same frozen
    // moment. Only Date is replaced; real timers keep running.
    mock.timers.enable({ apis: ['Date'], now: NIGHT_IN_UTC });
    server = await startServer({ SCHOOL_TIME_ZONE: 'Asia/Kolkata' });
    token = (await server.login('teacher')).accessToken;
    const classes: TeacherClass[] = (await callApi(server, token, 'GET', '/teacher/classes')).body;
    // Looks for a section where this teacher is the class teacher, as the tests below ask for its
    // register.
    const own = classes.find((c) => c.sections.some((s) => s.isClassTeacher))!;
    const section = own.sections.find((s) => s.isClassTeacher)!;
    register = `classRoomId=${own.id}&sectionId=${section.id}`;
  });
  // The mocked date stays until the server has closed, so nothing in it sees time jump.
  after(async () => {
    await server.close();
    mock.timers.reset();
  });

  test('a teacher can take the register of the Kolkata date, not of the day after (regression: today was the machine’s UTC date)', async () => {
    // The fifth is still tomorrow in UTC, so it is accepted only if today is worked out in Kolkata
    // time.
    const fifth = await callApi(
      server,
      token,
      'GET',
      `/teacher/attendance?${register}&date=2027-01-05`,
    );
    assert.equal(fifth.status, 200);
    // The sixth is in the future in both zones, so it must be refused.
    const sixth = await callApi(
      server,
      token,
      'GET',
      `/teacher/attendance?${register}&date=2027-01-06`,
    );
    assert.equal(sixth.status, 400);
    assert.equal(
      sixth.body.message,
      'date must be within this academic year and not in the future.',
    );
  });

  test("the office dashboard counts the Kolkata day: its trend ends on 5 January and the counter takings of the small hours are today's", async () => {
    const admin = (await server.login('admin')).accessToken;
    const home = await callApi(server, admin, 'GET', '/admin/dashboard');
    assert.equal(home.status, 200);
    // The last entry of the trend is today.
    assert.equal(home.body.attendance.trend.at(-1).date, '2027-01-05');
    assert.ok(home.body.fees.collectedToday > 0);
  });
});

describe('school calendar arithmetic', () => {
  // The zone is state shared by the whole module, and the tests here change it, so it is put back
  // afterwards.
  after(() => setSchoolTimeZone('Asia/Kolkata'));
  // Each row holds a name, a zone, a school date, an hour and the expected UTC moment. Kolkata is
  // 5:30 ahead, so its midnight falls on the UTC day before; Los Angeles is 8 hours behind in
  // winter and 7 in summer.
  const moments: [string, string, string, number, string][] = [
    ['Kolkata midnight', 'Asia/Kolkata', '2027-01-05', 0, '2027-01-04T18:30:00.000Z'],
    ['Kolkata at 09:00', 'Asia/Kolkata', '2027-01-05', 9, '2027-01-05T03:30:00.000Z'],
    [
      'Los Angeles midnight in winter',
      'America/Los_Angeles',
      '2027-01-05',
      0,
      '2027-01-05T08:00:00.000Z',
    ],
    [
      'Los Angeles midnight in summer',
      'America/Los_Angeles',
      '2027-07-05',
      0,
      '2027-07-05T07:00:00.000Z',
    ],
  ];
  for (const [name, zone, date, hour, expected] of moments) {
    test(`the start of an hour of the school's day: ${name}`, () => {
      setSchoolTimeZone(zone);
      assert.equal(schoolMoment(date, hour), expected);
      // The way back: the moment just found must belong to the date it was made from.
      assert.equal(isoDate(new Date(expected)), date);
    });
  }

  test('the day of one moment follows a change of zone, and moments a second apart are read apart (the clock keeps its last reading)', () => {
    // One moment, two dates: it is 15:59 on the 4th in Los Angeles and 05:29 on the 5th in
    // Kolkata. A reading kept from the first zone would give the wrong date in the second.
    const lateInUtc = new Date('2027-01-04T23:59:59.999Z');
    setSchoolTimeZone('America/Los_Angeles');
    assert.equal(isoDate(lateInUtc), '2027-01-04');
    setSchoolTimeZone('Asia/Kolkata');
    assert.equal(isoDate(lateInUtc), '2027-01-05');
    // 18:29:59.999 and 18:30:00.000 UTC fall on either side of Kolkata's midnight.
    assert.equal(isoDate(new Date('2027-01-04T18:29:59.999Z')), '2027-01-04');
    assert.equal(isoDate(new Date('2027-01-04T18:30:00.000Z')), '2027-01-05');
    // Steps back to a moment before the last reading, so the date must be able to return to the
    // 4th.
    assert.equal(isoDate(new Date('2027-01-04T18:29:59.000Z')), '2027-01-04');
  });

  test('a moment asked for again after a change of zone is found in the new zone', () => {
    setSchoolTimeZone('Asia/Kolkata');
    assert.equal(schoolMoment('2027-01-05', 9), '2027-01-05T03:30:00.000Z');
    setSchoolTimeZone('America/Los_Angeles');
    // 09:00 in Los Angeles is 17:00 UTC, eight hours later. The same date and hour were just asked
    // for in Kolkata, so a result remembered without its zone would show here.
    assert.equal(schoolMoment('2027-01-05', 9), '2027-01-05T17:00:00.000Z');
    // The end is the start of the next school day, so one day's end is the next day's beginning.
    assert.deepEqual(schoolDayBounds('2027-01-05'), [
      '2027-01-05T08:00:00.000Z',
      '2027-01-06T08:00:00.000Z',
    ]);
  });

  test('a school day with a change to summer time is 23 hours long', () => {
    setSchoolTimeZone('America/Los_Angeles');
    // Clocks go forward that day, so it runs from 08:00 UTC to 07:00 UTC the next day. Adding a
    // fixed 24 hours to the start would overshoot by one.
    const [start, end] = schoolDayBounds('2027-03-14');
    assert.equal(Date.parse(end) - Date.parse(start), 23 * 3_600_000);
  });

  test('an unknown SCHOOL_TIME_ZONE stops the start with a message', () => {
    // Wrapped in a function so that assert.throws can catch the error; the pattern checks that the
    // message names the setting.
    assert.throws(
      () =>
        loadSettings({
          DATA_DIR: tmpdir(),
          TOKEN_SECRET: 'secret',
          SCHOOL_TIME_ZONE: 'Mars/Olympus',
        }),
      /SCHOOL_TIME_ZONE must be a time zone name/,
    );
  });
});
