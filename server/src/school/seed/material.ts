// Study material for the A sections' classes, each with a real document: a one-page PDF, or a
// picture for the water cycle.
import { addDays } from '../common.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import { pdfDocument, waterCyclePicture } from './files.js';
import { idsAfter, insertRows, type Row } from './rows.js';

/**
 * Builds five rows for each chosen section, storing each row's document while the row is built,
 * and writes all rows in one insertRows call at the end.
 */
export async function seedMaterial({ t, today, ctx }: Demo, school: School): Promise<void> {
  const nextId = await idsAfter(t, 'study_materials');
  const rows: Row[] = [];
  const { subjectId, teacherFor } = school;
  // The picture is drawn once, before the loop, and the same result is stored again for each
  // section.
  const water = waterCyclePicture();
  // The values must stand in the order of the column list given to insertRows below: that function
  // checks how many values a row has, not which column each belongs to.
  const material = (
    classId: number,
    subject: number | null,
    staffId: number,
    title: string,
    category: string,
    uploadedOn: string,
    fileUrl: string,
  ) => rows.push([nextId(), classId, subject, staffId, title, category, uploadedOn, fileUrl]);
  // Section keys join class number and letter, so '5A' is taken and '3B' is passed over.
  for (const s of school.sections.filter((section) => section.key.endsWith('A'))) {
    const className = `Class ${s.classNo}`;
    // Stores a PDF and returns the address kept in file_url. The title serves as heading and as
    // file name, and a line such as "Class 5 - Mathematics" and a blank line come before the text.
    const pdf = (title: string, subject: string, lines: string[]) =>
      ctx.storeFile(
        pdfDocument(title, [`${className} - ${subject}`, '', ...lines]),
        `${title}.pdf`,
      );
    // Upload dates count back from today, so the material has the same age on whatever day the
    // seed runs.
    material(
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
    material(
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
    material(
      s.classId,
      subjectId.Science,
      teacherFor('Science', s.classNo),
      'The water cycle — summary',
      'Notes',
      addDays(today, -7),
      ctx.storeFile(water, 'The water cycle.png'),
    );
    material(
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
    // The syllabus covers several subjects, so subject_id is null and the section's class teacher,
    // found by section key, stands as the one who uploaded it.
    material(
      s.classId,
      null,
      school.classTeachers[s.key],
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
  }
  await insertRows(
    t,
    'study_materials',
    ['id', 'class_id', 'subject_id', 'staff_id', 'title', 'category', 'uploaded_on', 'file_url'],
    rows,
  );
}
