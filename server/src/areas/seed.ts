// The demo school: classes, people and a month of school life laid out around the day the seed
// runs, so the data always looks current. A fixed pseudo-random sequence keeps it the same run
// after run for the same day.
import type { SeedContext } from '../context.js';
import {
  addDays,
  addMonths,
  dateText,
  isoDate,
  monthLabel,
  schoolMoment,
  weekday,
} from './common.js';
import type { DB } from './db-types.js';
import { receiptNumber } from './fees.js';
import {
  BLOOD_GROUPS,
  BOY_NAMES,
  FATHER_NAMES,
  GIRL_NAMES,
  HOUSES,
  MOTHER_NAMES,
  MOTHER_TONGUES,
  OCCUPATIONS,
  STREETS,
  SURNAMES,
} from './seed-names.js';
import { pdfDocument, pngPicture, waterCyclePicture, type Rgb, type Shape } from './seed-files.js';
import { leaveDays } from './teacher.js';

/** A small, fast pseudo-random generator (mulberry32) with a fixed start. */
function randomSource(seed: number) {
  // The unsigned shift turns the seed into a 32-bit whole number, the form the mixing steps work
  // on. This state lives in the closure, so each call to randomSource starts a sequence of its
  // own.
  let state = seed >>> 0;
  const next = () => {
    // The step wraps at 32 bits, so the state never grows past what Math.imul and the shifts
    // handle exactly. The mixing below works on the copy in t, and the state itself moves on by
    // this addition alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a fraction from 0 up to but not including 1.
    // The pick and int helpers rely on that upper bound: a result of exactly 1 would index one
    // past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(28, 32) has five possible results, because the fraction is
    // scaled by 5 and rounded down before 28 is added.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined in spite of the declared return type, so callers must pass at
    // least one entry.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * The order matters in two places. Homework picks subjects by position, using 0 to 4 for its
 * rotation and 5 for Computer Science, and the timetable settles ties in favour of the earlier
 * subject. Adding or moving a name changes both, and a new name also needs an entry in
 * WEEKLY_PERIODS and a case in teacherFor.
 */
const SUBJECTS = [
  'English',
  'Hindi',
  'Mathematics',
  'Science',
  'Social Studies',
  'Computer Science',
  'Art',
];
/** Periods per week of each subject in every section. */
const WEEKLY_PERIODS: Record<string, number> = {
  English: 6,
  Mathematics: 6,
  Science: 5,
  Hindi: 5,
  'Social Studies': 4,
  'Computer Science': 2,
  Art: 2,
};
/**
 * Period n is found at index n - 1. The times leave a 15-minute gap after the second period and 30
 * minutes after the fourth. The number of entries is also the length of a full school day in the
 * timetable loop.
 */
const PERIOD_TIMES: [string, string][] = [
  ['08:00', '08:45'],
  ['08:45', '09:30'],
  ['09:45', '10:30'],
  ['10:30', '11:15'],
  ['11:45', '12:30'],
  ['12:30', '13:15'],
];
/**
 * The class count and the section names together give 12 sections. The classTeachers table must
 * hold a key for every combination, so raising either one means adding entries there.
 */
const CLASS_COUNT = 6;
const SECTION_NAMES = ['A', 'B'];

const HOMEWORK_TITLES: Record<string, string[]> = {
  Mathematics: [
    'Exercise 4.2 — fractions',
    'Worksheet: word problems',
    'Multiplication tables 12 to 15',
    'Chapter 5 review questions',
    'Practice: decimals and money',
  ],
  English: [
    "Paragraph: 'My favourite festival'",
    'Grammar worksheet: tenses',
    'Read chapter 3 and answer the questions',
    'Spelling list — learn and write',
    'Letter to a friend',
  ],
  Science: [
    'Draw and label a plant cell',
    'The water cycle — diagram',
    'Questions on magnets',
    'Collect three kinds of leaves',
    'States of matter worksheet',
  ],
  'Social Studies': [
    'Map work: rivers of India',
    'Notes on our national symbols',
    'Project: my neighbourhood',
    'Timeline of a famous ruler',
  ],
  Hindi: [
    'Poem recitation practice',
    'Write an application for leave',
    'Chapter 2 question answers',
    'Ten sentences about your school',
  ],
  'Computer Science': ['Type a short story', 'Parts of a computer — labelled drawing'],
  Art: ['Draw a landscape with crayons', 'Paper-folding craft'],
};
const FEEDBACK = [
  'Well done, neat work.',
  'Good effort — check your spellings.',
  'Excellent!',
  'Show your working next time.',
  'Very good, keep it up.',
  'Please complete the last question.',
];

/**
 * Fills the tables in dependency order: logins, staff and classes first, then pupils, and after
 * them the records that point to pupils. Later parts reuse ids and maps kept in local variables,
 * such as riders for the fees and feeItems for the reported payments, so the sections can't be
 * freely reordered.
 */
export function seedSchool(db: DB, ctx: SeedContext): void {
  // A single generator serves the whole seed, so each value depends on how many draws came before
  // it. Adding, removing or moving one draw changes the data that follows it, even in unrelated
  // sections.
  const rnd = randomSource(20_260_401);
  // Dates are handled as year-month-day text from here on. Such text sorts in calendar order,
  // which is why the code below can compare dates with < and <= directly.
  const today = isoDate(ctx.today);
  const year = Number(today.slice(0, 4));
  const at = (date: string, hour: number, minute = 0) => schoolMoment(date, hour, minute);
  // For things that happened shortly before the seed ran, such as a bus position or this morning's
  // registers. It counts back from the real clock, while the at helper places an event at a fixed
  // hour of a given day.
  const nowMinus = (minutes: number) =>
    new Date(ctx.today.getTime() - minutes * 60_000).toISOString();
  // A two-digit prefix and eight random digits make a ten-digit number. A call uses two draws from
  // the shared sequence.
  const phone = () =>
    `${rnd.pick(['98', '97', '99', '90', '88', '70'])}${String(rnd.int(10_000_000, 99_999_999))}`;

  // --- Logins -------------------------------------------------------------------------------
  const login = (
    username: string,
    role: 'Admin' | 'Teacher' | 'Driver' | 'Parent' | 'Student',
    displayName: string,
    tel?: string,
    email?: string,
  ) =>
    ctx.createUser(db, {
      username,
      role,
      displayName,
      password: ctx.password,
      phone: tel ?? null,
      email: email ?? null,
    });
  // This id is also recorded as the person who entered each seeded payment and who reviewed the
  // decided payment reports and leave requests.
  const adminUser = login(
    'admin',
    'Admin',
    'Dr. Meera Iyer',
    '9820012345',
    'principal@greenfield-school.example',
  );
  const teacherUser = login(
    'teacher',
    'Teacher',
    'Anita Sharma',
    '9822033445',
    'anita.sharma@greenfield-school.example',
  );
  const teacher2User = login(
    'teacher2',
    'Teacher',
    'Rahul Verma',
    '9822055667',
    'rahul.verma@greenfield-school.example',
  );
  const driverUser = login(
    'driver',
    'Driver',
    'Ramesh Kumar',
    '9890011223',
    'transport@greenfield-school.example',
  );
  const parentUser = login(
    'parent',
    'Parent',
    'Vikram Mehta',
    '9876543210',
    'vikram.mehta@mail.example',
  );
  const parent2User = login(
    'parent2',
    'Parent',
    'Sunita Reddy',
    '9876501234',
    'sunita.reddy@mail.example',
  );
  const studentUser = login(
    'student',
    'Student',
    'Kiran Reddy',
    undefined,
    'kiran.reddy@mail.example',
  );

  // --- Subjects, staff, classes -------------------------------------------------------------
  const subjectId: Record<string, number> = {};
  const insSubject = db.prepare('INSERT INTO subjects (name) VALUES (?)');
  // Keeps the new row id under the subject's name, so later inserts can turn a name into its id
  // without querying again.
  for (const name of SUBJECTS) subjectId[name] = Number(insSubject.run(name).lastInsertRowid);

  const insStaff = db.prepare(
    `INSERT INTO staff (user_id, name, designation, department, employee_no, phone, email, is_teacher)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let employeeSeq = 100;
  // Adds one staff row and returns its id. The default phone number is drawn only when none is
  // passed, so giving a number also saves draws from the sequence. A null userId means the person
  // has no login.
  const staff = (
    name: string,
    designation: string,
    department: string,
    isTeacher: boolean,
    userId: number | null = null,
    tel: string = phone(),
  ) => {
    // Raised before use, so the first person gets GFS-E101.
    employeeSeq += 1;
    // Each run of characters other than a to z becomes one dot, and a dot at either end is cut
    // off: "Dr. Meera Iyer" becomes dr.meera.iyer.
    const email = `${name
      .toLowerCase()
      .replace(/[^a-z]+/g, '.')
      .replace(/^\.|\.$/g, '')}@greenfield-school.example`;
    return Number(
      insStaff.run(
        userId,
        name,
        designation,
        department,
        `GFS-E${employeeSeq}`,
        tel,
        email,
        isTeacher ? 1 : 0,
      ).lastInsertRowid,
    );
  };
  staff('Dr. Meera Iyer', 'Principal', 'Administration', false, adminUser, '9820012345');
  staff('Suresh Nair', 'Accountant', 'Accounts', false);
  staff('Kavita Rao', 'Office Assistant', 'Administration', false);
  const anita = staff(
    'Anita Sharma',
    'Senior Teacher',
    'Mathematics',
    true,
    teacherUser,
    '9822033445',
  );
  const rahul = staff('Rahul Verma', 'Teacher', 'English', true, teacher2User, '9822055667');
  // Short handles for the teachers without a login, used by the class teacher table, teacherFor,
  // meetings and leave. The calls run from top to bottom, so reordering the entries changes row
  // ids, employee numbers and phone numbers.
  const t = {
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
    driverUser,
    '9890011223',
  );
  const driver2Staff = staff('Mohan Lal', 'Bus Driver', 'Transport', false);
  // Read back only after the last staff insert, because its keys later serve as the full staff
  // list for attendance. The names are also used as the reporter in discipline records.
  const staffName = new Map<number, string>(
    (db.prepare('SELECT id, name FROM staff').all() as { id: number; name: string }[]).map((r) => [
      r.id,
      r.name,
    ]),
  );

  const insClass = db.prepare('INSERT INTO classes (name, sort_order) VALUES (?, ?)');
  const insSection = db.prepare(
    'INSERT INTO sections (class_id, name, class_teacher_id, timetable_published) VALUES (?, ?, ?, ?)',
  );
  // Keyed by class number and section letter, the same key the section loop builds. The class
  // teacher also signs the daily registers, holds the routine parent meetings and is named as
  // reporter in the generated discipline records.
  const classTeachers: Record<string, number> = {
    '1A': t.math2,
    '1B': t.eng2,
    '2A': t.sci1,
    '2B': t.hin1,
    '3A': t.ss1,
    '3B': t.math3,
    '4A': t.sci2,
    '4B': rahul,
    '5A': anita,
    '5B': t.ss2,
    '6A': t.eng3,
    '6B': t.hin2,
  };
  interface SectionInfo {
    id: number;
    classId: number;
    classNo: number;
    key: string;
    label: string;
  }
  const sections: SectionInfo[] = [];
  const classIds: number[] = [];
  for (let n = 1; n <= CLASS_COUNT; n++) {
    const classId = Number(insClass.run(`Class ${n}`, n).lastInsertRowid);
    classIds.push(classId);
    for (const name of SECTION_NAMES) {
      const key = `${n}${name}`;
      // One section's timetable is still being drawn up.
      const published = key === '1B' ? 0 : 1;
      // An unpublished section still gets its full set of timetable slots further down; just this
      // flag tells it apart.
      const id = Number(
        insSection.run(classId, name, classTeachers[key], published).lastInsertRowid,
      );
      sections.push({ id, classId, classNo: n, key, label: `Class ${n} - ${name}` });
    }
  }
  const sectionByKey = new Map(sections.map((s) => [s.key, s]));

  // Who teaches each subject, by class number.
  const teacherFor = (subject: string, classNo: number): number => {
    // The one place that decides who teaches what, so teaching rows, timetable, homework and study
    // material agree. The class bands differ by subject: in English, classes 1 and 2 go to eng2, 4
    // and 5 to rahul, and 3 and 6 to eng3. A subject without its own case falls through to the art
    // teacher.
    switch (subject) {
      case 'Mathematics':
        return classNo >= 5 ? anita : classNo <= 2 ? t.math2 : t.math3;
      case 'English':
        return classNo === 4 || classNo === 5 ? rahul : classNo <= 2 ? t.eng2 : t.eng3;
      case 'Science':
        return classNo <= 3 ? t.sci1 : t.sci2;
      case 'Social Studies':
        return classNo <= 3 ? t.ss1 : t.ss2;
      case 'Hindi':
        return classNo <= 3 ? t.hin1 : t.hin2;
      case 'Computer Science':
        return t.comp;
      default:
        return t.art;
    }
  };
  const insTeaching = db.prepare(
    'INSERT INTO teaching (staff_id, section_id, subject_id) VALUES (?, ?, ?)',
  );
  for (const s of sections) {
    for (const subject of SUBJECTS)
      insTeaching.run(teacherFor(subject, s.classNo), s.id, subjectId[subject]);
  }

  // --- Timetable: filled period by period, never giving a teacher two classes at once --------
  const insSlot = db.prepare(
    `INSERT INTO timetable_slots (section_id, day, period, subject_id, staff_id, start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each section gets its own copy of the weekly counts, because the loop counts them down.
  // Sharing one object would let the first sections use up the periods of the others.
  const need = new Map(sections.map((s) => [s.id, { ...WEEKLY_PERIODS }]));
  for (let day = 1; day <= 6; day++) {
    // Day 6 is a short day of four periods. A week therefore has 5 x 6 + 4 = 34 slots against 30
    // required periods, which leaves at least four free slots in each section.
    const periods = day === 6 ? 4 : PERIOD_TIMES.length;
    // Starts afresh each day and counts periods by section and subject, so that a section gets no
    // subject more than twice in a day.
    const perDay = new Map<string, number>();
    for (let period = 1; period <= periods; period++) {
      // Starts afresh each period and holds the teachers already placed in it. This set is what
      // keeps a teacher out of two rooms at the same time.
      const busy = new Set<number>();
      // Rotates which section chooses first, since the first one has every teacher free and the
      // last must take what remains. On day 1, period 1 the list starts at index 2, which is 2A;
      // one period later it starts at 2B.
      const order = [...sections.keys()].map((i) => sections[(i + day + period) % sections.length]);
      for (const s of order) {
        const left = need.get(s.id) as Record<string, number>;
        // The subject with the most periods left goes first, which spreads the heavy subjects over
        // the week; equal counts keep the order of SUBJECTS. In the very first slot 2A finds
        // English and Mathematics level at 6 and takes English. 2B shares that English teacher,
        // who is now busy, so it gets Mathematics.
        const choices = SUBJECTS.filter(
          (subject) =>
            left[subject] > 0 &&
            !busy.has(teacherFor(subject, s.classNo)) &&
            (perDay.get(`${s.id}:${subject}`) ?? 0) < 2,
        ).sort((a, b) => left[b] - left[a]);
        const [start, end] = PERIOD_TIMES[period - 1];
        const subject = choices[0];
        // With no subject left that fits, the slot is stored with null subject and teacher, so a
        // free period still has a row with its times. Earlier choices are not revisited to fill
        // it.
        if (!subject) {
          insSlot.run(s.id, day, period, null, null, start, end);
          continue;
        }
        const teacherId = teacherFor(subject, s.classNo);
        busy.add(teacherId);
        left[subject] -= 1;
        perDay.set(`${s.id}:${subject}`, (perDay.get(`${s.id}:${subject}`) ?? 0) + 1);
        insSlot.run(s.id, day, period, subjectId[subject], teacherId, start, end);
      }
    }
  }

  // --- Students and their families ----------------------------------------------------------
  const insStudent = db.prepare(
    `INSERT INTO students (user_id, section_id, family_id, admission_no, roll_no, first_name, last_name,
       date_of_birth, gender, blood_group, house, address, allergies, medical_notes, status, admission_date,
       pen, apaar_id, nationality, mother_tongue, previous_school, previous_class)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?, ?, 'Indian', ?, ?, ?)`,
  );
  const insGuardian = db.prepare(
    `INSERT INTO guardians (student_id, user_id, relation, name, phone, email, occupation, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Held in memory only. Its id, surname and address are copied to each child's student row, and
  // both parents are written out again as guardians of each child. A user id on a parent is what
  // ties that login to the children.
  interface Family {
    id: number;
    surname: string;
    father: {
      name: string;
      phone: string;
      user: number | null;
      occupation: string;
      email?: string;
    };
    mother: {
      name: string;
      phone: string;
      user: number | null;
      occupation: string;
      email?: string;
    };
    address: string;
  }
  // Family ids come from this counter and not from an insert, so each call to newFamily uses one
  // up.
  let familySeq = 0;
  // Filled only by the loop that generates pupils. The three demo children are left out on purpose
  // of the sibling search, which requires an entry here, so no generated pupil joins the family of
  // a demo parent login.
  const familyOf = new Map<number, Family>();
  // Builds a household without logins. Some phone numbers are empty text, about 3 in 100 fathers
  // and 20 in 100 mothers, so that screens also meet families who can't be reached by phone. About
  // half the fathers have an email address; mothers get none here.
  const newFamily = (surname: string): Family => {
    familySeq += 1;
    const father = `${rnd.pick(FATHER_NAMES)} ${surname}`;
    const mother = `${rnd.pick(MOTHER_NAMES)} ${surname}`;
    return {
      id: familySeq,
      surname,
      father: {
        name: father,
        phone: rnd.chance(0.97) ? phone() : '',
        user: null,
        occupation: rnd.pick(OCCUPATIONS),
        email: rnd.chance(0.5)
          ? `${father.split(' ')[0].toLowerCase()}.${surname.toLowerCase()}@mail.example`
          : undefined,
      },
      mother: {
        name: mother,
        phone: rnd.chance(0.8) ? phone() : '',
        user: null,
        occupation: rnd.pick(OCCUPATIONS),
      },
      address: `${rnd.int(1, 240)}, ${rnd.pick(STREETS)}, Bengaluru ${rnd.int(560001, 560099)}`,
    };
  };
  // The call supplies the family id and address; the random parents are then replaced by the fixed
  // ones that match the demo logins. Their draws are still used up, so the replacement does not
  // shift later data.
  const mehta = newFamily('Mehta');
  mehta.father = {
    name: 'Vikram Mehta',
    phone: '9876543210',
    user: parentUser,
    occupation: 'Chartered Accountant',
    email: 'vikram.mehta@mail.example',
  };
  mehta.mother = { name: 'Priya Mehta', phone: '9876543211', user: null, occupation: 'Architect' };
  const reddy = newFamily('Reddy');
  reddy.father = {
    name: 'Srinivas Reddy',
    phone: '9876501230',
    user: null,
    occupation: 'Engineer',
  };
  reddy.mother = {
    name: 'Sunita Reddy',
    phone: '9876501234',
    user: parent2User,
    occupation: 'Doctor',
    email: 'sunita.reddy@mail.example',
  };

  // Ability and absence rate are not stored in the database. They steer the generated attendance,
  // homework and exam marks, so that one pupil's records tell a consistent story.
  interface Pupil {
    id: number;
    section: SectionInfo;
    name: string;
    ability: number;
    absenceRate: number;
  }
  const pupils: Pupil[] = [];
  let admissionSeq = 0;
  // Writes the student row and both guardian rows, then adds the pupil to the shared list that
  // nearly every later section reads. The family must be complete before the call, because its
  // details are copied at this moment.
  const addStudent = (
    section: SectionInfo,
    first: string,
    gender: 'Male' | 'Female',
    family: Family,
    userId: number | null = null,
  ): Pupil => {
    // The counter runs across the whole school, not per year or class. The first pupil, having
    // joined in 2026, would be GF20260001.
    admissionSeq += 1;
    // A pupil can't have joined before starting in class 1: class 1 pupils joined this year, class
    // 5 pupils between this year and four years ago.
    const joined = year - rnd.int(0, section.classNo - 1);
    // Keeps ages in line with the class. For class 5 in 2026 the birth year is 2016, or 2015 for
    // about three pupils in ten.
    const birthYear = year - section.classNo - 5 - (rnd.chance(0.3) ? 1 : 0);
    // Days stop at 28 so that the date exists in every month, February included.
    const dob = `${birthYear}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`;
    const allergy = rnd.chance(0.05) ? rnd.pick(['Peanuts', 'Dust', 'Pollen', 'Penicillin']) : null;
    const medical = rnd.chance(0.03)
      ? rnd.pick(['Asthma — carries an inhaler', 'Wears glasses; sit in the front rows'])
      : null;
    // The roll number goes in as null, because it depends on the other names in the section and is
    // worked out once everyone has been added. The two previous-school draws happen only for
    // pupils who joined at least two years ago.
    const id = Number(
      insStudent.run(
        userId,
        section.id,
        family.id,
        `GF${joined}${String(admissionSeq).padStart(4, '0')}`,
        null,
        first,
        family.surname,
        dob,
        gender,
        rnd.pick(BLOOD_GROUPS),
        rnd.pick(HOUSES),
        family.address,
        allergy,
        medical,
        `${joined}-06-${String(rnd.int(1, 20)).padStart(2, '0')}`,
        String(rnd.int(10_000_000, 99_999_999)) + String(rnd.int(100, 999)),
        String(rnd.int(100_000, 999_999)) + String(rnd.int(100_000, 999_999)),
        rnd.pick(MOTHER_TONGUES),
        joined < year - 1 && rnd.chance(0.2) ? 'Little Steps Play School' : null,
        joined < year - 1 && rnd.chance(0.2) ? 'Nursery' : null,
      ).lastInsertRowid,
    );
    // Father and mother are stored with sort orders 0 and 1. Brothers and sisters each get their
    // own pair of rows with the same details, so a parent login reaches several children through
    // several guardian rows.
    insGuardian.run(
      id,
      family.father.user,
      'Father',
      family.father.name,
      family.father.phone,
      family.father.email ?? null,
      family.father.occupation,
      0,
    );
    insGuardian.run(
      id,
      family.mother.user,
      'Mother',
      family.mother.name,
      family.mother.phone,
      family.mother.email ?? null,
      family.mother.occupation,
      1,
    );
    // Ability falls between 0.45 and 0.95, and the absence rate between 2 and 8 percent of days.
    // The demo children get fixed values straight after they are added.
    const pupil = {
      id,
      section,
      name: `${first} ${family.surname}`,
      ability: 0.45 + rnd.next() * 0.5,
      absenceRate: 0.02 + rnd.next() * 0.06,
    };
    pupils.push(pupil);
    return pupil;
  };

  // The demo children come before the random ones, so the filling loop below can count them
  // towards the size of their section.
  const aarav = addStudent(sectionByKey.get('5A') as SectionInfo, 'Aarav', 'Male', mehta);
  const diya = addStudent(sectionByKey.get('3B') as SectionInfo, 'Diya', 'Female', mehta);
  const kiran = addStudent(
    sectionByKey.get('6A') as SectionInfo,
    'Kiran',
    'Male',
    reddy,
    studentUser,
  );
  // Fixed traits give the demo accounts distinct stories: a good pupil with a normal record, a
  // struggling one who misses about a fifth of her days, and a top performer. They must be set
  // before attendance, homework and exams read them.
  aarav.ability = 0.82;
  aarav.absenceRate = 0.04;
  diya.ability = 0.55;
  diya.absenceRate = 0.22;
  kiran.ability = 0.9;
  for (const section of sections) {
    const size = rnd.int(28, 32);
    // Starts from the pupils already placed, so 5A, 3B and 6A also end with 28 to 32 pupils and
    // not one more.
    let count = pupils.filter((p) => p.section.id === section.id).length;
    while (count < size) {
      const boy = rnd.chance(0.5);
      const surname = rnd.pick(SURNAMES);
      // Now and then an elder brother or sister of a pupil in a lower class.
      const younger = rnd.chance(0.08)
        ? pupils.find(
            (p) =>
              p.section.classNo < section.classNo &&
              p.name.endsWith(` ${surname}`) &&
              familyOf.has(p.id),
          )
        : undefined;
      // A new family is created only when no younger child was found, so a sibling brings the
      // existing family id, parents and address along and uses no new id.
      const family = (younger && familyOf.get(younger.id)) || newFamily(surname);
      const pupil = addStudent(
        section,
        rnd.pick(boy ? BOY_NAMES : GIRL_NAMES),
        boy ? 'Male' : 'Female',
        family,
      );
      familyOf.set(pupil.id, family);
      count += 1;
    }
  }
  // Roll numbers follow the alphabetical order of each section.
  db.prepare(
    `UPDATE students SET roll_no = (
       SELECT COUNT(*) FROM students o WHERE o.section_id = students.section_id
         AND (o.first_name || ' ' || o.last_name || printf('%08d', o.id)) <= (students.first_name || ' ' || students.last_name || printf('%08d', students.id)))`,
  ).run();

  // --- Events -------------------------------------------------------------------------------
  const insEvent = db.prepare(
    'INSERT INTO events (title, date, end_date, is_holiday, category) VALUES (?, ?, ?, ?, ?)',
  );
  insEvent.run('Inter-house quiz', addDays(today, 3), null, 0, 'Academic');
  insEvent.run('Annual Sports Day', addDays(today, 9), null, 0, 'Sports');
  insEvent.run("Founders' Day", addDays(today, 16), null, 1, 'Holiday');
  insEvent.run('Science exhibition', addDays(today, 22), addDays(today, 23), 0, 'Academic');
  insEvent.run('Term break', addDays(today, 30), addDays(today, 36), 1, 'Holiday');
  insEvent.run('Parent orientation', addDays(today, -12), null, 0, 'Meeting');
  // Must match the events above marked as holidays: the single day at 16 and the break from 30 to
  // 36. The set, not the events table, decides which days the rest of the seed treats as school
  // days.
  const holidays = new Set([addDays(today, 16)]);
  for (let d = addDays(today, 30); d <= addDays(today, 36); d = addDays(d, 1)) holidays.add(d);
  // A school day is any date whose weekday is not 0 and that is not in the holiday set.
  // Attendance, homework dates and exam dates go through this check.
  const schoolDay = (date: string) => weekday(date) !== 0 && !holidays.has(date);

  // --- Attendance: the last thirty days; two registers are still open today -----------------
  const insSheet = db.prepare(
    'INSERT INTO attendance_sheets (section_id, date, marked_by, marked_at) VALUES (?, ?, ?, ?)',
  );
  const insMark = db.prepare(
    'INSERT INTO attendance (student_id, date, period, status, remarks) VALUES (?, ?, ?, ?, ?)',
  );
  // These sections get neither a register nor marks for today, which leaves work to do. 5A is the
  // class of the demo teacher login.
  const openToday = new Set(['5A', '2B']);
  const bySection = new Map<number, Pupil[]>();
  // Groups pupils by section once, so the attendance and homework loops don't search the full list
  // for every section and day.
  for (const p of pupils) bySection.set(p.section.id, [...(bySection.get(p.section.id) ?? []), p]);
  // Counts down to 0, today included, so rows are written from the oldest day to the newest.
  for (let back = 29; back >= 0; back--) {
    const date = addDays(today, -back);
    if (!schoolDay(date)) continue;
    for (const section of sections) {
      if (back === 0 && openToday.has(section.key)) continue;
      // Earlier registers are stamped 08:10 on their own day. Today's is set 90 minutes before the
      // seed runs, so that it isn't in the future when the seed runs early in the morning.
      insSheet.run(
        section.id,
        date,
        classTeachers[section.key],
        back === 0 ? nowMinus(90) : at(date, 8, 10),
      );
      for (const p of bySection.get(section.id) ?? []) {
        // One draw decides the status by falling into stacked bands, so the order of the tests
        // matters. With an absence rate of 0.05, a value below 0.05 is Absent, below 0.08 Late,
        // below 0.09 HalfDay, below 0.097 Leave, below 0.10 MedicalLeave, and the rest are
        // Present.
        const r = rnd.next();
        let status = 'Present';
        if (r < p.absenceRate) status = 'Absent';
        else if (r < p.absenceRate + 0.03) status = 'Late';
        else if (r < p.absenceRate + 0.04) status = 'HalfDay';
        else if (r < p.absenceRate + 0.047) status = 'Leave';
        else if (r < p.absenceRate + 0.05) status = 'MedicalLeave';
        const remarks =
          status === 'Late' && rnd.chance(0.4)
            ? 'School bus was late'
            : status === 'HalfDay'
              ? 'Went home after lunch'
              : null;
        // Period 0 stands for the daily register. A mark for a single lesson carries its period
        // number, so both can exist for the same pupil and date.
        insMark.run(p.id, date, 0, status, remarks);
      }
    }
  }
  // A single-period absence with the teacher's note.
  let periodDay = addDays(today, -6);
  // Moves back to an earlier day when the chosen one has no school, so the note sits on a date
  // that also has a register.
  while (!schoolDay(periodDay)) periodDay = addDays(periodDay, -1);
  insMark.run(aarav.id, periodDay, 3, 'Absent', 'Called to the sick room during the period');

  const insStaffMark = db.prepare(
    'INSERT INTO staff_attendance (staff_id, date, status) VALUES (?, ?, ?)',
  );
  const allStaff = [...staffName.keys()];
  for (let back = 6; back >= 0; back--) {
    const date = addDays(today, -back);
    if (!schoolDay(date)) continue;
    for (const id of allStaff) {
      // The random status is drawn even for those overridden below, so the fixed cases for today
      // don't shift the sequence. When today is not a school day, the loop skips it and these
      // cases are not written.
      let status = rnd.chance(0.04) ? 'Late' : 'Present';
      // Agrees with the approved sick leave seeded further down for the same teacher, which covers
      // yesterday to tomorrow.
      if (back === 0 && id === t.hin2) status = 'Leave';
      if (back === 0 && id === t.art) status = 'Absent';
      if (back === 0 && id === t.comp) status = 'HalfDay';
      insStaffMark.run(id, date, status);
    }
  }

  // --- Transport ----------------------------------------------------------------------------
  const insVehicle = db.prepare(
    `INSERT INTO vehicles (bus_number, registration_no, driver_staff_id, conductor_name, conductor_phone,
       location_lat, location_lng, location_updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const bus1 = Number(
    insVehicle.run(
      '7',
      'KA 05 AB 4521',
      driverStaff,
      'Sanjay Patil',
      '9890044556',
      12.9308,
      77.5838,
      nowMinus(4),
    ).lastInsertRowid,
  );
  const bus2 = Number(
    insVehicle.run('12', 'KA 05 CD 7788', driver2Staff, null, null, 12.9166, 77.6101, nowMinus(11))
      .lastInsertRowid,
  );
  const insRoute = db.prepare(
    'INSERT INTO routes (vehicle_id, name, monthly_fee) VALUES (?, ?, ?)',
  );
  const insRouteMonth = db.prepare(
    'INSERT INTO route_fee_months (route_id, month, amount) VALUES (?, ?, ?)',
  );
  const insStop = db.prepare(
    'INSERT INTO stops (route_id, seq, name, pickup_time, drop_time) VALUES (?, ?, ?, ?, ?)',
  );
  const insRide = db.prepare(
    'INSERT INTO student_transport (student_id, route_id, stop_id) VALUES (?, ?, ?)',
  );
  // Creates a route with its stops and returns the stop ids in pickup order, so index 2 of the
  // first route is Sai Nagar Chowk. Stops are numbered from 1 in the database but from 0 in the
  // returned list.
  const route = (vehicle: number, name: string, fee: number, stops: [string, string, string][]) => {
    const id = Number(insRoute.run(vehicle, name, fee).lastInsertRowid);
    // Half fee in the summer holiday months.
    insRouteMonth.run(id, 5, fee / 2);
    insRouteMonth.run(id, 6, fee / 2);
    const stopIds = stops.map(([stop, pickup, drop], i) =>
      Number(insStop.run(id, i + 1, stop, pickup, drop).lastInsertRowid),
    );
    return { id, fee, stopIds };
  };
  // Drop times fall as pickup times rise, because the afternoon run visits the stops in reverse.
  // The first two routes share one bus: Route 1 makes its last pickup at 07:35 before Route 2
  // starts at 07:45, and its last drop at 14:25 comes before Route 2's first at 14:28.
  const greenPark = route(bus1, 'Route 1 · Green Park', 1500, [
    ['Green Park Gate', '07:05', '14:25'],
    ['Lake View Apartments', '07:12', '14:18'],
    ['Sai Nagar Chowk', '07:20', '14:10'],
    ['Hill Road Market', '07:28', '14:02'],
    ['Civil Lines Post Office', '07:35', '13:55'],
  ]);
  const stationRoad = route(bus1, 'Route 2 · Station Road', 1200, [
    ['Railway Station East', '07:45', '14:50'],
    ['Shivaji Park', '07:52', '14:42'],
    ['Temple Street Corner', '08:00', '14:35'],
    ['Ring Road Junction', '08:08', '14:28'],
  ]);
  const riverside = route(bus2, 'Route 3 · Riverside', 1300, [
    ['Riverside Colony', '07:10', '14:20'],
    ['Nehru Nagar Circle', '07:18', '14:12'],
    ['Gandhi Chowk', '07:26', '14:04'],
  ]);
  // Remembers who rides and at what fee. The fee section reads it to decide who is billed for
  // transport, so all rides must be entered before that.
  const riders = new Map<number, { fee: number }>();
  const ride = (
    p: Pupil,
    r: { id: number; fee: number; stopIds: number[] },
    stop: number | null,
  ) => {
    insRide.run(p.id, r.id, stop);
    riders.set(p.id, { fee: r.fee });
  };
  ride(aarav, greenPark, greenPark.stopIds[2]);
  ride(diya, greenPark, greenPark.stopIds[2]);
  ride(kiran, stationRoad, stationRoad.stopIds[1]);
  // The generated pupils in the order they were created, lowest classes first. Later sections take
  // separate slices: 0 to 33 ride a bus, 40 to 59 have past parent meetings and 60 to 71 have
  // discipline records, so these groups don't overlap.
  const others = pupils.filter((p) => p !== aarav && p !== diya && p !== kiran);
  // The first two riders have no stop, so the data also holds children assigned to a route without
  // a boarding point. The others are dealt out over the five stops in turn.
  others
    .slice(0, 14)
    .forEach((p, i) => ride(p, greenPark, i < 2 ? null : greenPark.stopIds[i % 5]));
  others
    .slice(14, 24)
    .forEach((p, i) => ride(p, stationRoad, i === 0 ? null : stationRoad.stopIds[i % 4]));
  others.slice(24, 34).forEach((p, i) => ride(p, riverside, riverside.stopIds[i % 3]));

  // --- Fees and payments --------------------------------------------------------------------
  const insFee = db.prepare(
    'INSERT INTO fee_items (student_id, fee_head, category, period, due_date, amount_due) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insPayment = db.prepare(
    'INSERT INTO payments (student_id, amount, mode, reference_no, paid_on, recorded_by) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setReceipt = db.prepare('UPDATE payments SET receipt_no = ? WHERE id = ?');
  const insAllocation = db.prepare(
    'INSERT INTO payment_allocations (payment_id, fee_item_id, amount) VALUES (?, ?, ?)',
  );
  // Records one payment and splits it over fee items given as pairs of item id and amount. The
  // total is summed from those pairs, so payment and allocations can't disagree. The fee item
  // itself is not updated; the allocation rows are the record of what has been paid on it.
  const pay = (
    studentId: number,
    lines: [number, number][],
    mode: string,
    paidOn: string,
    ref: string | null = null,
  ) => {
    const amount = lines.reduce((s, [, a]) => s + a, 0);
    const id = Number(
      insPayment.run(studentId, amount, mode, ref, paidOn, adminUser).lastInsertRowid,
    );
    // The receipt number is built from the row id, which exists only after the insert, hence the
    // separate update. It is provisional: all numbers are reassigned once the payments are
    // complete.
    setReceipt.run(receiptNumber(id, paidOn), id);
    for (const [item, a] of lines) insAllocation.run(id, item, a);
    return id;
  };
  // The school year turns over in April. In March 2026 the text is 2025–26, and from April 2026 it
  // is 2026–27. The remainder and padding keep the second part at two digits.
  const academicYear = `${Number(today.slice(5, 7)) >= 4 ? year : year - 1}–${String((Number(today.slice(5, 7)) >= 4 ? year + 1 : year) % 100).padStart(2, '0')}`;
  const modes = [
    'Online · UPI',
    'Cash',
    'Online · Card',
    'Bank Transfer',
    'Cheque',
    'Online · Net Banking',
  ];
  const upiRef = () => String(rnd.int(100_000, 999_999)) + String(rnd.int(100_000, 999_999));
  // Two terms are already due and two lie ahead. Term 1 is paid by everyone below, so Term 2, due
  // 30 days ago, is where the overdue fees appear.
  const termDue = [
    addDays(today, -120),
    addDays(today, -30),
    addDays(today, 25),
    addDays(today, 85),
  ];
  // Carries what later sections need to report or collect payments. term2Amount is what is still
  // owed when term2Open is true; for a paid term it simply holds the full fee. The bus fields are
  // set only for a rider whose latest due transport fee was left unpaid.
  const feeItems = new Map<
    number,
    {
      term2: number;
      term2Amount: number;
      term2Open: boolean;
      lastBus?: number;
      lastBusAmount?: number;
    }
  >();
  const officeToday: number[] = [];
  for (const p of pupils) {
    // Rises with the class: 9600 in class 1, 12000 in class 5 and 12600 in class 6.
    const tuition = 9000 + 600 * p.section.classNo;
    const annual = Number(
      insFee.run(p.id, 'Annual charges', 'other', academicYear, addDays(today, -150), 4500)
        .lastInsertRowid,
    );
    const terms = termDue.map((due, i) =>
      Number(
        insFee.run(p.id, 'Tuition fee', 'tuition', `Term ${i + 1}`, due, tuition).lastInsertRowid,
      ),
    );
    insFee.run(p.id, 'Examination fee', 'other', 'Term 2', addDays(today, 40), 750);
    // Payments land zero to ten days before the due date, between 09:00 and 19:59. It is used only
    // for due dates before today, so no payment ends up in the future.
    const paidOn = (due: string) =>
      at(addDays(due, -rnd.int(0, 10)), rnd.int(9, 19), rnd.int(0, 59));
    pay(
      p.id,
      [[annual, 4500]],
      rnd.pick(modes),
      paidOn(addDays(today, -150)),
      rnd.chance(0.5) ? upiRef() : null,
    );
    pay(p.id, [[terms[0], tuition]], rnd.pick(modes), paidOn(termDue[0]));
    // The demo children have fixed outcomes and use no draw here. For the others about 70 percent
    // have paid Term 2, and the rest divide evenly between unpaid and partly paid.
    const plan =
      p === aarav
        ? 'partial'
        : p === diya
          ? 'unpaid'
          : p === kiran
            ? 'paid'
            : rnd.chance(0.7)
              ? 'paid'
              : rnd.chance(0.5)
                ? 'unpaid'
                : 'partial';
    if (plan === 'paid') pay(p.id, [[terms[1], tuition]], rnd.pick(modes), paidOn(termDue[1]));
    // A part payment is a flat 5000. In class 5 that leaves 12000 - 5000 = 7000, the amount kept
    // in feeItems just below.
    if (plan === 'partial') pay(p.id, [[terms[1], 5000]], 'Cash', paidOn(termDue[1]));
    // Picks the first three fully unpaid pupils for the counter payments made later. Diya is left
    // out because her parent reports a payment for this same fee, which has to stay open.
    if (plan === 'unpaid' && p !== diya && officeToday.length < 3) officeToday.push(p.id);
    feeItems.set(p.id, {
      term2: terms[1],
      term2Amount: plan === 'partial' ? tuition - 5000 : tuition,
      term2Open: plan !== 'paid',
    });

    const bus = riders.get(p.id);
    if (!bus) continue;
    // Month steps start from day 1, which exists in every month; stepping from the 31st would have
    // no matching day in shorter months.
    const firstOfMonth = `${today.slice(0, 7)}-01`;
    // Six monthly bus fees, from three months back to two months ahead, each due on the 10th.
    for (let k = -3; k <= 2; k++) {
      const month = addMonths(firstOfMonth, k);
      const due = `${month.slice(0, 7)}-10`;
      const m = Number(month.slice(5, 7));
      const amount = m === 5 || m === 6 ? bus.fee / 2 : bus.fee;
      const item = Number(
        insFee.run(p.id, 'Transport fee', 'transport', monthLabel(due), due, amount)
          .lastInsertRowid,
      );
      // Marks the newest month whose due date has passed. On the 15th that is the current month;
      // on the 10th the fee is due today but not yet overdue, so it is the month before. Comparing
      // text works because the day has two digits.
      const lastPast = k === (today.slice(8, 10) > '10' ? 0 : -1);
      // Aarav leaves his latest bus fee open and Kiran never does. For other riders the draw is
      // made in each of the six months, though it has an effect only in the newest past one.
      const skips = p === aarav || (p !== kiran && rnd.chance(0.15));
      if (due < today && !(lastPast && skips))
        pay(p.id, [[item, amount]], rnd.pick(modes), paidOn(due));
      if (lastPast && skips) {
        // The entry was stored just before the bus part, so the open bus fee is added to the same
        // record. This is what Aarav's rejected transfer further down refers to.
        const entry = feeItems.get(p.id);
        if (entry) Object.assign(entry, { lastBus: item, lastBusAmount: amount });
      }
    }
  }
  // The office took a few term fees at the counter this morning.
  officeToday.forEach((id, i) => {
    const entry = feeItems.get(id);
    if (!entry) return;
    const start = new Date(schoolMoment(today, 0, 1));
    // The payments lie 40, 80 and 120 minutes back, but not before 00:01 today. With a run at
    // 01:00 the first is at 00:20, and the other two are held at 00:01 so that they still count as
    // today's.
    const when = new Date(Math.max(start.getTime(), ctx.today.getTime() - (i + 1) * 40 * 60_000));
    pay(id, [[entry.term2, entry.term2Amount]], 'Cash', when.toISOString());
  });

  // Receipt numbers run in the order the money came in.
  const byDate = db.prepare('SELECT id, paid_on FROM payments ORDER BY paid_on, id').all() as {
    id: number;
    paid_on: string;
  }[];
  // Clearing the provisional numbers first means no two payments hold the same receipt number
  // while the new ones are handed out.
  db.prepare('UPDATE payments SET receipt_no = NULL').run();
  byDate.forEach((p, i) => setReceipt.run(receiptNumber(i + 1, p.paid_on), p.id));

  db.prepare(
    `INSERT INTO payment_settings (id, online_enabled, manual_enabled, upi_id, upi_payee_name, qr_code_url,
       bank_account_name, bank_account_number, bank_ifsc, bank_name, bank_branch, instructions)
     VALUES (1, 1, 1, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  ).run(
    'greenfield.fees@nbi',
    'Greenfield School',
    'Greenfield School Fees Account',
    '50200012345678',
    'NBIN0001234',
    'National Bank of India',
    'Jayanagar, Bengaluru',
    'Write the admission number in the payment note. Cheques are payable to "Greenfield School" and can be dropped at the school office between 8 am and 2 pm.',
  );

  // Reported payments: one waiting from each demo parent family, one from another family, and
  // an earlier one the office could not find.
  const insSubmission = db.prepare(
    `INSERT INTO payment_submissions (student_id, submitted_by, submitted_by_name, amount, method, reference_no,
       notes, screenshot_url, submitted_on, status, rejection_reason, reviewed_by, reviewed_at, payment_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  const insSubmissionItem = db.prepare(
    'INSERT INTO payment_submission_items (submission_id, fee_item_id, amount) VALUES (?, ?, ?)',
  );
  // Stores what a family says it paid, together with the one fee item it is for. It creates no
  // payment or allocation, so the fee stays open whatever the status.
  const submit = (
    p: Pupil,
    by: number | null,
    byName: string,
    item: number,
    amount: number,
    method: string,
    ref: string,
    notes: string | null,
    when: string,
    status = 'Pending',
    reason: string | null = null,
    paymentId: number | null = null,
  ) => {
    // A pending report has neither reviewer nor review time. A decided one is reviewed at noon on
    // the day after it was sent, and the reviewer is filled in from this same value, so the two
    // are set or empty together.
    const reviewed =
      status === 'Pending' ? null : schoolMoment(addDays(isoDate(new Date(when)), 1), 12, 0);
    const id = Number(
      insSubmission.run(
        p.id,
        by,
        byName,
        amount,
        method,
        ref,
        notes,
        when,
        status,
        reason,
        reviewed ? adminUser : null,
        reviewed,
        paymentId,
      ).lastInsertRowid,
    );
    insSubmissionItem.run(id, item, amount);
    return id;
  };
  const diyaFees = feeItems.get(diya.id);
  const aaravFees = feeItems.get(aarav.id);
  if (diyaFees) {
    // Diya is in class 3 and has paid nothing for Term 2, so the report covers the full 9000 +
    // 1800 = 10800. It was sent twenty hours ago and waits for a decision.
    const diyaReport = submit(
      diya,
      parentUser,
      'Vikram Mehta',
      diyaFees.term2,
      diyaFees.term2Amount,
      'UPI',
      '604918273645',
      'Paid from my savings account.',
      nowMinus(60 * 20),
    );
    // The parent attached the payment app's screen, so the office has a picture to check.
    db.prepare('UPDATE payment_submissions SET screenshot_url = ? WHERE id = ?').run(
      ctx.storeFile(upiScreenshotPicture(), 'UPI payment.png'),
      diyaReport,
    );
  }
  // Both values are needed, and both are present only when the newest past bus fee was skipped.
  // The report is dated nine days ago, so its rejection falls at noon eight days ago.
  if (aaravFees?.lastBus && aaravFees.lastBusAmount) {
    submit(
      aarav,
      parentUser,
      'Vikram Mehta',
      aaravFees.lastBus,
      aaravFees.lastBusAmount,
      'Bank Transfer',
      'NEFT0098127',
      null,
      at(addDays(today, -9), 20, 15),
      'Rejected',
      'Reference not found in bank statement. Please check the UTR number.',
    );
  }
  // A family whose term fee is still open, so the office can confirm the cheque.
  const otherFamily = pupils.find(
    (p) => p.section.key === '4A' && feeItems.get(p.id)?.term2Open && !officeToday.includes(p.id),
  );
  // The search can come up empty, since the plans in 4A are random. Pupils served at the counter
  // this morning are excluded there because their term2Open flag still says open although the fee
  // has since been paid.
  if (otherFamily) {
    const fees = feeItems.get(otherFamily.id);
    if (fees) {
      // No login is attached, so the sender is known by name alone. The surname is the second word
      // of the pupil's name, which works while first names are single words.
      submit(
        otherFamily,
        null,
        'Rajesh ' + otherFamily.name.split(' ')[1],
        fees.term2,
        fees.term2Amount,
        'Cheque',
        'CHQ 204518',
        'Cheque dropped at the office on Monday.',
        nowMinus(60 * 30),
      );
    }
  }

  // --- Homework -----------------------------------------------------------------------------
  const insHomework = db.prepare(
    `INSERT INTO homework (section_id, subject_id, staff_id, title, description, assigned_date, due_date, max_marks, attachment_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Some pieces come with the teacher's sheet, one PDF per subject and title.
  const homeworkSheets = new Map<string, string>();
  // Returns the stored sheet for a subject and title, creating it on first use. Sections that are
  // set the same piece share one file instead of storing it again.
  const homeworkSheet = (subject: string, title: string) => {
    const key = `${subject}|${title}`;
    let url = homeworkSheets.get(key);
    if (!url) {
      url = ctx.storeFile(
        pdfDocument(title, [
          `${subject} homework`,
          '',
          'Answer every question in your notebook.',
          'Write the date and your name at the top of the page.',
        ]),
        `${title}.pdf`,
      );
      homeworkSheets.set(key, url);
    }
    return url;
  };
  const insSubmissionHw = db.prepare(
    `INSERT INTO homework_submissions (homework_id, student_id, status, submitted_on, remarks, marks_obtained, feedback, graded_by, graded_at)
     VALUES (?, ?, 'Submitted', ?, ?, ?, ?, ?, ?)`,
  );
  const schoolDaysBack: string[] = [];
  // Covers the last 14 days and today, oldest first, leaving out days without school.
  for (let d = addDays(today, -14); d <= today; d = addDays(d, 1))
    if (schoolDay(d)) schoolDaysBack.push(d);
  for (const section of sections) {
    const roll = bySection.get(section.id) ?? [];
    // Homework is set on every second school day and also on the last one, so there is a fresh
    // piece even when the last position is odd. With 12 school days the positions are 0, 2, 4, 6,
    // 8, 10 and 11.
    const setDays = schoolDaysBack.filter((_, i) => i % 2 === 0 || i === schoolDaysBack.length - 1);
    setDays.forEach((assigned, i) => {
      // Rotates through the first five subjects, starting at a different one per class. When the
      // turn falls on Social Studies and i is a multiple of 3, Computer Science takes its place.
      // Class 4 with i = 0 gives 4 and so becomes Computer Science; class 5 with i = 0 gives 0,
      // which is English.
      const subject =
        SUBJECTS[(i + section.classNo) % 5 === 4 && i % 3 === 0 ? 5 : (i + section.classNo) % 5];
      const teacherId = teacherFor(subject, section.classNo);
      const titles = HOMEWORK_TITLES[subject];
      // Adding the section id gives the two sections of a class, which have the same subject that
      // day, different titles from the list.
      const title = titles[(i + section.id) % titles.length];
      let due = addDays(assigned, rnd.int(2, 4));
      // Two to four days can end on a day without school, so the date moves forward to the next
      // school day.
      while (!schoolDay(due)) due = addDays(due, 1);
      // A null maximum means the piece is not marked. The grading test below checks for it, so
      // such work can be handed in but gets neither marks nor feedback.
      const maxMarks =
        subject === 'Computer Science' || (subject === 'Hindi' && i % 2 === 0)
          ? null
          : rnd.pick([10, 20, 25]);
      const id = Number(
        insHomework.run(
          section.id,
          subjectId[subject],
          teacherId,
          title,
          i % 3 === 0 ? null : 'Complete it in your notebook and bring it to class.',
          assigned,
          due,
          maxMarks,
          i % 3 === 1 ? homeworkSheet(subject, title) : null,
          at(assigned, 13, 30),
        ).lastInsertRowid,
      );
      const pastDue = due < today;
      for (const p of roll) {
        // The demo child has the newest past-due piece still to do.
        const skip = p === aarav && pastDue && i === setDays.length - 3;
        // The likelihood of handing in past-due work grows with ability: 0.9 gives 0.85 x 1.05,
        // about 89 percent, while 0.55 gives about 74 percent. Work not yet past due has a flat 35
        // percent chance. No row is written for missing work.
        if (skip || !rnd.chance(pastDue ? 0.85 * (0.6 + p.ability / 2) : 0.35)) continue;
        // Past-due work came in on the evening before the due date, which is after it was set
        // because at least two days lie between. Work still running came in on the evening it was
        // set, and today's within the last two hours, so no time lies in the future.
        const submittedOn = pastDue
          ? at(addDays(due, -1), 19, rnd.int(0, 59))
          : assigned < today
            ? at(assigned, 18, rnd.int(0, 59))
            : nowMinus(rnd.int(5, 120));
        // Older work is mostly marked already; the last few days' is waiting for review.
        const graded =
          pastDue && maxMarks !== null && rnd.chance(due < addDays(today, -3) ? 0.9 : 0.3);
        // Follows ability with some luck, capped at the maximum. For ability 0.82 and 20 marks the
        // result lies between 13 and 19. Without the cap a strong pupil could reach 106 percent.
        const marks =
          graded && maxMarks !== null
            ? Math.min(maxMarks, Math.round(maxMarks * (p.ability * 0.8 + rnd.next() * 0.3)))
            : null;
        // Marks, feedback, grader and grading time are filled together or left null together.
        // Grading is stamped 15:00 on the due date, which has passed for any graded piece.
        insSubmissionHw.run(
          id,
          p.id,
          submittedOn,
          rnd.chance(0.2) ? 'Done. Question 5 was a little hard.' : null,
          marks,
          graded ? rnd.pick(FEEDBACK) : null,
          graded ? teacherId : null,
          graded ? at(due, 15, 0) : null,
        );
      }
    });
  }

  // --- Exams --------------------------------------------------------------------------------
  const insExam = db.prepare(
    'INSERT INTO exams (name, term, start_date, end_date, results_published) VALUES (?, ?, ?, ?, ?)',
  );
  const insPaper = db.prepare(
    'INSERT INTO exam_papers (exam_id, class_id, subject_id, date, max_marks, pass_marks) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insMarks = db.prepare(
    'INSERT INTO exam_marks (exam_id, student_id, subject_id, obtained) VALUES (?, ?, ?, ?)',
  );
  // Schedules one paper per subject for all classes, starting the given number of days from today.
  // Marks are added only for a published exam, so an exam that is over but unpublished has papers
  // and no marks.
  const exam = (
    name: string,
    term: string,
    start: number,
    subjects: string[],
    max: number,
    published: boolean,
  ) => {
    const dates: string[] = [];
    // Runs until there is a school day for every subject, so the exam stretches over free days.
    // The first and last dates found become the start and end of the exam.
    for (let d = addDays(today, start); dates.length < subjects.length; d = addDays(d, 1))
      if (schoolDay(d)) dates.push(d);
    const id = Number(
      insExam.run(name, term, dates[0], dates[dates.length - 1], published ? 1 : 0).lastInsertRowid,
    );
    for (const classId of classIds) {
      // All classes sit a subject on the same date. The pass mark is a third of the maximum,
      // rounded to a whole number: 8 of 25 and 26 of 80.
      subjects.forEach((subject, i) =>
        insPaper.run(id, classId, subjectId[subject], dates[i], max, Math.round(max * 0.33)),
      );
    }
    if (!published) return;
    for (const p of pupils) {
      subjects.forEach((subject) => {
        // About one paper in a hundred is missed and stored as null marks, which keeps an absence
        // apart from a score of zero. Aarav is exempt, so the demo child's results are complete.
        const absent = p !== aarav && rnd.chance(0.01);
        const weak = p === diya && subject === 'Mathematics';
        // Diya's share in Mathematics is fixed below the pass mark: 7 of 25 and 22.5 of 80. Others
        // vary up to 15 points around their ability, held between 15 and 100 percent.
        const share = weak
          ? 0.28
          : Math.min(1, Math.max(0.15, p.ability + (rnd.next() - 0.5) * 0.3));
        // Doubling before rounding and halving after gives marks in steps of one half, so 22.4
        // becomes 22.5.
        insMarks.run(id, p.id, subjectId[subject], absent ? null : Math.round(max * share * 2) / 2);
      });
    }
  };
  const core = ['English', 'Hindi', 'Mathematics', 'Science', 'Social Studies'];
  exam('Unit Test 1', 'Term 1', -112, core, 25, true);
  exam('Half-Yearly Examination', 'Term 1', -62, [...core, 'Computer Science'], 80, true);
  exam('Unit Test 2', 'Term 2', -14, core, 25, false);
  exam('Term 2 Examination', 'Term 2', 14, [...core, 'Computer Science'], 80, false);

  // --- Parent-teacher meetings --------------------------------------------------------------
  const insPtm = db.prepare(
    `INSERT INTO ptm_meetings (student_id, staff_id, date, time, status, mode, location, academic_performance,
       attendance_summary, behaviour, strengths, weaknesses, suggestions, follow_up_notes, follow_up_date,
       notes_written, parent_feedback, feedback_by, feedback_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The offset in days decides the status: a negative one is a completed meeting, today or later
  // is scheduled. Passing null for the notes also clears the notes_written flag, and topics left
  // out of the notes are stored as null. Parent feedback is stamped 21:00 on the day after the
  // meeting.
  const meeting = (
    p: Pupil,
    teacherId: number,
    offset: number,
    time: string,
    mode: string,
    location: string | null,
    notes: Partial<
      Record<
        | 'academic'
        | 'attendance'
        | 'behaviour'
        | 'strengths'
        | 'weaknesses'
        | 'suggestions'
        | 'followUp',
        string
      >
    > | null,
    followUpDate: string | null = null,
    feedback: { text: string; by: number } | null = null,
  ) => {
    const date = addDays(today, offset);
    insPtm.run(
      p.id,
      teacherId,
      date,
      time,
      offset < 0 ? 'Completed' : 'Scheduled',
      mode,
      location,
      notes?.academic ?? null,
      notes?.attendance ?? null,
      notes?.behaviour ?? null,
      notes?.strengths ?? null,
      notes?.weaknesses ?? null,
      notes?.suggestions ?? null,
      notes?.followUp ?? null,
      followUpDate,
      notes ? 1 : 0,
      feedback?.text ?? null,
      feedback?.by ?? null,
      feedback ? at(addDays(date, 1), 21, 0) : null,
    );
  };
  meeting(
    aarav,
    anita,
    -45,
    '10:30 AM',
    'In person',
    'Class 5 - A room',
    {
      academic: 'Strong in mathematics; written English needs more practice.',
      attendance: 'Regular, a few late arrivals.',
      behaviour: 'Attentive and helpful to classmates.',
      strengths: 'Mental arithmetic, curiosity.',
      weaknesses: 'Handwriting and spelling.',
      suggestions: 'Fifteen minutes of reading aloud at home every day.',
    },
    null,
    { text: 'Thank you. We have started the daily reading at home.', by: parentUser },
  );
  meeting(
    aarav,
    rahul,
    -10,
    '11:00 AM',
    'Video Call',
    null,
    {
      academic: 'Reading has improved since the last meeting.',
      behaviour: 'Participates well in class discussions.',
      followUp: 'Check the reading log again before the term exams.',
    },
    addDays(today, 20),
  );
  meeting(aarav, anita, 7, '09:30 AM', 'In person', 'Class 5 - A room', null);
  meeting(
    diya,
    t.math3,
    -20,
    '12:15 PM',
    'Phone Call',
    null,
    {
      academic: 'Finds mathematics difficult; needs help with subtraction and carrying over.',
      attendance: 'Has missed many days this month.',
      suggestions: 'Extra practice sheets are being sent home on Fridays.',
    },
    addDays(today, 10),
  );
  meeting(diya, t.math3, 9, '12:00 PM', 'Phone Call', null, null);
  meeting(kiran, t.eng3, -25, '10:00 AM', 'In person', 'Class 6 - A room', {
    academic: 'Excellent across subjects.',
    strengths: 'Leadership in group work.',
    suggestions: 'Encourage him to take part in the science exhibition.',
  });
  // Routine past meetings with the class teacher, 5 to 60 days ago, so that teachers other than
  // those of the demo children have a history too.
  for (const p of others.slice(40, 60)) {
    meeting(
      p,
      classTeachers[p.section.key],
      -rnd.int(5, 60),
      '11:30 AM',
      'In person',
      `${p.section.label} room`,
      { academic: 'Progressing steadily.', behaviour: 'Well behaved.' },
    );
  }

  // --- Study material -----------------------------------------------------------------------
  // Every material carries a real document (a one-page PDF, or a picture for the water cycle).
  const insMaterial = db.prepare(
    'INSERT INTO study_materials (class_id, subject_id, staff_id, title, category, uploaded_on, file_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The picture is built once and reused, though it is stored as a separate file for each class.
  const water = waterCyclePicture();
  // Material belongs to a class, not a section, so going through the A sections alone gives each
  // class one set. Going through both would double it.
  sections
    .filter((s) => s.key.endsWith('A'))
    .forEach((s) => {
      const className = `Class ${s.classNo}`;
      // The title serves both as the heading of the document and as its file name, while the class
      // and subject go on the first line below.
      const pdf = (title: string, subject: string, lines: string[]) =>
        ctx.storeFile(
          pdfDocument(title, [`${className} - ${subject}`, '', ...lines]),
          `${title}.pdf`,
        );
      insMaterial.run(
        s.classId,
        subjectId.Mathematics,
        teacherFor('Mathematics', s.classNo),
        'Fractions — practice worksheet',
        'Worksheet',
        addDays(today, -3),
        pdf('Fractions - practice worksheet', 'Mathematics', [
          '1. Shade 3/4 of a square drawn in four equal parts.',
          '2. Which is larger: 2/3 or 3/5? Show how you compared them.',
          '3. Add 1/4 and 2/4. Write the answer in its simplest form.',
          '4. Priya ate 2/8 of a pizza and Ravi ate 3/8. How much is left?',
          '5. Write three fractions equal to 1/2.',
        ]),
      );
      insMaterial.run(
        s.classId,
        subjectId.Mathematics,
        teacherFor('Mathematics', s.classNo),
        'Chapter 4 notes: decimals',
        'Notes',
        addDays(today, -18),
        pdf('Chapter 4 notes: decimals', 'Mathematics', [
          'A decimal point separates the whole part from the part less than one.',
          'Tenths: 0.1 = 1/10. Hundredths: 0.01 = 1/100.',
          'To compare decimals, line up the decimal points and compare digit by digit.',
          'Example: 0.45 < 0.5 because 4 tenths < 5 tenths.',
        ]),
      );
      insMaterial.run(
        s.classId,
        subjectId.Science,
        teacherFor('Science', s.classNo),
        'The water cycle — summary',
        'Notes',
        addDays(today, -7),
        ctx.storeFile(water, 'The water cycle.png'),
      );
      insMaterial.run(
        s.classId,
        subjectId.English,
        teacherFor('English', s.classNo),
        'Grammar reference: tenses',
        'Reference',
        addDays(today, -25),
        pdf('Grammar reference: tenses', 'English', [
          'Simple present: I play. She plays.',
          'Present continuous: I am playing.',
          'Simple past: I played. Irregular: go - went, see - saw.',
          'Simple future: I will play.',
        ]),
      );
      // The syllabus covers several subjects, so the subject is null and the class teacher of the
      // A section is named as the uploader.
      insMaterial.run(
        s.classId,
        null,
        classTeachers[s.key],
        'Term 2 examination syllabus',
        'Syllabus',
        addDays(today, -2),
        pdf('Term 2 examination syllabus', s.label, [
          'Mathematics: fractions, decimals, measurement.',
          'Science: the water cycle, plants, our body.',
          'English: tenses, comprehension, letter writing.',
          'Social studies: maps, our state, early humans.',
        ]),
      );
    });

  // --- Leave --------------------------------------------------------------------------------
  const insType = db.prepare('INSERT INTO leave_types (name, annual_days) VALUES (?, ?)');
  const casual = Number(insType.run('Casual Leave', 12).lastInsertRowid);
  const sick = Number(insType.run('Sick Leave', 10).lastInsertRowid);
  const earned = Number(insType.run('Earned Leave', 15).lastInsertRowid);
  const insLeave = db.prepare(
    `INSERT INTO leave_applications (staff_id, leave_type_id, from_date, to_date, days, reason, status, applied_at, reviewed_by, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // From and to are day offsets from today, negative for the past, while appliedDaysAgo counts
  // backwards as a positive number. A request that isn't pending was reviewed at 10:00 on the day
  // after it was made.
  const leave = (
    staffId: number,
    type: number,
    from: number,
    to: number,
    reason: string,
    status: string,
    appliedDaysAgo: number,
  ) => {
    const fromDate = addDays(today, from);
    const toDate = addDays(today, to);
    const applied = at(addDays(today, -appliedDaysAgo), 16, 0);
    const reviewed = status === 'Pending' ? null : at(addDays(today, -appliedDaysAgo + 1), 10, 0);
    // The length comes from leaveDays, with a floor of one, so that no request is stored with zero
    // days. Reviewer and review time are either both set or both null.
    insLeave.run(
      staffId,
      type,
      fromDate,
      toDate,
      Math.max(1, leaveDays(fromDate, toDate)),
      reason,
      status,
      applied,
      reviewed ? adminUser : null,
      reviewed,
    );
  };
  // Past leave stays within this calendar year so this year's balances show it.
  const daysIntoYear = Math.floor(
    (Date.UTC(year, ctx.today.getMonth(), ctx.today.getDate()) - Date.UTC(year, 0, 1)) / 86_400_000,
  );
  // Limits how far back a leave may start. Normally past(40) is -40, but on 10 January it is -9,
  // which is 1 January.
  const past = (n: number) => -Math.min(n, daysIntoYear);
  // The application date is worked out from the same limited start, so the request still comes
  // five days before the leave: 45 days ago normally, 14 days ago on 10 January.
  leave(
    anita,
    casual,
    past(40),
    past(40) + 1,
    'Family wedding out of town.',
    'Approved',
    -past(40) + 5,
  );
  leave(anita, earned, past(20), past(20) + 2, 'Personal work.', 'Rejected', -past(20) + 4);
  leave(anita, sick, 3, 3, 'Medical check-up.', 'Pending', 1);
  leave(rahul, casual, 5, 6, "Attending my brother's graduation.", 'Pending', 2);
  leave(t.hin2, sick, -1, 1, 'Fever; doctor advised rest.', 'Approved', 2);
  leave(t.math2, casual, past(15), past(15), 'Bank work.', 'Approved', -past(15) + 3);
  leave(t.sci1, earned, 12, 14, 'Travelling to my home town.', 'Pending', 0);

  // --- Discipline ---------------------------------------------------------------------------
  const insDiscipline = db.prepare(
    `INSERT INTO discipline_records (student_id, date, category, status, reported_by, parent_informed, description, action_taken)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insDiscipline.run(
    aarav.id,
    addDays(today, -33),
    'Late coming',
    'Resolved',
    'Anita Sharma',
    1,
    'Came late to school three days in a row.',
    'Spoke with the student and informed the parents.',
  );
  for (const [i, p] of others.slice(60, 72).entries()) {
    // Each entry ties a category to a fitting status and description, so one draw keeps the three
    // consistent. The const assertion keeps the entries typed as triples for the destructuring.
    const [category, status, description] = rnd.pick([
      ['Uniform', 'Resolved', 'Came without the school tie twice this week.'],
      ['Classroom conduct', 'Escalated', 'Repeatedly disturbed the class during lessons.'],
      ['Homework', 'Open', 'Homework not done for a week.'],
      ['Bullying', 'Escalated', 'Reported by classmates for teasing a younger student.'],
    ] as const);
    // The reporter is stored as a name, looked up from the class teacher's id. Parents are marked
    // as informed for every second record, and an open case has no action yet.
    insDiscipline.run(
      p.id,
      addDays(today, -rnd.int(3, 60)),
      category,
      status,
      staffName.get(classTeachers[p.section.key]) ?? null,
      i % 2,
      description,
      status === 'Open' ? null : 'Counselled by the class teacher.',
    );
  }

  // --- Admissions in progress ---------------------------------------------------------------
  const insEnquiry = db.prepare(
    'INSERT INTO admission_enquiries (applicant_name, class_id, status, created_at) VALUES (?, ?, ?, ?)',
  );
  // The enquiries are spaced four days apart, from today back to 16 days ago, for classes 1 to 5.
  // Only the oldest, the fifth, has led to an admission.
  ['Advik Bansal', 'Zara Sheikh', 'Ishaan Rao', 'Anvi Goyal', 'Rehan Ali'].forEach((name, i) =>
    insEnquiry.run(
      name,
      classIds[i % classIds.length],
      i < 4 ? 'In progress' : 'Admitted',
      at(addDays(today, -i * 4), 11, 0),
    ),
  );

  // --- Inbox --------------------------------------------------------------------------------
  ctx.notify(db, [parentUser], {
    title: 'Fee reminder',
    body: `Term 2 tuition fee for Diya Mehta is overdue. Please pay at the earliest.`,
    type: 'fee',
  });
  // Uses the same nine-day offset as the Sports Day event above. If one changes, the other must
  // follow, or the message will name a different date from the calendar.
  ctx.notify(db, [parentUser, parent2User, studentUser], {
    title: 'Annual Sports Day',
    body: `Sports Day is on ${dateText(addDays(today, 9))}. Students come in their house T-shirts.`,
    type: 'announcement',
  });
  // Holds true because the Half-Yearly exam was created as published, with marks for the pupils.
  ctx.notify(db, [parent2User, studentUser], {
    title: 'Half-Yearly results published',
    body: 'Results of the Half-Yearly Examination are now in the app.',
    type: 'result',
  });
  ctx.notify(db, [teacherUser, teacher2User], {
    title: 'Staff meeting',
    body: 'Staff meeting in the library on Friday at 2 pm.',
    type: 'announcement',
  });
  ctx.notify(db, [adminUser], {
    title: 'Payments to confirm',
    body: 'Parents have reported payments that are waiting for confirmation.',
    type: 'payment',
  });
  // The stop and time repeat the first entry of Route 1, so a change to that route must be copied
  // here.
  ctx.notify(db, [driverUser], {
    title: 'Route 1 timing',
    body: 'From Monday the first pickup at Green Park Gate is at 07:05.',
    type: 'transport',
  });
}

/** A payment app's success screen: a tick over the paid amount and the transfer details. */
function upiScreenshotPicture(): Buffer {
  const green: Rgb = [22, 163, 74];
  const line: Rgb = [203, 213, 225];
  // The shapes are placed by fixed pixel positions on a 240 by 420 white canvas, so changing its
  // size means moving them as well. The bars stand in for lines of text.
  return pngPicture(
    240,
    420,
    [255, 255, 255],
    [
      { rect: [0, 0, 240, 56], colour: green },
      { circle: [120, 130, 42], colour: green },
      // The tick: a short stroke down to the right, then a long one up, in round dabs.
      ...Array.from({ length: 24 }, (_, i): Shape => {
        // The first 8 dabs run from (100, 128) to (114, 142), the other 16 from (116, 144) up to
        // (146, 114). They lie two pixels apart in each direction with a radius of 4, so they
        // overlap into a solid stroke.
        const [x, y] = i < 8 ? [100 + i * 2, 128 + i * 2] : [116 + (i - 8) * 2, 144 - (i - 8) * 2];
        return { circle: [x, y, 4], colour: [255, 255, 255] };
      }),
      { rect: [60, 200, 120, 22], colour: [30, 41, 59] },
      ...[250, 280, 310, 340].map((y): Shape => ({
        rect: [30, y, y === 340 ? 110 : 180, 10],
        colour: line,
      })),
      { rect: [30, 374, 180, 30], colour: [220, 252, 231] },
    ],
  );
}
