/*
 * Checks how exam marks, failed subjects and result subtitles are turned into what a parent reads.
 */
import { anyFailed, fmtMarks, resultSubtitle } from '../../../areas/parent/exams';

describe('fmtMarks', () => {
  // 1.15 is stored slightly below its written value, so toFixed(1) alone would give 1.1. Whole
  // numbers stay bare, but 99.99 rounds to 100.0 and keeps its decimal.
  test.each<[number | undefined | null, string]>([
    [undefined, '—'],
    [null, '—'],
    [0, '0'],
    [40, '40'],
    [45.5, '45.5'],
    [72.25, '72.3'],
    [1.15, '1.2'],
    [99.99, '100.0'],
    [33.333, '33.3'],
  ])('%p reads %p', (value, text) => {
    expect(fmtMarks(value)).toBe(text);
  });
});

test.each([
  [[{ subject: 'A', passed: false }], true],
  [[{ subject: 'A' }, { subject: 'B', passed: true }], false],
  [[{ subject: 'A', obtained: 10 }], false],
])('only an explicit false counts as failed: %p', (subjects, expected) => {
  expect(anyFailed(subjects)).toBe(expected);
});

test('a result row reads its term before the date, when there is one', () => {
  expect(resultSubtitle({ term: 'Term 1', startDate: '2024-03-05' })).toBe('Term 1 · 5 Mar 2024');
  expect(resultSubtitle({ startDate: '2024-03-05' })).toBe('5 Mar 2024');
});
