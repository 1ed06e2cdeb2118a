// The driver's bus: its routes, their stops and the students who ride them, read set by set.
import type {
  AttendanceStatus,
  BusRoute,
  BusStop,
  BusStudent,
  DriverBus,
} from '../../../core/api/types.js';
import { idSet, type Queryable } from '../engine/index.js';
import { compact, today } from '../school/common.js';
import { contactsOfMany, vehicleOf } from '../school/records.js';

/** The stop that collects riders who have no stop of their own yet. */
const PLACEHOLDER_STOP = { id: 0, name: 'Stop not assigned yet' };

interface StopRow {
  routeId: number;
  id: number;
  name: string;
  pickupTime: string | null;
  dropTime: string | null;
}

/**
 * One row per transport assignment of an active student. A null stopId means no stop was chosen; a
 * null todayStatus means no attendance row for the date with period 0, which is different from
 * being present.
 */
interface RiderRow {
  routeId: number;
  id: number;
  stopId: number | null;
  sectionId: number;
  name: string;
  photoUrl: string | null;
  classLabel: string;
  admissionNo: string;
  todayStatus: AttendanceStatus | null;
}

/** The bus with its routes, stops and riders as they are on the date. */
export async function driverBus(
  db: Queryable,
  vehicleId: number,
  date = today(),
): Promise<DriverBus> {
  const routes = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM routes WHERE vehicle_id = ? ORDER BY id',
    [vehicleId],
  );
  const stopRows = await db.all<StopRow>(
    `SELECT route_id AS "routeId", id, name, pickup_time AS "pickupTime", drop_time AS "dropTime"
     FROM stops WHERE route_id IN (SELECT id FROM routes WHERE vehicle_id = ?)
     ORDER BY seq, id`,
    [vehicleId],
  );
  // The LEFT JOIN keeps riders who have no attendance mark yet; an inner join would drop them from
  // the bus. The date is bound before the vehicle because its placeholder comes first in the text.
  const riders = await db.all<RiderRow>(
    `SELECT t.route_id AS "routeId", st.id, t.stop_id AS "stopId", st.section_id AS "sectionId",
            TRIM(st.first_name || ' ' || st.last_name) AS name, st.photo_url AS "photoUrl",
            c.name || ' - ' || s.name AS "classLabel", st.admission_no AS "admissionNo",
            a.status AS "todayStatus"
     FROM student_transport t
     JOIN students st ON st.id = t.student_id
     JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id
     LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
     WHERE t.route_id IN (SELECT id FROM routes WHERE vehicle_id = ?) AND st.status = 'Active'
     ORDER BY st.first_name, st.last_name, st.id`,
    [date, vehicleId],
  );
  const contacts = await contactsOfMany(
    db,
    riders.map((r) => r.id),
  );
  // Distinct sections, since their number is compared with the number of attendance sheets below.
  const sections = [...new Set(riders.map((r) => r.sectionId))];
  // Without riders there is nothing to count, so the query is skipped. The count is of sheet rows,
  // so the comparison relies on one sheet per section and date.
  const taken =
    sections.length === 0
      ? 0
      : ((
          await db.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM attendance_sheets
             WHERE date = ? AND section_id IN (SELECT CAST(key AS INTEGER) FROM json_each(?))`,
            [date, idSet(sections)],
          )
        )?.n ?? 0);

  const busStudent = (r: RiderRow): BusStudent =>
    compact({
      id: r.id,
      name: r.name,
      photoUrl: r.photoUrl ?? undefined,
      classLabel: r.classLabel,
      admissionNo: r.admissionNo,
      todayStatus: r.todayStatus ?? undefined,
      contacts: contacts.get(r.id) ?? [],
    });
  // Filtering keeps the order of the queries, so stops stay in seq order and the riders at each
  // stop in name order.
  const out: BusRoute[] = routes.map((route) => {
    const own = riders.filter((r) => r.routeId === route.id);
    const stopsOfRoute = stopRows.filter((s) => s.routeId === route.id);
    const stops: BusStop[] = stopsOfRoute.map((s) =>
      compact({
        id: s.id,
        name: s.name,
        pickupTime: s.pickupTime ?? undefined,
        dropTime: s.dropTime ?? undefined,
        students: own.filter((r) => r.stopId === s.id).map(busStudent),
      }),
    );
    // A rider whose stop isn't on this route would match none of the stops above and vanish from
    // the list. With stops 4 and 5 here, riders with stopId 9 or null both go to the placeholder,
    // which comes last.
    const known = new Set(stopsOfRoute.map((s) => s.id));
    const unplaced = own.filter((r) => r.stopId === null || !known.has(r.stopId));
    if (unplaced.length > 0)
      stops.push({ ...PLACEHOLDER_STOP, students: unplaced.map(busStudent) });
    return {
      id: route.id,
      name: route.name,
      studentCount: own.length,
      absentToday: own.filter((r) => r.todayStatus === 'Absent').length,
      stops,
    };
  });
  // Sets count a student once even if they ride two routes of this bus: routes of 10 and 8 riders
  // sharing one give 17, while each route's own count still includes that student. The placeholder
  // isn't counted as a stop. Attendance is marked only when every rider's section has a sheet: 2
  // sheets for 3 sections give false, and so does a bus without riders.
  return compact({
    vehicle: await vehicleOf(db, vehicleId),
    totals: {
      students: new Set(riders.map((r) => r.id)).size,
      stops: stopRows.length,
      absentToday: new Set(riders.filter((r) => r.todayStatus === 'Absent').map((r) => r.id)).size,
    },
    attendanceMarked: sections.length > 0 && taken === sections.length,
    routes: out,
  });
}
