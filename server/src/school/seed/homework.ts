// Homework of the last two weeks in every section, some with the teacher's sheet, and the
// students' submissions: older work mostly marked, the last few days' waiting for review.
import { addDays } from '../common.js';
import type { School, Subject } from './classes.js';
import { SUBJECTS } from './classes.js';
import type { Demo } from './demo.js';
import type { SchoolDay } from './events.js';
import { pdfDocument } from './files.js';
import { idsAfter, insertRows, type Row } from './rows.js';
import type { Pupils } from './students.js';

/**
 * Titles are picked by index modulo the list's length, so a list needs at least one entry; lists
 * may differ in length, but adding a title shifts which ones the sections get.
 */
const HOMEWORK_TITLES: Record<Subject, string[]> = {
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
 * Rows are collected in memory first and written in two batches at the end. The random draws
 * happen in loop order, so adding, dropping or moving one changes the values drawn after it, here
 * and in the seed parts that follow.
 */
export async function seedHomework(
  demo: Demo,
  school: School,
  pupils: Pupils,
  schoolDay: SchoolDay,
): Promise<void> {
  const { t, rnd, today, at, nowMinus, ctx } = demo;
  // Ids are handed out before anything is inserted, so submissions can refer to their homework
  // without reading it back.
  const nextId = await idsAfter(t, 'homework');
  const homework: Row[] = [];
  const submissions: Row[] = [];
  // Some pieces come with the teacher's sheet, one PDF per subject and title.
  const homeworkSheets = new Map<string, string>();
  // Sections that get the same subject and title share one stored PDF: the map, keyed by both,
  // lets storeFile run once per pair. The empty line still moves the text down and so leaves a gap
  // under the subject.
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
  const schoolDaysBack: string[] = [];
  for (let d = addDays(today, -14); d <= today; d = addDays(d, 1))
    if (schoolDay(d)) schoolDaysBack.push(d);
  for (const section of school.sections) {
    const roll = pupils.bySection.get(section.id) ?? [];
    // Every second school day gets a piece, and the latest one always does. With 12 school days
    // the indexes are 0, 2, 4, 6, 8, 10 and 11; with 13 the last, 12, is even anyway.
    const setDays = schoolDaysBack.filter((_, i) => i % 2 === 0 || i === schoolDaysBack.length - 1);
    setDays.forEach((assigned, i) => {
      // The first five subjects rotate by day and class, and the sixth takes the fifth's place
      // when i is a multiple of 3. For class 1, i = 3 gives 4 and so index 5, while i = 2 gives
      // index 3.
      const subject =
        SUBJECTS[(i + section.classNo) % 5 === 4 && i % 3 === 0 ? 5 : (i + section.classNo) % 5];
      const teacherId = school.teacherFor(subject, section.classNo);
      const titles = HOMEWORK_TITLES[subject];
      // Adding the section id lets sections of one class differ in title on the same day.
      const title = titles[(i + section.id) % titles.length];
      let due = addDays(assigned, rnd.int(2, 4));
      while (!schoolDay(due)) due = addDays(due, 1);
      const maxMarks =
        subject === 'Computer Science' || (subject === 'Hindi' && i % 2 === 0)
          ? null
          : rnd.pick([10, 20, 25]);
      const id = nextId();
      homework.push([
        id,
        section.id,
        school.subjectId[subject],
        teacherId,
        title,
        i % 3 === 0 ? null : 'Complete it in your notebook and bring it to class.',
        assigned,
        due,
        maxMarks,
        i % 3 === 1 ? homeworkSheet(subject, title) : null,
        at(assigned, 13, 30),
      ]);
      // Dates are compared as text; work due today does not count as past due.
      const pastDue = due < today;
      for (const p of roll) {
        // The demo child has the newest past-due piece still to do.
        const skip = p === pupils.aarav && pastDue && i === setDays.length - 3;
        // Ability 0.8 gives a 0.85 chance of past-due work being handed in, ability 0.5 about
        // 0.72. A skipped pupil uses up no draw.
        if (skip || !rnd.chance(pastDue ? 0.85 * (0.6 + p.ability / 2) : 0.35)) continue;
        // Each branch keeps the time in the past: the evening before a due date already gone, the
        // evening of an earlier day, or, for work set today, a little before now.
        const submittedOn = pastDue
          ? at(addDays(due, -1), 19, rnd.int(0, 59))
          : assigned < today
            ? at(assigned, 18, rnd.int(0, 59))
            : nowMinus(rnd.int(5, 120));
        // Older work is mostly marked already; the last few days' is waiting for review.
        const graded =
          pastDue && maxMarks !== null && rnd.chance(due < addDays(today, -3) ? 0.9 : 0.3);
        // Ability 0.8 and a draw of 0.5 on 20 marks give 20 × (0.64 + 0.15) = 15.8, so 16. The sum
        // can reach almost 1.1, hence the cap at maxMarks. Work without maxMarks is never graded.
        const marks =
          graded && maxMarks !== null
            ? Math.min(maxMarks, Math.round(maxMarks * (p.ability * 0.8 + rnd.next() * 0.3)))
            : null;
        submissions.push([
          id,
          p.id,
          'Submitted',
          submittedOn,
          rnd.chance(0.2) ? 'Done. Question 5 was a little hard.' : null,
          marks,
          graded ? rnd.pick(FEEDBACK) : null,
          graded ? teacherId : null,
          graded ? at(due, 15, 0) : null,
        ]);
      }
    });
  }
  await insertRows(
    t,
    'homework',
    [
      'id',
      'section_id',
      'subject_id',
      'staff_id',
      'title',
      'description',
      'assigned_date',
      'due_date',
      'max_marks',
      'attachment_url',
      'created_at',
    ],
    homework,
  );
  await insertRows(
    t,
    'homework_submissions',
    [
      'homework_id',
      'student_id',
      'status',
      'submitted_on',
      'remarks',
      'marks_obtained',
      'feedback',
      'graded_by',
      'graded_at',
    ],
    submissions,
  );
}
