// The student directory's reads: the sections a viewer may browse, searches and section lists,
// and one student's full record.
import type { DirectoryClass, DirectoryStudent, StudentRecord } from '../../../core/api/types.js';
import type { Queryable } from '../engine/index.js';
import { forbidden, notFound } from '../http/errors.js';
import { requireStaff, teacherSectionIds, type Viewer } from '../school/access.js';
import { addDays, compact, today } from '../school/common.js';
import {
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
} from '../school/records.js';

/** Days ahead within which an unpaid fee is listed as due on the student record. */
const DUE_WINDOW_DAYS = 30;

/** The sections a viewer may browse: every one, or those of `ids`. */
export interface VisibleSections {
  all: boolean;
  ids: Set<number>;
  staffId?: number;
}

/** The sections the viewer may browse: every section for the admin, taught ones for a teacher. */
export async function visibleSections(db: Queryable, viewer: Viewer): Promise<VisibleSections> {
  if (viewer.role === 'Admin') return { all: true, ids: new Set() };
  const staff = await requireStaff(db, viewer);
  return { all: false, ids: await teacherSectionIds(db, staff.id), staffId: staff.id };
}

export function canSee(scope: VisibleSections, sectionId: number): boolean {
  return scope.all || scope.ids.has(sectionId);
}

interface SectionListRow {
  classId: number;
  className: string;
  sectionId: number;
  sectionName: string;
  classTeacherId: number | null;
  classTeacher: string | null;
  studentCount: number;
}

export async function directoryClasses(db: Queryable, viewer: Viewer): Promise<DirectoryClass[]> {
  const scope = await visibleSections(db, viewer);
  const rows = await db.all<SectionListRow>(
    `SELECT c.id AS "classId", c.name AS "className", s.id AS "sectionId",
            s.name AS "sectionName", s.class_teacher_id AS "classTeacherId",
            t.name AS "classTeacher",
            (SELECT COUNT(*) FROM students st
             WHERE st.section_id = s.id AND st.status = 'Active') AS "studentCount"
     FROM classes c JOIN sections s ON s.class_id = c.id
     LEFT JOIN staff t ON t.id = s.class_teacher_id
     ORDER BY c.sort_order, c.id, s.name, s.id`,
  );
  const classes: DirectoryClass[] = [];
  const byId = new Map<number, DirectoryClass>();
  for (const r of rows) {
    if (!canSee(scope, r.sectionId)) continue;
    let entry = byId.get(r.classId);
    if (!entry) {
      entry = { id: r.classId, name: r.className, sections: [] };
      byId.set(r.classId, entry);
      classes.push(entry);
    }
    entry.sections.push(
      compact({
        id: r.sectionId,
        name: r.sectionName,
        isClassTeacher: scope.staffId !== undefined && r.classTeacherId === scope.staffId,
        studentCount: r.studentCount,
        classTeacher: r.classTeacher ?? undefined,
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

/** The list entries of the given students: their marks and contacts read with one query each. */
async function directoryRows(
  db: Queryable,
  rows: ListedStudent[],
  date: string,
): Promise<DirectoryStudent[]> {
  const ids = rows.map((row) => row.id);
  const marks = await dayMarks(db, ids, date);
  const contacts = await contactsOfMany(db, ids);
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
export async function searchStudents(
  db: Queryable,
  scope: VisibleSections,
  q: string,
  date: string,
): Promise<DirectoryStudent[]> {
  const text = q.toLowerCase();
  const word = ` ${text}`;
  // Walked in name order, so each rank's list is in order as it fills; none needs more entries
  // than the answer can hold.
  const ranks: RosterStudent[][] = [[], [], [], []];
  for (const student of (await activeRoster(db)).byName) {
    if (!scope.all && !scope.ids.has(student.sectionId)) continue;
    const exact = student.admissionLower === text || student.rollText === q;
    let rank: number;
    if (exact) rank = 0;
    else if (student.nameLower.startsWith(text)) rank = 1;
    else if (student.nameLower.includes(word)) rank = 2;
    else if (student.nameLower.includes(text) || student.admissionLower.includes(text)) rank = 3;
    else continue;
    if (ranks[rank].length < SEARCH_LIMIT) ranks[rank].push(student);
  }
  return directoryRows(db, ranks.flat().slice(0, SEARCH_LIMIT), date);
}

/** The active students of one section, by roll number. */
export async function sectionStudents(
  db: Queryable,
  sectionId: number,
  date: string,
): Promise<DirectoryStudent[]> {
  const rows = await db.all<ListedStudent>(
    `SELECT st.id, TRIM(st.first_name || ' ' || st.last_name) AS name,
            st.photo_url AS "photoUrl", c.name || ' - ' || s.name AS "classLabel",
            st.roll_no AS "rollNo", st.admission_no AS "admissionNo"
     FROM students st
     JOIN sections s ON s.id = st.section_id
     JOIN classes c ON c.id = s.class_id
     WHERE st.section_id = ? AND st.status = 'Active'
     ORDER BY st.roll_no NULLS FIRST, TRIM(st.first_name || ' ' || st.last_name), st.id`,
    [sectionId],
  );
  return directoryRows(db, rows, date);
}

interface SiblingRow {
  id: number;
  sectionId: number;
  name: string;
  classLabel: string;
  photoUrl: string | null;
}

interface DisciplineRow {
  id: number;
  category: string;
  status: string;
  date: string;
  reportedBy: string | null;
  parentInformed: number;
  description: string | null;
  actionTaken: string | null;
}

interface PlacementRow {
  classTeacher: string | null;
  route: string | null;
  stop: string | null;
  pickupTime: string | null;
}

/** Brothers and sisters of a student, eldest first. */
async function siblingsOf(db: Queryable, row: StudentRow): Promise<SiblingRow[]> {
  if (row.family_id === null) return [];
  return db.all<SiblingRow>(
    `SELECT st.id, st.section_id AS "sectionId", TRIM(st.first_name || ' ' || st.last_name) AS name,
            c.name || ' - ' || s.name AS "classLabel", st.photo_url AS "photoUrl"
     FROM students st
     JOIN sections s ON s.id = st.section_id
     JOIN classes c ON c.id = s.class_id
     WHERE st.family_id = ? AND st.id <> ?
     ORDER BY st.date_of_birth NULLS FIRST, st.id`,
    [row.family_id, row.id],
  );
}

/** The class teacher of the student's section and the bus route the student rides, if any. */
async function placementOf(db: Queryable, row: StudentRow): Promise<PlacementRow | undefined> {
  return db.get<PlacementRow>(
    `SELECT t.name AS "classTeacher", r.name AS route, p.name AS stop,
            p.pickup_time AS "pickupTime"
     FROM sections s
     LEFT JOIN staff t ON t.id = s.class_teacher_id
     LEFT JOIN student_transport tr ON tr.student_id = ?
     LEFT JOIN routes r ON r.id = tr.route_id
     LEFT JOIN stops p ON p.id = tr.stop_id
     WHERE s.id = ?`,
    [row.id, row.section_id],
  );
}

/** One student's record as staff see it; run it in one read so its parts agree. */
export async function studentRecord(
  db: Queryable,
  viewer: Viewer,
  studentId: number,
): Promise<StudentRecord> {
  const scope = await visibleSections(db, viewer);
  const row = await studentRow(db, studentId);
  if (!row) throw notFound('Student not found.');
  if (!canSee(scope, row.section_id))
    throw forbidden("This student isn't in one of your sections.");
  const date = today();

  const figures = await attendanceFigures(db, row.id, addDays(date, -29), date);
  const todayMark = await dayMark(db, row.id, date);

  const items = await feeItemsOf(db, row.id, date);
  const totals = feeTotals(items);
  const unpaid = items.filter((i) => i.balance > 0);
  const dueBy = addDays(date, DUE_WINDOW_DAYS);
  const dueItems = unpaid.filter((i) => i.overdue || i.dueDate <= dueBy);

  // Only the siblings whose records the viewer may open: a teacher sees those in their sections.
  const siblings = (await siblingsOf(db, row)).filter((sibling) =>
    canSee(scope, sibling.sectionId),
  );

  const discipline = await db.all<DisciplineRow>(
    `SELECT id, category, status, date, reported_by AS "reportedBy",
            parent_informed AS "parentInformed", description, action_taken AS "actionTaken"
     FROM discipline_records WHERE student_id = ? ORDER BY date DESC, id DESC`,
    [row.id],
  );

  const placement = await placementOf(db, row);
  const contacts = await contactsOf(db, row.id);
  const results = await resultLinesOf(db, row);
  const recentPayments = await paymentsOf(db, row.id, 5);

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
    contacts,
    results,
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
      recentPayments: recentPayments.map((p) => ({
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
        classLabel: s.classLabel,
        photoUrl: s.photoUrl ?? undefined,
      }),
    ),
    discipline: discipline.map((d) =>
      compact({
        id: d.id,
        category: d.category,
        status: d.status,
        date: d.date,
        reportedBy: d.reportedBy ?? undefined,
        parentInformed: d.parentInformed === 1,
        description: d.description ?? undefined,
        actionTaken: d.actionTaken ?? undefined,
      }),
    ),
    dateOfBirth: row.date_of_birth ?? undefined,
    gender: row.gender ?? undefined,
    bloodGroup: row.blood_group ?? undefined,
    classTeacher: placement?.classTeacher ?? undefined,
    house: row.house ?? undefined,
    transport:
      placement && placement.route !== null
        ? compact({
            route: placement.route,
            stop: placement.stop ?? undefined,
            pickupTime: placement.pickupTime ?? undefined,
          })
        : undefined,
    address: row.address ?? undefined,
    record,
  });
}
