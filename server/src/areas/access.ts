// Who may see what: a parent or student only their own children, a teacher only the sections
// they teach, a driver only their own bus.
import type { FastifyRequest } from 'fastify';
import { forbidden, notFound } from '../http/errors.js';
import type { DB } from './db-types.js';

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
export function childIdsOf(db: DB, viewer: Viewer): number[] {
  if (viewer.role === 'Student') {
    const rows = db.prepare('SELECT id FROM students WHERE user_id = ?').all(viewer.id) as {
      id: number;
    }[];
    return rows.map((r) => r.id);
  }
  const rows = db
    .prepare(
      `SELECT DISTINCT g.student_id AS id FROM guardians g
       WHERE g.user_id = ? ORDER BY g.student_id`,
    )
    .all(viewer.id) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * The child a parent request is about. Without a studentId the first child is used; an id that
 * is not one of the viewer's own children is refused whether or not it exists elsewhere.
 */
export function childFor(db: DB, viewer: Viewer, studentId: number | null | undefined): number {
  const asked = studentId ?? undefined;
  const own = childIdsOf(db, viewer);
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

export function staffOfUser(db: DB, userId: number): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE user_id = ?').get(userId) as StaffRow | undefined;
}

/** The staff record of a signed-in staff member; refused when the login has none. */
export function requireStaff(db: DB, viewer: Viewer): StaffRow {
  const staff = staffOfUser(db, viewer.id);
  if (!staff) throw forbidden('No staff record is linked to this account.');
  return staff;
}

/** Sections a teacher teaches a subject in or is class teacher of. */
export function teacherSectionIds(db: DB, staffId: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT section_id AS id FROM teaching WHERE staff_id = ?
       UNION SELECT id FROM sections WHERE class_teacher_id = ?`,
    )
    .all(staffId, staffId) as { id: number }[];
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

export function sectionById(db: DB, sectionId: number): SectionRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.class_id, s.name, c.name AS class_name, c.name || ' - ' || s.name AS label,
              s.class_teacher_id, s.timetable_published
       FROM sections s JOIN classes c ON c.id = s.class_id WHERE s.id = ?`,
    )
    .get(sectionId) as SectionRow | undefined;
}

/** The section a class/section pair names, checked to belong together and to the teacher. */
export function teacherSection(
  db: DB,
  staffId: number,
  classRoomId: number,
  sectionId: number,
): SectionRow {
  const section = sectionById(db, sectionId);
  if (!section || section.class_id !== classRoomId) throw notFound('Section not found.');
  if (!teacherSectionIds(db, staffId).has(sectionId)) {
    throw forbidden("You don't teach this section.");
  }
  return section;
}

/** The bus the signed-in driver drives. */
export function driverVehicleId(db: DB, viewer: Viewer): number {
  const staff = requireStaff(db, viewer);
  const row = db
    .prepare('SELECT id FROM vehicles WHERE driver_staff_id = ? ORDER BY id LIMIT 1')
    .get(staff.id) as { id: number } | undefined;
  if (!row) throw notFound('No bus is assigned to you yet.');
  return row.id;
}
