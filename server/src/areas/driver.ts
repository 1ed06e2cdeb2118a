// The driver area: the driver's own bus with its routes, stops and riders.
import type { FastifyInstance } from 'fastify';
import type {
  AttendanceStatus,
  BusRoute,
  BusStop,
  BusStudent,
  DriverBus,
} from '../../../core/api/types.js';
import { DriverBus as DriverBusAnswer } from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import { driverVehicleId, viewerOf } from './access.js';
import { compact, today } from './common.js';
import type { DB } from './db-types.js';
import { contactsOfMany, vehicleOf } from './records.js';

/** The stop that collects riders who have no stop of their own yet. */
const PLACEHOLDER_STOP = { id: 0, name: 'Stop not assigned yet' };

/**
 * `stop_id` is null for a rider with no stop yet, and `mark` is null when no attendance is
 * recorded for the day.
 */
interface RiderRow {
  id: number;
  stop_id: number | null;
  section_id: number;
  name: string;
  photo_url: string | null;
  class_label: string;
  admission_no: string;
  mark: AttendanceStatus | null;
}

export function driverBus(db: DB, vehicleId: number): DriverBus {
  const date = today();
  const routes = db
    .prepare('SELECT id, name FROM routes WHERE vehicle_id = ? ORDER BY id')
    .all(vehicleId) as { id: number; name: string }[];
  const stopsOf = db.prepare(
    'SELECT id, name, pickup_time, drop_time FROM stops WHERE route_id = ? ORDER BY seq, id',
  );
  // The date and period tests belong to the join, not to WHERE: there they would drop riders
  // without a mark. The date is bound before the route id, following the order of the
  // placeholders.
  const ridersOf = db.prepare(
    `SELECT st.id, t.stop_id, st.section_id, TRIM(st.first_name || ' ' || st.last_name) AS name,
            st.photo_url, c.name || ' - ' || s.name AS class_label, st.admission_no, a.status AS mark
     FROM student_transport t
     JOIN students st ON st.id = t.student_id
     JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id
     LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
     WHERE t.route_id = ? AND st.status = 'Active'
     ORDER BY st.first_name, st.last_name, st.id`,
  );
  // Sets, so a rider found on two routes would count once in the bus totals, though in each
  // route's own count.
  const riderIds = new Set<number>();
  const absentIds = new Set<number>();
  const sections = new Set<number>();
  let stopCount = 0;
  // Besides building the routes, this loop fills the sets and the stop count, so the totals and
  // `attendanceMarked` must be worked out after it.
  const out: BusRoute[] = routes.map((route) => {
    const riders = ridersOf.all(date, route.id) as RiderRow[];
    const contacts = contactsOfMany(
      db,
      riders.map((r) => r.id),
    );
    const stopRows = stopsOf.all(route.id) as {
      id: number;
      name: string;
      pickup_time: string | null;
      drop_time: string | null;
    }[];
    const busStudent = (r: RiderRow): BusStudent =>
      compact({
        id: r.id,
        name: r.name,
        photoUrl: r.photo_url ?? undefined,
        classLabel: r.class_label,
        admissionNo: r.admission_no,
        todayStatus: r.mark ?? undefined,
        contacts: contacts.get(r.id) ?? [],
      });
    // Stops without riders stay in the list with an empty `students` array, in the route's `seq`
    // order.
    const stops: BusStop[] = stopRows.map((s) =>
      compact({
        id: s.id,
        name: s.name,
        pickupTime: s.pickup_time ?? undefined,
        dropTime: s.drop_time ?? undefined,
        students: riders.filter((r) => r.stop_id === s.id).map(busStudent),
      }),
    );
    const known = new Set(stopRows.map((s) => s.id));
    // A rider whose stop isn't among this route's stops is gathered too, or they would vanish from
    // the list. With stops 11 and 12, riders with stop 15 or null both land here.
    const unplaced = riders.filter((r) => r.stop_id === null || !known.has(r.stop_id));
    if (unplaced.length > 0)
      stops.push({ ...PLACEHOLDER_STOP, students: unplaced.map(busStudent) });
    // Counts the rows read, not `stops`, so the placeholder doesn't raise the total.
    stopCount += stopRows.length;
    for (const r of riders) {
      riderIds.add(r.id);
      sections.add(r.section_id);
      // Only the mark "Absent" counts; riders on leave or not yet marked don't.
      if (r.mark === 'Absent') absentIds.add(r.id);
    }
    return {
      id: route.id,
      name: route.name,
      studentCount: riders.length,
      absentToday: riders.filter((r) => r.mark === 'Absent').length,
      stops,
    };
  });
  const sheet = db.prepare('SELECT 1 FROM attendance_sheets WHERE section_id = ? AND date = ?');
  // `every` is true for an empty list, so without the size test a bus with no riders would be
  // reported as marked. Otherwise each rider's section needs a sheet for today: one missing sheet
  // makes this false.
  const attendanceMarked =
    sections.size > 0 && [...sections].every((id) => sheet.get(id, date) !== undefined);
  return compact({
    vehicle: vehicleOf(db, vehicleId),
    totals: { students: riderIds.size, stops: stopCount, absentToday: absentIds.size },
    attendanceMarked,
    routes: out,
  });
}

export function registerDriver(app: FastifyInstance, ctx: AreaContext): void {
  const driverOnly = {
    preHandler: ctx.requireRole('Driver'),
    schema: { response: { 200: DriverBusAnswer } },
  };
  // The vehicle is found from the signed-in viewer, and the route takes no id, so a driver can't
  // ask for another bus.
  app.get('/driver/bus', driverOnly, async (request) =>
    driverBus(ctx.db, driverVehicleId(ctx.db, viewerOf(request))),
  );
}
