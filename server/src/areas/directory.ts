// Student directory for staff: the admin browses every section, a teacher the sections they teach.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';

import * as S from '../../../core/api/schemas.js';
import type { DirectoryClass, DirectoryStudent, StudentRecord } from '../../../core/api/types.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import type { AreaContext } from '../context.js';
import { requireStaff, sectionById, teacherSectionIds, viewerOf, type Viewer } from './access.js';
import { addDays, compact, today } from './common.js';
import type { DB } from './db-types.js';
import { ROSTER, dayScope, keptJson, registerScope, sharedReadCache } from './read-cache.js';
import {
  STUDENT_SELECT,
  activeRoster,
  attendanceFigures,
  contactsOf,
  contactsOfMany,
  dayMark,
  dayMarks,
  feeItemsOf,
  feeTotals,
  paymentsOf,
  primaryContact,
  resultLinesOf,
  studentRow,
  type RosterStudent,
  type StudentRow,
} from './records.js';

/** Days ahead within which an unpaid fee is listed as due on the student record. */
const DUE_WINDOW_DAYS = 30;

/** The sections the viewer may browse: every section for the admin, taught ones for a teacher. */
function visibleSections(
  db: DB,
  viewer: Viewer,
): { all: boolean; ids: Set<number>; staffId?: number } {
  // The set stays empty for the admin, so `ids` means nothing unless `all` is checked first;
  // canSee and searchStudents both do that.
  if (viewer.role === 'Admin') return { all: true, ids: new Set() };
  const staff = requireStaff(db, viewer);
  // `staffId` is set only on this path. directoryClasses uses it to spot the teacher's own class,
  // and the search route uses it in its cache key.
  return { all: false, ids: teacherSectionIds(db, staff.id), staffId: staff.id };
}

function canSee(scope: ReturnType<typeof visibleSections>, sectionId: number): boolean {
  return scope.all || scope.ids.has(sectionId);
}

/**
 * The two class-teacher columns are null when a section has no class teacher, because the query
 * reaches staff through a left join.
 */
interface SectionListRow {
  class_id: number;
  class_name: string;
  section_id: number;
  section_name: string;
  class_teacher_id: number | null;
  class_teacher: string | null;
  student_count: number;
}

/**
 * Reads all sections in one query and filters them here by the viewer's scope, then groups them
 * under their class. Classes without any section don't appear, since the join needs one.
 */
export function directoryClasses(db: DB, viewer: Viewer): DirectoryClass[] {
  const scope = visibleSections(db, viewer);
  const rows = db
    .prepare(
      `SELECT c.id AS class_id, c.name AS class_name, s.id AS section_id, s.name AS section_name,
              s.class_teacher_id, t.name AS class_teacher,
              (SELECT COUNT(*) FROM students st WHERE st.section_id = s.id AND st.status = 'Active') AS student_count
       FROM classes c JOIN sections s ON s.class_id = c.id
       LEFT JOIN staff t ON t.id = s.class_teacher_id
       ORDER BY c.sort_order, c.id, s.name, s.id`,
    )
    .all() as SectionListRow[];
  const classes: DirectoryClass[] = [];
  for (const r of rows) {
    // Skipping comes before the class entry is made, so a teacher never gets a class with an empty
    // section list.
    if (!canSee(scope, r.section_id)) continue;
    // Classes are added in the order their first visible section is met, so the result keeps the
    // query's `sort_order` without another sort.
    let entry = classes.find((c) => c.id === r.class_id);
    if (!entry) {
      entry = { id: r.class_id, name: r.class_name, sections: [] };
      classes.push(entry);
    }
    // For the admin `staffId` is undefined, so `isClassTeacher` is false. It still appears in the
    // answer, as does a count of 0, because compact drops only undefined and null.
    entry.sections.push(
      compact({
        id: r.section_id,
        name: r.section_name,
        isClassTeacher: scope.staffId !== undefined && r.class_teacher_id === scope.staffId,
        studentCount: r.student_count,
        classTeacher: r.class_teacher ?? undefined,
      }),
    );
  }
  return classes;
}

/** The most students one search answers, so an answer stays small at any school size. */
export const SEARCH_LIMIT = 100;

/** What a list entry shows of a student, from a student row or the kept roll. */
interface ListedStudent {
  id: number;
  name: string;
  photoUrl: string | null;
  classLabel: string;
  rollNo: number | null;
  admissionNo: string;
}

/**
 * Brings a database row to the shape directoryRows takes, so sectionStudents can share it with the
 * search, whose roster entries are passed in as they are.
 */
const listed = (row: StudentRow): ListedStudent => ({
  id: row.id,
  name: row.name,
  photoUrl: row.photo_url,
  classLabel: row.class_label,
  rollNo: row.roll_no,
  admissionNo: row.admission_no,
});

/** The list entries of the given students: their marks and contacts read with one query each. */
function directoryRows(db: DB, rows: ListedStudent[], date: string): DirectoryStudent[] {
  const ids = rows.map((row) => row.id);
  const marks = dayMarks(db, ids, date);
  const contacts = contactsOfMany(db, ids);
  // Mapping over `rows` keeps the caller's order, which carries the ranking or the roll order. A
  // student without a mark today simply has no `todayStatus`.
  return rows.map((row) =>
    compact({
      id: row.id,
      name: row.name,
      photoUrl: row.photoUrl ?? undefined,
      classLabel: row.classLabel,
      rollNo: row.rollNo ?? undefined,
      admissionNo: row.admissionNo,
      todayStatus: marks.get(row.id),
      primaryContact: primaryContact(contacts.get(row.id) ?? []),
    }),
  );
}

/**
 * Active students the viewer may see whose name or admission number holds `q` (any letter case)
 * or whose roll number is `q`, best matches first: an exact admission or roll number, then names
 * that start with `q`, then names with a later word that does, then the rest; by name within
 * each. At most SEARCH_LIMIT of them.
 */
export function searchStudents(
  db: DB,
  scope: ReturnType<typeof visibleSections>,
  q: string,
  date: string,
): DirectoryStudent[] {
  // Names and admission numbers are compared in their lower-case forms, so the query is lowered
  // once here. The roll number is compared with `q` as given.
  const text = q.toLowerCase();
  // The leading space ties the match to the start of a later word: "kum" gives " kum", which is
  // found in "ravi kumar" but not in "shikumar".
  const word = ` ${text}`;
  // Walked in name order, so each rank's list is in order as it fills; none needs more entries
  // than the answer can hold.
  const ranks: RosterStudent[][] = [[], [], [], []];
  for (const student of activeRoster(db).byName) {
    // The scope is applied before ranking, so students the viewer may not see never take up places
    // within the limit.
    if (!scope.all && !scope.ids.has(student.sectionId)) continue;
    const exact = student.admissionLower === text || student.rollText === q;
    // The first test that holds decides the rank, so a student is listed once. For "an", "anil
    // rao" gets 1, "ravi anand" gets 2 and "kiran das" gets 3.
    let rank: number;
    if (exact) rank = 0;
    else if (student.nameLower.startsWith(text)) rank = 1;
    else if (student.nameLower.includes(word)) rank = 2;
    else if (student.nameLower.includes(text) || student.admissionLower.includes(text)) rank = 3;
    else continue;
    if (ranks[rank].length < SEARCH_LIMIT) ranks[rank].push(student);
  }
  // Joining the lists from rank 0 to 3 and then cutting means weaker matches are dropped first:
  // with 2 exact matches and 100 names starting with the text, 98 of those names remain. Marks and
  // contacts are read only after the cut.
  return directoryRows(db, ranks.flat().slice(0, SEARCH_LIMIT), date);
}

/** The active students of one section, by roll number. */
export function sectionStudents(db: DB, sectionId: number, date: string): DirectoryStudent[] {
  // No access check happens here; callers must have passed the section through studentsQuery
  // first. Only active students are listed, so this matches the `student_count` shown by
  // directoryClasses.
  const rows = db
    .prepare(
      `${STUDENT_SELECT} WHERE st.section_id = ? AND st.status = 'Active' ORDER BY st.roll_no, name`,
    )
    .all(sectionId) as StudentRow[];
  return directoryRows(db, rows.map(listed), date);
}

/** What GET /directory/students asks for: a search, or one section the viewer may see. */
type StudentsQuery = { q: string } | { sectionId: number };

/**
 * Turns the query string into one of two requests or throws. A search isn't checked against
 * sections here, as searchStudents applies the scope itself; a section is checked before it is
 * returned.
 */
export function studentsQuery(
  db: DB,
  scope: ReturnType<typeof visibleSections>,
  query: Static<typeof S.StudentFilter>,
): StudentsQuery {
  // Text of only spaces counts as no search, so the section parameters are then needed. When real
  // text is present it wins and the section parameters are ignored.
  const q = query.q?.trim() || undefined;
  if (q !== undefined) return { q };
  if (query.classRoomId === undefined && query.sectionId === undefined) {
    throw badRequest('Choose a section (classRoomId and sectionId) or search with q.');
  }
  const { classRoomId, sectionId } = query;
  if (classRoomId === undefined) throw badRequest('classRoomId is required.');
  if (sectionId === undefined) throw badRequest('sectionId is required.');
  const section = sectionById(db, sectionId);
  // A section that exists but belongs to another class is answered as not found, the same as an
  // unknown id. The access check follows, so "forbidden" is given only for a matching pair.
  if (!section || section.class_id !== classRoomId) throw notFound('Section not found.');
  if (!canSee(scope, sectionId)) throw forbidden("You don't teach this section.");
  return { sectionId };
}

/**
 * Answers a student query straight from the database, using the same scope, checks and readers as
 * the GET /directory/students handler but without its kept answers.
 */
export function directoryStudents(
  db: DB,
  viewer: Viewer,
  query: Static<typeof S.StudentFilter>,
): DirectoryStudent[] {
  const scope = visibleSections(db, viewer);
  const asked = studentsQuery(db, scope, query);
  const date = today();
  return 'q' in asked
    ? searchStudents(db, scope, asked.q, date)
    : sectionStudents(db, asked.sectionId, date);
}

/**
 * `parent_informed` is stored as a number; studentRecord turns it into a boolean by comparing it
 * with 1.
 */
interface DisciplineRow {
  id: number;
  category: string;
  status: string;
  date: string;
  reported_by: string | null;
  parent_informed: number;
  description: string | null;
  action_taken: string | null;
}

export function studentRecord(db: DB, viewer: Viewer, studentId: number): StudentRecord {
  const scope = visibleSections(db, viewer);
  const row = studentRow(db, studentId);
  if (!row) throw notFound('Student not found.');
  // The check comes before the attendance, fee, contact and discipline reads, so nothing further
  // is loaded for a student outside the viewer's sections.
  if (!canSee(scope, row.section_id))
    throw forbidden("This student isn't in one of your sections.");
  // Taken once and passed on, so attendance and fees are judged on the same day even if midnight
  // passes during the request.
  const date = today();

  // Going back 29 days makes a span of 30 dates counting both ends: on 2026-10-30 it starts at
  // 2026-10-01.
  const figures = attendanceFigures(db, row.id, addDays(date, -29), date);
  const todayMark = dayMark(db, row.id, date);

  const items = feeItemsOf(db, row.id, date);
  const totals = feeTotals(items);
  // Settled items are left out here, so both the due list and the count of further items below
  // cover open balances only.
  const unpaid = items.filter((i) => i.balance > 0);
  const dueBy = addDays(date, DUE_WINDOW_DAYS);
  // Dates written YYYY-MM-DD compare correctly as text. On 2026-10-01 the window ends on
  // 2026-10-31, so an unpaid item due 2026-11-05 isn't listed but counts in `moreDueItems`.
  const dueItems = unpaid.filter((i) => i.overdue || i.dueDate <= dueBy);

  // Only the siblings whose records the viewer may open: a teacher sees those in their sections.
  const siblings = (
    db
      .prepare(
        `${STUDENT_SELECT} WHERE st.family_id IS NOT NULL AND st.family_id = ? AND st.id <> ?
       ORDER BY st.date_of_birth, st.id`,
      )
      .all(row.family_id, row.id) as StudentRow[]
  ).filter((sibling) => canSee(scope, sibling.section_id));

  // Newest first; the id settles the order of records that share a date.
  const discipline = db
    .prepare('SELECT * FROM discipline_records WHERE student_id = ? ORDER BY date DESC, id DESC')
    .all(row.id) as DisciplineRow[];

  // The inner join gives no row when the section has no class teacher, and the field is then left
  // out of the answer.
  const classTeacher = db
    .prepare(
      'SELECT t.name FROM sections s JOIN staff t ON t.id = s.class_teacher_id WHERE s.id = ?',
    )
    .get(row.section_id) as { name: string } | undefined;

  // The left join on stops keeps the route for a student whose stop isn't set; no row at all means
  // no transport entry.
  const transport = db
    .prepare(
      `SELECT r.name AS route, s.name AS stop, s.pickup_time FROM student_transport t
       JOIN routes r ON r.id = t.route_id LEFT JOIN stops s ON s.id = t.stop_id
       WHERE t.student_id = ?`,
    )
    .get(row.id) as { route: string; stop: string | null; pickup_time: string | null } | undefined;

  const record = compact({
    status: row.status,
    admissionDate: row.admission_date ?? undefined,
    pen: row.pen ?? undefined,
    apaarId: row.apaar_id ?? undefined,
    nationality: row.nationality ?? undefined,
    motherTongue: row.mother_tongue ?? undefined,
    previousSchool: row.previous_school ?? undefined,
    previousClass: row.previous_class ?? undefined,
    tcNumber: row.tc_number ?? undefined,
    leavingDate: row.leaving_date ?? undefined,
  });

  // compact looks only at the top level of what it is given, so each nested object with optional
  // fields needs its own call. `attendance` is left out when there are no figures and no mark
  // today; with a mark but no percentage, 0 is sent.
  return compact({
    student: compact({
      id: row.id,
      name: row.name,
      photoUrl: row.photo_url ?? undefined,
      classLabel: row.class_label,
      rollNo: row.roll_no ?? undefined,
      admissionNo: row.admission_no,
    }),
    attendance:
      figures.total > 0 || todayMark
        ? compact({
            today: todayMark,
            percent: figures.percent ?? 0,
            present: figures.present,
            absent: figures.absent,
          })
        : undefined,
    allergies: row.allergies ?? undefined,
    medicalNotes: row.medical_notes ?? undefined,
    contacts: contactsOf(db, row.id),
    results: resultLinesOf(db, row),
    fees: {
      totalPaid: totals.totalPaid,
      outstanding: totals.outstanding,
      overdue: totals.overdue,
      dueItems: dueItems.map((i) =>
        compact({
          feeHead: i.feeHead,
          period: i.period,
          dueDate: i.dueDate,
          overdue: i.overdue,
          balance: i.balance,
        }),
      ),
      moreDueItems: unpaid.length - dueItems.length,
      recentPayments: paymentsOf(db, row.id, 5).map((p) => ({
        receiptNo: p.receiptNo,
        mode: p.mode,
        paidOn: p.paidOn,
        amount: p.amount,
      })),
    },
    siblings: siblings.map((s) =>
      compact({
        id: s.id,
        name: s.name,
        classLabel: s.class_label,
        photoUrl: s.photo_url ?? undefined,
      }),
    ),
    discipline: discipline.map((d) =>
      compact({
        id: d.id,
        category: d.category,
        status: d.status,
        date: d.date,
        reportedBy: d.reported_by ?? undefined,
        parentInformed: d.parent_informed === 1,
        description: d.description ?? undefined,
        actionTaken: d.action_taken ?? undefined,
      }),
    ),
    dateOfBirth: row.date_of_birth ?? undefined,
    gender: row.gender ?? undefined,
    bloodGroup: row.blood_group ?? undefined,
    classTeacher: classTeacher?.name,
    house: row.house ?? undefined,
    transport: transport
      ? compact({
          route: transport.route,
          stop: transport.stop ?? undefined,
          pickupTime: transport.pickup_time ?? undefined,
        })
      : undefined,
    address: row.address ?? undefined,
    record,
  });
}

export function registerDirectory(fastify: FastifyInstance, ctx: AreaContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The role check only opens the routes to staff. Which sections a teacher may see is decided in
  // the handlers, through visibleSections.
  const staffOnly = { preHandler: ctx.requireRole('Admin', 'Teacher') };
  app.get(
    '/directory/classes',
    { ...staffOnly, schema: { response: { 200: S.DirectoryClasses } } },
    async (request) => directoryClasses(ctx.db, viewerOf(request)),
  );
  const studentList = {
    ...staffOnly,
    schema: { querystring: S.StudentFilter, response: { 200: S.DirectoryStudents } },
  };
  // The scope and the query are checked on each request before any kept answer is looked up, so a
  // refusal doesn't depend on what is already kept.
  app.get('/directory/students', studentList, async (request, reply) => {
    const scope = visibleSections(ctx.db, viewerOf(request));
    const asked = studentsQuery(ctx.db, scope, request.query);
    const date = today();
    const kept = sharedReadCache(ctx.db);
    // Keys hold only what the answer is made from: a search by the sections it covers (every
    // admin sees the same ones), a section's list by the section alone, access checked above.
    if ('q' in asked) {
      const who = scope.all ? 'all' : `staff:${scope.staffId}`;
      // The date in the key separates one day's marks from the next. The scopes cover the roster
      // and the whole day, because a search can return students, and so marks, from many sections.
      return keptJson(
        request,
        reply,
        kept,
        `directory-search:${who}:${date}:${asked.q}`,
        [ROSTER, dayScope(date)],
        () => searchStudents(ctx.db, scope, asked.q, date),
      );
    }
    // This answer holds marks of one section only, so it is tied to that section's register
    // instead of the whole day.
    return keptJson(
      request,
      reply,
      kept,
      `directory-section:${asked.sectionId}:${date}`,
      [ROSTER, registerScope(asked.sectionId)],
      () => sectionStudents(ctx.db, asked.sectionId, date),
    );
  });
  const oneStudent = {
    ...staffOnly,
    schema: { params: S.IdParams, response: { 200: S.StudentRecord } },
  };
  // Built anew for each request rather than through keptJson; studentRecord makes its own access
  // check.
  app.get('/directory/students/:id', oneStudent, async (request) =>
    studentRecord(ctx.db, viewerOf(request), request.params.id),
  );
}
