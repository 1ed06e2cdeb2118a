// Subjects, staff, classes with their sections, and who teaches what where.
import type { Row } from './rows.js';
import { idsAfter, insertRows } from './rows.js';
import type { Demo } from './demo.js';
import type { Logins } from './logins.js';

/**
 * Writes subjects, staff, classes, sections and teaching rows in that order, and returns their ids
 * and lookups as a School for other seed parts. Ids come from counters before each insert, so rows
 * can point at one another without being read back. Staff come before sections because a section
 * names its class teacher, and teaching rows join staff, sections and subjects. Names and
 * assignments are fixed; the shared random sequence supplies only the phone numbers that are not
 * given.
 */
export const SUBJECTS = [
  'English',
  'Hindi',
  'Mathematics',
  'Science',
  'Social Studies',
  'Computer Science',
  'Art',
] as const;
/**
 * Derived from the list, so a name added there widens this type too. Without its own case in
 * teacherFor, the new subject would fall to the art teacher.
 */
export type Subject = (typeof SUBJECTS)[number];

/**
 * The class teacher table in seedClasses is written by hand up to 6B, so a higher count needs new
 * entries there.
 */
const CLASS_COUNT = 6;
const SECTION_NAMES = ['A', 'B'];

export interface SectionInfo {
  id: number;
  classId: number;
  /**
   * Runs from 1 to CLASS_COUNT and is what teacherFor expects, unlike classId, which is the
   * database id.
   */
  classNo: number;
  /** Class number and section name, "5A". */
  key: string;
  /**
   * Display text such as "Class 5 - A".
   */
  label: string;
}

/**
 * Staff ids. The digit in a name is not a class number: sci1 takes classes 1 to 3 and sci2 classes
 * 4 to 6.
 */
export interface Teachers {
  math2: number;
  math3: number;
  eng2: number;
  eng3: number;
  sci1: number;
  sci2: number;
  ss1: number;
  ss2: number;
  hin1: number;
  hin2: number;
  comp: number;
  art: number;
}

export interface School {
  subjectId: Record<Subject, number>;
  anita: number;
  rahul: number;
  teachers: Teachers;
  driverStaff: number;
  driver2Staff: number;
  /** Every member of staff by id, in id order. */
  staffName: Map<number, string>;
  classIds: number[];
  sections: SectionInfo[];
  sectionByKey: Map<string, SectionInfo>;
  /** The class teacher of each section by its key. */
  classTeachers: Record<string, number>;
  /** Who teaches a subject in the classes of a number. */
  teacherFor(subject: Subject, classNo: number): number;
}

export async function seedClasses(demo: Demo, logins: Logins): Promise<School> {
  const { t } = demo;
  const subjectIds = await idsAfter(t, 'subjects');
  // Starts empty behind the cast; the loop over SUBJECTS fills every key before anything reads it.
  const subjectId = {} as Record<Subject, number>;
  const subjectRows: Row[] = [];
  for (const name of SUBJECTS) {
    subjectId[name] = subjectIds();
    subjectRows.push([subjectId[name], name]);
  }
  await insertRows(t, 'subjects', ['id', 'name'], subjectRows);

  const staffIds = await idsAfter(t, 'staff');
  const staffRows: Row[] = [];
  const staffName = new Map<number, string>();
  let employeeSeq = 100;
  // Queues a row and returns the new id at once, so the caller can use it before the batch insert.
  // Leaving out tel draws a number from the shared sequence, so the order of these calls decides
  // who gets which phone.
  const staff = (
    name: string,
    designation: string,
    department: string,
    isTeacher: boolean,
    userId: number | null = null,
    tel: string = demo.phone(),
  ) => {
    // Raised before use, so the first employee number is GFS-E101.
    employeeSeq += 1;
    // Each run of other characters becomes one dot, and a dot at either end is dropped: "Dr. Meera
    // Iyer" gives dr.meera.iyer.
    const email = `${name
      .toLowerCase()
      .replace(/[^a-z]+/g, '.')
      .replace(/^\.|\.$/g, '')}@greenfield-school.example`;
    const id = staffIds();
    staffRows.push([
      id,
      userId,
      name,
      designation,
      department,
      `GFS-E${employeeSeq}`,
      tel,
      email,
      isTeacher ? 1 : 0,
    ]);
    // A Map is read back in insertion order, so the id order promised on School holds while the
    // counter rises.
    staffName.set(id, name);
    return id;
  };
  staff('Dr. Meera Iyer', 'Principal', 'Administration', false, logins.admin, '9820012345');
  staff('Suresh Nair', 'Accountant', 'Accounts', false);
  staff('Kavita Rao', 'Office Assistant', 'Administration', false);
  const anita = staff(
    'Anita Sharma',
    'Senior Teacher',
    'Mathematics',
    true,
    logins.teacher,
    '9822033445',
  );
  const rahul = staff('Rahul Verma', 'Teacher', 'English', true, logins.teacher2, '9822055667');
  const teachers: Teachers = {
    math2: staff('Deepak Joshi', 'Teacher', 'Mathematics', true),
    math3: staff('Lakshmi Menon', 'Teacher', 'Mathematics', true),
    eng2: staff('Farah Khan', 'Teacher', 'English', true),
    eng3: staff('Joseph Thomas', 'Teacher', 'English', true),
    sci1: staff('Priya Nair', 'Teacher', 'Science', true),
    sci2: staff('Arvind Kulkarni', 'Senior Teacher', 'Science', true),
    ss1: staff('Neha Kapoor', 'Teacher', 'Social Studies', true),
    ss2: staff('Manoj Tiwari', 'Teacher', 'Social Studies', true),
    hin1: staff('Geeta Mishra', 'Teacher', 'Hindi', true),
    hin2: staff('Rakesh Pandey', 'Teacher', 'Hindi', true),
    comp: staff('Sneha Kulkarni', 'Teacher', 'Computer Science', true),
    art: staff('Kabir Das', 'Art Teacher', 'Arts', true),
  };
  const driverStaff = staff(
    'Ramesh Kumar',
    'Bus Driver',
    'Transport',
    false,
    logins.driver,
    '9890011223',
  );
  const driver2Staff = staff('Mohan Lal', 'Bus Driver', 'Transport', false);
  await insertRows(
    t,
    'staff',
    [
      'id',
      'user_id',
      'name',
      'designation',
      'department',
      'employee_no',
      'phone',
      'email',
      'is_teacher',
    ],
    staffRows,
  );

  const tt = teachers;
  // Keys must match the number and letter joined in the loop below. The twelve sections have
  // twelve different teachers; comp and art have none.
  const classTeachers: Record<string, number> = {
    '1A': tt.math2,
    '1B': tt.eng2,
    '2A': tt.sci1,
    '2B': tt.hin1,
    '3A': tt.ss1,
    '3B': tt.math3,
    '4A': tt.sci2,
    '4B': rahul,
    '5A': anita,
    '5B': tt.ss2,
    '6A': tt.eng3,
    '6B': tt.hin2,
  };
  const classIds: number[] = [];
  const sections: SectionInfo[] = [];
  const classRows: Row[] = [];
  const sectionRows: Row[] = [];
  const nextClassId = await idsAfter(t, 'classes');
  const nextSectionId = await idsAfter(t, 'sections');
  for (let n = 1; n <= CLASS_COUNT; n++) {
    const classId = nextClassId();
    classRows.push([classId, `Class ${n}`, n]);
    classIds.push(classId);
    for (const name of SECTION_NAMES) {
      const key = `${n}${name}`;
      // One section's timetable is still being drawn up.
      const published = key === '1B' ? 0 : 1;
      const id = nextSectionId();
      sectionRows.push([id, classId, name, classTeachers[key], published]);
      sections.push({ id, classId, classNo: n, key, label: `Class ${n} - ${name}` });
    }
  }
  await insertRows(t, 'classes', ['id', 'name', 'sort_order'], classRows);
  await insertRows(
    t,
    'sections',
    ['id', 'class_id', 'name', 'class_teacher_id', 'timetable_published'],
    sectionRows,
  );

  // The class number settles who teaches. In English, classes 4 and 5 are taken out first, so eng2
  // gets 1 and 2 while eng3 gets 3 and 6. In Mathematics, class 4 goes to math3 and class 5 to
  // anita.
  const teacherFor = (subject: Subject, classNo: number): number => {
    switch (subject) {
      case 'Mathematics':
        return classNo >= 5 ? anita : classNo <= 2 ? tt.math2 : tt.math3;
      case 'English':
        return classNo === 4 || classNo === 5 ? rahul : classNo <= 2 ? tt.eng2 : tt.eng3;
      case 'Science':
        return classNo <= 3 ? tt.sci1 : tt.sci2;
      case 'Social Studies':
        return classNo <= 3 ? tt.ss1 : tt.ss2;
      case 'Hindi':
        return classNo <= 3 ? tt.hin1 : tt.hin2;
      case 'Computer Science':
        return tt.comp;
      default:
        return tt.art;
    }
  };
  // One row for each section and subject: 12 sections times 7 subjects makes 84.
  await insertRows(
    t,
    'teaching',
    ['staff_id', 'section_id', 'subject_id'],
    sections.flatMap((s) =>
      SUBJECTS.map((subject) => [teacherFor(subject, s.classNo), s.id, subjectId[subject]]),
    ),
  );

  return {
    subjectId,
    anita,
    rahul,
    teachers,
    driverStaff,
    driver2Staff,
    staffName,
    classIds,
    sections,
    sectionByKey: new Map(sections.map((s) => [s.key, s])),
    classTeachers,
    teacherFor,
  };
}
