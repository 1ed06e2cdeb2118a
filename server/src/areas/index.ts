// The school-domain part of the server: every /directory, /admin, /parent, /teacher and /driver
// route, the extra fields of the signed-in user, and the demo school's data.
import type { FastifyPluginAsync } from 'fastify';
import type { StaffProfile, Student, Vehicle } from '../../../core/api/types.js';
import type { AreaContext } from '../context.js';
import { childIdsOf, staffOfUser } from './access.js';
import { registerAdmin } from './admin.js';
import { compact } from './common.js';
import type { DB } from './db-types.js';
import { registerDirectory } from './directory.js';
import { registerDriver } from './driver.js';
import { registerParent } from './parent.js';
import { studentRow, studentSummary, vehicleOf } from './records.js';
import { registerTeacher } from './teacher.js';

export { seedSchool } from './seed.js';

/**
 * The school areas as a Fastify plugin the app registers with its AreaContext: each area is a
 * plugin of its own, and the areas add their fields to the user record through the context.
 */
export const areasPlugin: FastifyPluginAsync<AreaContext> = async (app, ctx) => {
  ctx.addUserExtras(userExtras);
  for (const register of [
    registerDirectory,
    registerAdmin,
    registerParent,
    registerTeacher,
    registerDriver,
  ]) {
    await app.register(async (area) => register(area, ctx));
  }
};

/** The children, staff profile and bus that go with a user record. */
export function userExtras(
  db: DB,
  user: { id: number; role: string },
): { children: Student[]; staff?: StaffProfile; vehicle?: Vehicle } {
  const viewer = { id: user.id, role: user.role, username: '' };
  const children =
    user.role === 'Parent' || user.role === 'Student'
      ? childIdsOf(db, viewer)
          .map((id) => studentRow(db, id))
          .filter((row) => row !== undefined)
          .map(studentSummary)
      : [];
  const staffRow = staffOfUser(db, user.id);
  const staff = staffRow
    ? compact({
        name: staffRow.name,
        photoUrl: staffRow.photo_url ?? undefined,
        designation: staffRow.designation ?? undefined,
        department: staffRow.department ?? undefined,
        employeeNo: staffRow.employee_no ?? undefined,
        phone: staffRow.phone ?? undefined,
        email: staffRow.email ?? undefined,
      })
    : undefined;
  let vehicle: Vehicle | undefined;
  if (staffRow && user.role === 'Driver') {
    const bus = db
      .prepare('SELECT id FROM vehicles WHERE driver_staff_id = ? ORDER BY id LIMIT 1')
      .get(staffRow.id) as { id: number } | undefined;
    vehicle = bus ? vehicleOf(db, bus.id) : undefined;
  }
  return compact({ children, staff, vehicle });
}
