/*
 * Checks how subjects are collected from study material, how a chosen subject filters it, and how
 * a row's subtitle is joined from the parts that are present.
 */
import type { StudyMaterial } from '../../../core/api/types';
import {
  materialSubjects,
  materialSubtitle,
  materialsShown,
} from '../../../areas/parent/materials';

const item = (id: number, extra: Partial<StudyMaterial> = {}): StudyMaterial => ({
  id,
  title: `Item ${id}`,
  category: 'Notes',
  ...extra,
});

test('subjects in order of first appearance, blanks left out', () => {
  // Science appears twice but is listed once. Items 2 and 4, with an empty and an absent subject,
  // give no chip yet still appear under "all".
  const list = [
    item(1, { subject: 'Science' }),
    item(2, { subject: '' }),
    item(3, { subject: 'Maths' }),
    item(4),
    item(5, { subject: 'Science' }),
  ];
  expect(materialSubjects(list)).toEqual(['Science', 'Maths']);
  expect(materialsShown(list, 'Science').map((m) => m.id)).toEqual([1, 5]);
  expect(materialsShown(list, 'all').map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
});

test.each<[Partial<StudyMaterial>, string]>([
  [
    { subject: 'Maths', teacher: 'Ms Rao', uploadedOn: '2024-03-05' },
    // The date stays on one line ("8 / Dec 2026" was split): its spaces do not break.
    'Maths · Ms Rao · 5\u00A0Mar\u00A02024',
  ],
  [{ subject: 'Maths' }, 'Maths'],
  [{}, ''],
])('subtitle of %p', (extra, subtitle) => {
  expect(materialSubtitle(item(1, extra))).toBe(subtitle);
});
