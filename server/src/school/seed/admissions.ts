// Admission enquiries: four in progress and one admitted.
import { addDays } from '../common.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import { idsAfter, insertRows } from './rows.js';

/**
 * Inserts five enquiries in one batch, spaced four days apart and running back from today, each
 * stamped 11:00. Classes are handed out in list order and wrap round to the first when there are
 * more names than classes.
 */
export async function seedAdmissions({ t, today, at }: Demo, school: School): Promise<void> {
  const nextId = await idsAfter(t, 'admission_enquiries');
  const { classIds } = school;
  await insertRows(
    t,
    'admission_enquiries',
    ['id', 'applicant_name', 'class_id', 'status', 'created_at'],
    ['Advik Bansal', 'Zara Sheikh', 'Ishaan Rao', 'Anvi Goyal', 'Rehan Ali'].map((name, i) => [
      nextId(),
      name,
      classIds[i % classIds.length],
      i < 4 ? 'In progress' : 'Admitted',
      at(addDays(today, -i * 4), 11, 0),
    ]),
  );
}
