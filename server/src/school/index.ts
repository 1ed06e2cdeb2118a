// The school-domain part of the server: every /directory, /admin, /parent, /teacher and /driver
// route, the extra fields of the signed-in user, and the demo school's data.
import type { FastifyPluginAsync } from 'fastify';

import type { StaffProfile, Student, Vehicle } from '../../../core/api/types.js';
import { registerAdmin } from '../admin/routes.js';
import type { AreaContext } from '../context.js';
import { registerDirectory } from '../directory/routes.js';
import { registerDriver } from '../driver/routes.js';
import type { Queryable } from '../engine/index.js';
import { registerParent } from '../parent/routes.js';
import { registerTeacher } from '../teacher/routes.js';
import { staffOfUser, vehicleIdOfDriver } from './access.js';
import { compact } from './common.js';
import { childRowsOf, studentSummary, vehicleOf } from './records.js';

export { seedSchool } from './seed/index.js';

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
export async function userExtras(
  db: Queryable,
  user: { id: number; role: string },
): Promise<{ children: Student[]; staff?: StaffProfile; vehicle?: Vehicle }> {
  const children =
    user.role === 'Parent' || user.role === 'Student'
      ? (await childRowsOf(db, user)).map(studentSummary)
      : [];
  const staffRow = await staffOfUser(db, user.id);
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
    const busId = await vehicleIdOfDriver(db, staffRow.id);
    vehicle = busId === undefined ? undefined : await vehicleOf(db, busId);
  }
  return compact({ children, staff, vehicle });
}
