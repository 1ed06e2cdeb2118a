// The demo school: classes, people and a month of school life laid out around the day the seed
// runs, so the data always looks current. Each part writes one kind of record in batches; they
// run in this order because they draw from one pseudo-random sequence and hand each other the
// ids they made, which keeps the data the same run after run for the same day.
import type { SeedContext } from '../../context.js';
import type { Queryable } from '../../engine/index.js';
import { seedAdmissions } from './admissions.js';
import { seedAttendance } from './attendance.js';
import { seedClasses } from './classes.js';
import { demoOf } from './demo.js';
import { seedDiscipline } from './discipline.js';
import { seedEvents } from './events.js';
import { seedExams } from './exams.js';
import { seedFees } from './fees.js';
import { seedHomework } from './homework.js';
import { seedInbox } from './inbox.js';
import { seedLeave } from './leave.js';
import { seedLogins } from './logins.js';
import { seedMaterial } from './material.js';
import { seedMeetings } from './meetings.js';
import { moveIdsPast } from './rows.js';
import { seedStudents } from './students.js';
import { seedTimetable } from './timetable.js';
import { seedTransport } from './transport.js';

/** The tables whose rows the seed writes with their ids. */
const TABLES_WITH_IDS = [
  'subjects',
  'staff',
  'classes',
  'sections',
  'timetable_slots',
  'students',
  'guardians',
  'events',
  'vehicles',
  'routes',
  'stops',
  'fee_items',
  'payments',
  'payment_submissions',
  'homework',
  'exams',
  'ptm_meetings',
  'study_materials',
  'leave_types',
  'leave_applications',
  'discipline_records',
  'admission_enquiries',
];

/** Writes the demo school into an empty school database, inside the caller's transaction. */
export async function seedSchool(t: Queryable, ctx: SeedContext): Promise<void> {
  const demo = demoOf(t, ctx);
  const logins = await seedLogins(demo);
  const school = await seedClasses(demo, logins);
  await seedTimetable(demo, school);
  const pupils = await seedStudents(demo, logins, school);
  const schoolDay = await seedEvents(demo);
  await seedAttendance(demo, school, pupils, schoolDay);
  const riders = await seedTransport(demo, school, pupils);
  await seedFees(demo, logins, pupils, riders);
  await seedHomework(demo, school, pupils, schoolDay);
  await seedExams(demo, school, pupils, schoolDay);
  await seedMeetings(demo, logins, school, pupils);
  await seedMaterial(demo, school);
  await seedLeave(demo, logins, school);
  await seedDiscipline(demo, school, pupils);
  await seedAdmissions(demo, school);
  await seedInbox(demo, logins);
  await moveIdsPast(t, TABLES_WITH_IDS);
}
