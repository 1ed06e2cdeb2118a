// Two published exams with every student's marks (a few absent), and two to come.
import { addDays } from '../common.js';
import type { School, Subject } from './classes.js';
import type { Demo } from './demo.js';
import type { SchoolDay } from './events.js';
import { idsAfter, insertRows, type Row } from './rows.js';
import type { Pupils } from './students.js';

/**
 * An inner helper queues one exam at a time with a paper for each class and subject, plus marks
 * for each pupil if it is published; three inserts follow at the end. Marks come from the pupil's
 * ability and the shared random sequence, so the order of the exam calls affects the results.
 */
export async function seedExams(
  { t, rnd, today }: Demo,
  school: School,
  pupils: Pupils,
  schoolDay: SchoolDay,
): Promise<void> {
  const nextId = await idsAfter(t, 'exams');
  const exams: Row[] = [];
  const papers: Row[] = [];
  const marks: Row[] = [];
  const { subjectId } = school;
  const exam = (
    name: string,
    term: string,
    start: number,
    subjects: Subject[],
    max: number,
    published: boolean,
  ) => {
    const dates: string[] = [];
    // Takes one school day per subject. For the exam starting at day 14, the holiday on day 16 is
    // passed over and later papers move on.
    for (let d = addDays(today, start); dates.length < subjects.length; d = addDays(d, 1))
      if (schoolDay(d)) dates.push(d);
    const id = nextId();
    exams.push([id, name, term, dates[0], dates[dates.length - 1], published ? 1 : 0]);
    for (const classId of school.classIds) {
      // The pass mark is a rounded third or so of the maximum: 25 gives 8 and 80 gives 26.
      subjects.forEach((subject, i) =>
        papers.push([id, classId, subjectId[subject], dates[i], max, Math.round(max * 0.33)]),
      );
    }
    // Exams still unpublished stop here, with papers but no marks and no draws.
    if (!published) return;
    for (const p of pupils.all) {
      subjects.forEach((subject) => {
        // The first test spares aarav both the absence and the draw.
        const absent = p !== pupils.aarav && rnd.chance(0.01);
        // A share of 0.28 keeps diya under the pass mark: 7 of 25 against 8, and 22.5 of 80
        // against 26.
        const weak = p === pupils.diya && subject === 'Mathematics';
        const share = weak
          ? 0.28
          : Math.min(1, Math.max(0.15, p.ability + (rnd.next() - 0.5) * 0.3));
        // Doubling, rounding and halving keeps marks to half steps, so 22.4 becomes 22.5. An
        // absence is stored as null, distinct from a zero.
        marks.push([id, p.id, subjectId[subject], absent ? null : Math.round(max * share * 2) / 2]);
      });
    }
  };
  const core: Subject[] = ['English', 'Hindi', 'Mathematics', 'Science', 'Social Studies'];
  exam('Unit Test 1', 'Term 1', -112, core, 25, true);
  exam('Half-Yearly Examination', 'Term 1', -62, [...core, 'Computer Science'], 80, true);
  exam('Unit Test 2', 'Term 2', -14, core, 25, false);
  exam('Term 2 Examination', 'Term 2', 14, [...core, 'Computer Science'], 80, false);
  await insertRows(
    t,
    'exams',
    ['id', 'name', 'term', 'start_date', 'end_date', 'results_published'],
    exams,
  );
  await insertRows(
    t,
    'exam_papers',
    ['exam_id', 'class_id', 'subject_id', 'date', 'max_marks', 'pass_marks'],
    papers,
  );
  await insertRows(t, 'exam_marks', ['exam_id', 'student_id', 'subject_id', 'obtained'], marks);
}
