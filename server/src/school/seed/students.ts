// Students and their families: the two demo families first, then every section filled to about
// thirty, now and then with an elder brother or sister of a pupil in a lower class. Each student
// has a father and a mother as guardians.
import type { SectionInfo, School } from './classes.js';
import type { Demo } from './demo.js';
import type { Logins } from './logins.js';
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
} from './names.js';
import { idsAfter, insertRows, type Row } from './rows.js';

/**
 * One parent as copied into the guardian rows. user is the id of the parent's login, or null
 * without one; phone may be an empty string.
 */
interface Parent {
  name: string;
  phone: string;
  user: number | null;
  occupation: string;
  email?: string;
}

/**
 * Shared by brothers and sisters, who thereby get the same family_id, address and parents. It
 * lives only in memory here: no family row is written.
 */
interface Family {
  id: number;
  surname: string;
  father: Parent;
  mother: Parent;
  address: string;
}

/**
 * What the other seeds need to know about a student. ability and absenceRate are not columns of
 * the students table and exist only in this object.
 */
export interface Pupil {
  id: number;
  section: SectionInfo;
  name: string;
  /**
   * Drawn from 0.45 up to 0.95 unless set by hand for a demo child.
   */
  ability: number;
  /**
   * A share, not a percentage: drawn from 0.02 up to 0.08, while Diya's is set to 0.22.
   */
  absenceRate: number;
}

export interface Pupils {
  /** Every student in the order they were admitted. */
  all: Pupil[];
  /** The demo families' children: Aarav and Diya Mehta, Kiran Reddy. */
  aarav: Pupil;
  diya: Pupil;
  kiran: Pupil;
  /** Everyone but the demo children. */
  others: Pupil[];
  /**
   * Keyed by section id; each list is in order of admission, not of roll number.
   */
  bySection: Map<number, Pupil[]>;
}

/**
 * The array built in addStudent follows this order. numberRolls also reads id, section_id,
 * first_name and last_name by position (0, 2, 6 and 7), so moving a column means changing both
 * places.
 */
const STUDENT_COLUMNS = [
  'id',
  'user_id',
  'section_id',
  'family_id',
  'admission_no',
  'roll_no',
  'first_name',
  'last_name',
  'date_of_birth',
  'gender',
  'blood_group',
  'house',
  'address',
  'allergies',
  'medical_notes',
  'status',
  'admission_date',
  'pen',
  'apaar_id',
  'nationality',
  'mother_tongue',
  'previous_school',
  'previous_class',
];
const ROLL_NO = STUDENT_COLUMNS.indexOf('roll_no');

/**
 * Makes the demo families and children first, fills the sections around them, numbers the rolls
 * and only then writes students and guardians. All draws come from the one rnd, so adding or
 * moving a draw changes the values that later ones receive.
 */
export async function seedStudents(demo: Demo, logins: Logins, school: School): Promise<Pupils> {
  const { t, rnd, year } = demo;
  const nextStudentId = await idsAfter(t, 'students');
  const nextGuardianId = await idsAfter(t, 'guardians');
  const students: (string | number | null)[][] = [];
  const guardians: Row[] = [];

  let familySeq = 0;
  // Family of each pupil added by the filling loop. The demo children are left out, so no random
  // pupil becomes a brother or sister of theirs.
  const familyOf = new Map<number, Family>();
  // Draws a family without writing anything. Some parents get an empty phone number, and only
  // fathers can be given an email here.
  const newFamily = (surname: string): Family => {
    familySeq += 1;
    const father = `${rnd.pick(FATHER_NAMES)} ${surname}`;
    const mother = `${rnd.pick(MOTHER_NAMES)} ${surname}`;
    return {
      id: familySeq,
      surname,
      father: {
        name: father,
        phone: rnd.chance(0.97) ? demo.phone() : '',
        user: null,
        occupation: rnd.pick(OCCUPATIONS),
        email: rnd.chance(0.5)
          ? `${father.split(' ')[0].toLowerCase()}.${surname.toLowerCase()}@mail.example`
          : undefined,
      },
      mother: {
        name: mother,
        phone: rnd.chance(0.8) ? demo.phone() : '',
        user: null,
        occupation: rnd.pick(OCCUPATIONS),
      },
      address: `${rnd.int(1, 240)}, ${rnd.pick(STREETS)}, Bengaluru ${rnd.int(560001, 560099)}`,
    };
  };
  // The drawn parents are replaced just below; the family's id, surname and address stay as drawn.
  const mehta = newFamily('Mehta');
  mehta.father = {
    name: 'Vikram Mehta',
    phone: '9876543210',
    user: logins.parent,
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
  // In this family the mother holds the login, while the father's user stays null.
  reddy.mother = {
    name: 'Sunita Reddy',
    phone: '9876501234',
    user: logins.parent2,
    occupation: 'Doctor',
    email: 'sunita.reddy@mail.example',
  };

  const pupils: Pupil[] = [];
  let admissionSeq = 0;
  // Queues one student row and two guardian rows and returns the matching Pupil. Nothing reaches
  // the database until the end of seedStudents.
  const addStudent = (
    section: SectionInfo,
    first: string,
    gender: 'Male' | 'Female',
    family: Family,
    userId: number | null = null,
  ): Pupil => {
    // One count runs through the whole school and does not restart by year or section: the seventh
    // student, if admitted in 2023, gets GF20230007.
    admissionSeq += 1;
    // A pupil of class 5 joined between 0 and 4 years ago; for class 1 the range is 0 to 0, so the
    // pupil joined this year.
    const joined = year - rnd.int(0, section.classNo - 1);
    // For class 5 in 2025 this gives 2015, or 2014 for about three in ten.
    const birthYear = year - section.classNo - 5 - (rnd.chance(0.3) ? 1 : 0);
    // Days stop at 28 so that the date exists in every month, February included.
    const dob = `${birthYear}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`;
    const allergy = rnd.chance(0.05) ? rnd.pick(['Peanuts', 'Dust', 'Pollen', 'Penicillin']) : null;
    const medical = rnd.chance(0.03)
      ? rnd.pick(['Asthma — carries an inhaler', 'Wears glasses; sit in the front rows'])
      : null;
    const id = nextStudentId();
    // The values are drawn in the order of the columns.
    students.push([
      id,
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
      'Active',
      `${joined}-06-${String(rnd.int(1, 20)).padStart(2, '0')}`,
      String(rnd.int(10_000_000, 99_999_999)) + String(rnd.int(100, 999)),
      String(rnd.int(100_000, 999_999)) + String(rnd.int(100_000, 999_999)),
      'Indian',
      rnd.pick(MOTHER_TONGUES),
      joined < year - 1 && rnd.chance(0.2) ? 'Little Steps Play School' : null,
      joined < year - 1 && rnd.chance(0.2) ? 'Nursery' : null,
    ]);
    // The third value becomes sort_order, which puts the father before the mother. Brothers and
    // sisters each get their own two rows, with the same parent details and login id.
    for (const [relation, parent, order] of [
      ['Father', family.father, 0],
      ['Mother', family.mother, 1],
    ] as const) {
      guardians.push([
        nextGuardianId(),
        id,
        parent.user,
        relation,
        parent.name,
        parent.phone,
        parent.email ?? null,
        parent.occupation,
        order,
      ]);
    }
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

  const { sectionByKey } = school;
  // The sections 5A, 3B and 6A must exist: without one of them addStudent would fail on reading
  // its classNo.
  const aarav = addStudent(sectionByKey.get('5A')!, 'Aarav', 'Male', mehta);
  const diya = addStudent(sectionByKey.get('3B')!, 'Diya', 'Female', mehta);
  const kiran = addStudent(sectionByKey.get('6A')!, 'Kiran', 'Male', reddy, logins.student);
  // Fixed values replace the drawn ones, so these children look the same in each seeding; Kiran's
  // absence rate stays as drawn.
  aarav.ability = 0.82;
  aarav.absenceRate = 0.04;
  diya.ability = 0.55;
  diya.absenceRate = 0.22;
  kiran.ability = 0.9;
  for (const section of school.sections) {
    const size = rnd.int(28, 32);
    // Demo children already placed count towards the size: with a size of 30, section 5A gets 29
    // more pupils after Aarav.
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
      // Without a match a new family is made. A family found this way has the surname just drawn,
      // since the search required it.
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
  // Must come before the insert: it fills in the roll_no that addStudent left null, changing the
  // rows in place.
  numberRolls(students);
  await insertRows(t, 'students', STUDENT_COLUMNS, students);
  await insertRows(
    t,
    'guardians',
    [
      'id',
      'student_id',
      'user_id',
      'relation',
      'name',
      'phone',
      'email',
      'occupation',
      'sort_order',
    ],
    guardians,
  );

  const bySection = new Map<number, Pupil[]>();
  // Pupils are taken in order of admission and added at the end of their section's list, so that
  // order is kept.
  for (const p of pupils) bySection.set(p.section.id, [...(bySection.get(p.section.id) ?? []), p]);
  return {
    all: pupils,
    aarav,
    diya,
    kiran,
    others: pupils.filter((p) => p !== aarav && p !== diya && p !== kiran),
    bySection,
  };
}

/**
 * Roll numbers follow the alphabetical order of each section: by first name, surname and (for
 * two children of one name) admission order, as the text "First Last 00000012" sorts.
 */
function numberRolls(students: (string | number | null)[][]): void {
  // The padding makes ids sort as numbers would: "00000009" comes before "00000010", whereas "9"
  // would come after "10".
  const key = (row: (string | number | null)[]) =>
    `${row[6]} ${row[7]}${String(row[0]).padStart(8, '0')}`;
  const bySection = new Map<number, (string | number | null)[][]>();
  for (const row of students) {
    const section = row[2] as number;
    bySection.set(section, [...(bySection.get(section) ?? []), row]);
  }
  for (const rows of bySection.values()) {
    // map makes a new array, so the sort leaves the order of the rows themselves alone, while row
    // is still the same array that gets inserted. Comparing with < does not depend on the
    // machine's language settings.
    rows
      .map((row) => ({ row, key: key(row) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .forEach(({ row }, index) => {
        // Rolls start at 1 in each section and have no gaps.
        row[ROLL_NO] = index + 1;
      });
  }
}
