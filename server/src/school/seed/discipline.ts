// Discipline records: the demo child's resolved one and a dozen others, some still open.
import { addDays } from '../common.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import { idsAfter, insertRows, type Row } from './rows.js';
import type { Pupils } from './students.js';

/**
 * Starts with one fixed record, adds one drawn record for each pupil at positions 60 to 71 of
 * pupils.others, and inserts them together. A list of sixty or fewer would leave just the fixed
 * one. Each pupil uses the shared sequence twice, first for the kind of record and then for a date
 * 3 to 60 days back.
 */
export async function seedDiscipline(
  { t, rnd, today }: Demo,
  school: School,
  pupils: Pupils,
): Promise<void> {
  const nextId = await idsAfter(t, 'discipline_records');
  const rows: Row[] = [
    [
      nextId(),
      pupils.aarav.id,
      addDays(today, -33),
      'Late coming',
      'Resolved',
      'Anita Sharma',
      1,
      'Came late to school three days in a row.',
      'Spoke with the student and informed the parents.',
    ],
  ];
  for (const [i, p] of pupils.others.slice(60, 72).entries()) {
    // Category, status and description are picked as one set, so the text fits its category.
    const [category, status, description] = rnd.pick([
      ['Uniform', 'Resolved', 'Came without the school tie twice this week.'],
      ['Classroom conduct', 'Escalated', 'Repeatedly disturbed the class during lessons.'],
      ['Homework', 'Open', 'Homework not done for a week.'],
      ['Bullying', 'Escalated', 'Reported by classmates for teasing a younger student.'],
    ] as const);
    // The reporter is the pupil's class teacher by name, or null if the id is not found. The
    // parent flag alternates 0 and 1.
    rows.push([
      nextId(),
      p.id,
      addDays(today, -rnd.int(3, 60)),
      category,
      status,
      school.staffName.get(school.classTeachers[p.section.key]) ?? null,
      i % 2,
      description,
      status === 'Open' ? null : 'Counselled by the class teacher.',
    ]);
  }
  await insertRows(
    t,
    'discipline_records',
    [
      'id',
      'student_id',
      'date',
      'category',
      'status',
      'reported_by',
      'parent_informed',
      'description',
      'action_taken',
    ],
    rows,
  );
}
