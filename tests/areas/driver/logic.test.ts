/*
 * Exercises the helpers behind the driver screens with plain values and no rendering: stop order
 * and counts, route lookup, student entries, contacts and header texts. Small builders fill in the
 * required fields, so a case names just what it depends on. Four shared stops, one of them the
 * unassigned placeholder, feed the route-card and trip tables and reappear in the student list.
 * The header block runs twice, and its time zone has to be set before a test builds a date.
 */
import type { BusRoute, BusStop, BusStudent, ParentContact } from '../../../core/api/types';
import {
  findRoute,
  initialDirection,
  routeCardLines,
  routeSubtitle,
  stopCountLine,
  stopTime,
  tripStops,
} from '../../../areas/driver/busStops';
import { absentFigure, busTitle, greetingLine, headerDateLine } from '../../../areas/driver/home';
import {
  entrySecondLine,
  filterEntries,
  isAbsent,
  primaryContact,
  studentEntries,
} from '../../../areas/driver/students';
import { relationAndName } from '../../../ui/format';
import { restoreTimeZoneAfterAll, setTimeZone } from '../../timeZone';

/**
 * The extra fields are spread last, so they win over the defaults. Without them a stop has no
 * students, and its times are absent rather than empty strings.
 */
const stop = (id: number, name: string, extra: Partial<BusStop> = {}): BusStop => ({
  id,
  name,
  students: [],
  ...extra,
});
const kid = (id: number, name: string, extra: Partial<BusStudent> = {}): BusStudent => ({
  id,
  name,
  ...extra,
});
/**
 * Both counts stay 0 whatever the stops hold. A test that needs a count spreads its own over the
 * result, as the subtitle test does.
 */
const route = (id: number, name: string, stops: BusStop[]): BusRoute => ({
  id,
  name,
  studentCount: 0,
  absentToday: 0,
  stops,
});

/**
 * The first stop has both times, the second lacks a drop time and the third a pickup time, so each
 * direction has a stop with nothing to show.
 */
const gate = stop(11, 'Green Park Gate', { pickupTime: '07:05', dropTime: '14:25' });
const lake = stop(12, 'Lake View', { pickupTime: '07:12' });
const chowk = stop(13, 'Sai Nagar Chowk', { dropTime: '14:10' });
const nowhere = stop(0, 'Stop not assigned yet');

describe('route card lines', () => {
  // The first pickup belongs to the first real stop and is not the earliest time found: with Sai
  // Nagar Chowk first, the 07:05 of the second stop is not used and the result is undefined.
  it.each<[string, BusStop[], string, string | undefined]>([
    ['only the placeholder stop', [nowhere], '0 stops', undefined],
    ['one real stop', [gate, nowhere], '1 stop · Green Park Gate', 'First pickup 07:05'],
    [
      'several stops, placeholder first',
      [nowhere, gate, lake, chowk],
      '3 stops · Green Park Gate → Sai Nagar Chowk',
      'First pickup 07:05',
    ],
    [
      'a first stop without a pickup time',
      [chowk, gate],
      '2 stops · Sai Nagar Chowk → Green Park Gate',
      undefined,
    ],
    ['no stops', [], '0 stops', undefined],
  ])('%s', (_, stops, line, firstPickup) => {
    // toEqual treats an undefined property like a missing one, so a card may leave firstPickup out
    // altogether.
    expect(routeCardLines({ stops })).toEqual({ stops: line, firstPickup });
  });

  test('the route subtitle counts real stops and always says the plural', () => {
    // The student figure is the studentCount field, since neither stop has students. The two
    // listed stops give 1 because the placeholder is left out.
    expect(routeSubtitle({ ...route(1, 'R', [gate, nowhere]), studentCount: 1 })).toBe(
      '1 students · 1 stops',
    );
  });
});

describe('trip order and markers', () => {
  // The placeholder stands second here, so a plain reversal for the drop would leave it third,
  // ahead of Green Park Gate, and fail.
  const stops = [gate, nowhere, lake, chowk];
  it.each<['pickup' | 'drop', string[], string[]]>([
    [
      'pickup',
      ['Green Park Gate', 'Lake View', 'Sai Nagar Chowk', 'Stop not assigned yet'],
      ['1', '2', '3', '?'],
    ],
    [
      'drop',
      ['Sai Nagar Chowk', 'Lake View', 'Green Park Gate', 'Stop not assigned yet'],
      ['1', '2', '3', '?'],
    ],
  ])('%s: real stops in trip order, the placeholder last with "?"', (direction, names, markers) => {
    const trip = tripStops(stops, direction);
    expect(trip.map((entry) => entry.stop.name)).toEqual(names);
    // Numbers are given after ordering: marker 1 is Green Park Gate in the morning and Sai Nagar
    // Chowk in the afternoon.
    expect(trip.map((entry) => entry.marker)).toEqual(markers);
  });

  test('the time shown follows the trip and is empty when the stop has none', () => {
    expect([stopTime(gate, 'pickup'), stopTime(gate, 'drop')]).toEqual(['07:05', '14:25']);
    expect([stopTime(lake, 'drop'), stopTime(chowk, 'pickup')]).toEqual(['', '']);
  });

  // Noon itself already belongs to the drop; 11:59 is the last minute of the pickup.
  it.each([
    [0, 0, 'pickup'],
    [11, 59, 'pickup'],
    [12, 0, 'drop'],
    [23, 30, 'drop'],
  ])('opened at %i:%i local the screen starts on %s', (hour, minute, direction) => {
    // Building the date from parts gives local time, so the case holds in whatever zone the tests
    // run. Month 2 is March.
    expect(initialDirection(new Date(2024, 2, 5, hour, minute))).toBe(direction);
  });
});

describe('stop count lines', () => {
  const marks = (...statuses: BusStudent['todayStatus'][]) =>
    statuses.map((todayStatus, i) => kid(i + 1, `Kid ${i}`, { todayStatus }));
  // The number is the students less the absent ones: three with one absent gives "2 to drop · 1
  // absent". With no absences that second part is dropped, and with an empty list a sentence
  // replaces the line.
  it.each<[string, BusStudent[], 'pickup' | 'drop', string]>([
    ['nobody at the stop', [], 'pickup', 'No students at this stop'],
    [
      'late, half-day and leave still ride',
      marks('Late', 'HalfDay', 'Leave', undefined),
      'pickup',
      '4 to pick up',
    ],
    ['one absent among three', marks('Present', 'Absent', 'Late'), 'drop', '2 to drop · 1 absent'],
    ['everyone absent', marks('Absent', 'Absent'), 'pickup', '0 to pick up · 2 absent'],
  ])('%s', (_, students, direction, line) => {
    expect(stopCountLine(students, direction)).toBe(line);
  });

  test('only the exact word "Absent" is absent', () => {
    // The cast lets strings outside the status type reach isAbsent, which must not ignore case or
    // take another kind of leave for an absence.
    expect(
      ['Absent', 'absent', 'MedicalLeave', undefined].map((s) =>
        isAbsent({ todayStatus: s as BusStudent['todayStatus'] }),
      ),
    ).toEqual([true, false, false, false]);
  });
});

describe('finding the route of the address', () => {
  const routes = [route(4, 'Four', []), route(7, 'Seven', [])];
  // An address parameter can arrive as a list, so ['4'] must work too. '07' must not find route 7,
  // which rules out comparing the ids as parsed numbers.
  it.each<[string | string[] | undefined, string | undefined]>([
    ['7', 'Seven'],
    [['4'], 'Four'],
    ['9', undefined],
    ['07', undefined],
    [undefined, undefined],
  ])('id %p finds %p', (id, name) => {
    expect(findRoute(routes, id)?.name).toBe(name);
  });
});

describe('contacts', () => {
  const contact = (relation: string, name: string, phone: string): ParentContact => ({
    relation,
    name,
    phone,
  });
  test('the primary contact is the first with a phone', () => {
    const mother = contact('Mother', 'Sunita Rao', '');
    const father = contact('Father', '', '98765 43210');
    // toBe asks for the very same object, not an equal copy. The mother comes first but is passed
    // over for her empty phone.
    expect(primaryContact({ contacts: [mother, father] })).toBe(father);
    expect(primaryContact({ contacts: [mother] })).toBeUndefined();
    expect(primaryContact({})).toBeUndefined();
    // With an empty name the phone number takes its place after the relation.
    expect(relationAndName(father)).toBe('Father: 98765 43210');
    expect(relationAndName(contact('Mother', 'Sunita Rao', '1'))).toBe('Mother: Sunita Rao');
  });
});

describe('the Students tab list', () => {
  const asha = kid(1, 'Asha Rao', { admissionNo: 'GPS-2019-0142', classLabel: 'Class 5 - A' });
  // The lower-case b and the accented É make the sort visible: by character code, ben and Émile
  // would both come after Chitra.
  const ben = kid(2, 'ben Thomas', { classLabel: 'Class 2 - B' });
  const chitra = kid(3, 'Chitra Iyer', { admissionNo: 'GPS-2020-0007' });
  const émile = kid(4, 'Émile Dutt');
  // The shared stops are spread into new objects, so giving them students leaves the originals
  // empty. Asha is at a stop of each route.
  const bus = {
    routes: [
      route(1, 'Route 1', [
        { ...gate, students: [chitra, asha] },
        { ...nowhere, students: [émile] },
      ]),
      route(2, 'Route 2', [
        { ...lake, students: [ben, asha] },
        { ...nowhere, students: [] },
      ]),
    ],
  };
  // Built once and filtered by the tests below, so filtering must not change this list.
  const entries = studentEntries(bus);
  const names = (search: string, routeId?: string) =>
    filterEntries(entries, search, routeId).map(
      (entry) => `${entry.student.name} @ ${entry.stop.name}`,
    );

  test('one entry per student per stop, sorted by name in the device collation', () => {
    expect(names('')).toEqual([
      'Asha Rao @ Green Park Gate',
      'Asha Rao @ Lake View',
      'ben Thomas @ Lake View',
      'Chitra Iyer @ Green Park Gate',
      'Émile Dutt @ Stop not assigned yet',
    ]);
    // Five entries come from four students, so a key made of the student id alone would repeat for
    // Asha.
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
  });

  // The search is trimmed, ignores case and matches part of an admission number, a stop name or a
  // class label. A route id narrows it further: "asha" alone finds two entries, with route 2 just
  // the Lake View one.
  it.each<[string, string | undefined, string[]]>([
    ['2020-00', undefined, ['Chitra Iyer @ Green Park Gate']],
    ['  LAKE ', undefined, ['Asha Rao @ Lake View', 'ben Thomas @ Lake View']],
    ['class 2', undefined, ['ben Thomas @ Lake View']],
    ['asha', '2', ['Asha Rao @ Lake View']],
    [
      '',
      '1',
      [
        'Asha Rao @ Green Park Gate',
        'Chitra Iyer @ Green Park Gate',
        'Émile Dutt @ Stop not assigned yet',
      ],
    ],
    ['nobody', undefined, []],
  ])('search %p on route %p', (search, routeId, expected) => {
    expect(names(search, routeId)).toEqual(expected);
  });

  test('the second line names the stop, its pickup time and the class (kept whole), those present', () => {
    const [first, second] = filterEntries(entries, 'asha');
    // The no-break spaces inside the class label keep it from being split across two lines.
    expect(entrySecondLine(first)).toBe('Green Park Gate · 07:05 · Class\u00A05\u00A0-\u00A0A');
    expect(entrySecondLine(second)).toBe('Lake View · 07:12 · Class\u00A05\u00A0-\u00A0A');
    const émileEntry = filterEntries(entries, 'émile')[0];
    expect(entrySecondLine(émileEntry)).toBe('Stop not assigned yet');
  });
});

// The header reads the local clock: the same wall-clock moment must give the same texts in a
// zone east and a zone west of UTC.
restoreTimeZoneAfterAll();

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('header texts in %s', (zone) => {
  // The zone is set here and the dates are built inside the tests. A date built in the describe
  // body would be made earlier, while tests are collected, under the previous zone.
  beforeAll(() => {
    setTimeZone(zone);
  });

  it.each([
    [6, 0, 'Good morning, Ramesh!'],
    [11, 59, 'Good morning, Ramesh!'],
    [12, 0, 'Good afternoon, Ramesh!'],
    [16, 59, 'Good afternoon, Ramesh!'],
    [17, 0, 'Good evening, Ramesh!'],
  ])('at %i:%i local: %s', (hour, minute, line) => {
    // The padded full name must come out as its first word. The greeting changes exactly at 12:00
    // and 17:00.
    expect(greetingLine('  Ramesh Kumar ', new Date(2024, 2, 4, hour, minute))).toBe(line);
  });

  test('date line, bus title and absent figure', () => {
    // At 23:30 in Los Angeles it is already Tuesday in UTC, so a date line read from UTC would
    // show the wrong day.
    const lateMonday = new Date(2024, 2, 4, 23, 30);
    expect(headerDateLine({ registrationNo: 'MH 12 AB 4521' }, lateMonday)).toBe(
      'MH 12 AB 4521 · Monday, 4 Mar',
    );
    expect(headerDateLine(undefined, lateMonday)).toBe('Monday, 4 Mar');
    expect(greetingLine(undefined, lateMonday)).toBe('Good evening, !');
    expect([busTitle({ busNumber: '7' }), busTitle({})]).toEqual(['Bus 7', 'My bus']);
    // The second argument says whether attendance is marked; until then a dash hides even a known
    // figure of 3.
    expect([absentFigure(3, true), absentFigure(3, false)]).toEqual(['3', '—']);
  });
});
