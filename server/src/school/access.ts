// Who may see what: a parent or student only their own children, a teacher only the sections
// they teach, a driver only their own bus.
import type { FastifyRequest } from 'fastify';

import type { Queryable } from '../engine/index.js';
import { forbidden, notFound } from '../http/errors.js';

export interface Viewer {
  id: number;
  role: string;
  username: string;
}

export function viewerOf(request: FastifyRequest): Viewer {
  const user = request.user;
  if (!user) throw forbidden('Sign in to use this.');
  return user;
}

/** The children a parent or student login may see, in a stable order. */
export async function childIdsOf(db: Queryable, viewer: Viewer): Promise<number[]> {
  const rows =
    viewer.role === 'Student'
      ? await db.all<{ id: number }>('SELECT id FROM students WHERE user_id = ?', [viewer.id])
      : await db.all<{ id: number }>(
          `SELECT DISTINCT g.student_id AS id FROM guardians g
           WHERE g.user_id = ? ORDER BY g.student_id`,
          [viewer.id],
        );
  return rows.map((r) => r.id);
}

/**
 * The child a parent request is about. Without a studentId the first child is used; an id that
 * is not one of the viewer's own children is refused whether or not it exists elsewhere.
 */
export async function childFor(
  db: Queryable,
  viewer: Viewer,
  studentId: number | null | undefined,
): Promise<number> {
  const asked = studentId ?? undefined;
  const own = await childIdsOf(db, viewer);
  if (asked === undefined) {
    if (own.length === 0) throw notFound('No student is linked to this account.');
    return own[0];
  }
  if (!own.includes(asked)) throw forbidden("This student isn't linked to your account.");
  return asked;
}

export interface StaffRow {
  id: number;
  user_id: number | null;
  name: string;
  designation: string | null;
  department: string | null;
  employee_no: string | null;
  phone: string | null;
  email: string | null;
  photo_url: string | null;
  is_teacher: number;
}

export async function staffOfUser(db: Queryable, userId: number): Promise<StaffRow | undefined> {
  return db.get<StaffRow>('SELECT * FROM staff WHERE user_id = ?', [userId]);
}

/** The staff record of a signed-in staff member; refused when the login has none. */
export async function requireStaff(db: Queryable, viewer: Viewer): Promise<StaffRow> {
  const staff = await staffOfUser(db, viewer.id);
  if (!staff) throw forbidden('No staff record is linked to this account.');
  return staff;
}

/** Sections a teacher teaches a subject in or is class teacher of. */
export async function teacherSectionIds(db: Queryable, staffId: number): Promise<Set<number>> {
  const rows = await db.all<{ id: number }>(
    `SELECT section_id AS id FROM teaching WHERE staff_id = ?
     UNION SELECT id FROM sections WHERE class_teacher_id = ?`,
    [staffId, staffId],
  );
  return new Set(rows.map((r) => r.id));
}

export interface SectionRow {
  id: number;
  class_id: number;
  name: string;
  class_name: string;
  label: string;
  class_teacher_id: number | null;
  timetable_published: number;
}

export async function sectionById(
  db: Queryable,
  sectionId: number,
): Promise<SectionRow | undefined> {
  return db.get<SectionRow>(
    `SELECT s.id, s.class_id, s.name, c.name AS class_name, c.name || ' - ' || s.name AS label,
            s.class_teacher_id, s.timetable_published
     FROM sections s JOIN classes c ON c.id = s.class_id WHERE s.id = ?`,
    [sectionId],
  );
}

/** The section a class/section pair names, checked to belong together and to the teacher. */
export async function teacherSection(
  db: Queryable,
  staffId: number,
  classRoomId: number,
  sectionId: number,
): Promise<SectionRow> {
  const section = await sectionById(db, sectionId);
  if (!section || section.class_id !== classRoomId) throw notFound('Section not found.');
  if (!(await teacherSectionIds(db, staffId)).has(sectionId)) {
    throw forbidden("You don't teach this section.");
  }
  return section;
}

/** The bus a staff member drives, if any. */
export async function vehicleIdOfDriver(
  db: Queryable,
  staffId: number,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM vehicles WHERE driver_staff_id = ? ORDER BY id LIMIT 1',
    [staffId],
  );
  return row?.id;
}

/** The bus the signed-in driver drives. */
export async function driverVehicleId(db: Queryable, viewer: Viewer): Promise<number> {
  const staff = await requireStaff(db, viewer);
  const vehicleId = await vehicleIdOfDriver(db, staff.id);
  if (vehicleId === undefined) throw notFound('No bus is assigned to you yet.');
  return vehicleId;
}
