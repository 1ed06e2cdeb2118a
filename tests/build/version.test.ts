/*
 * Pins how versions are ordered part by part as numbers, and that a missing minimum makes no
 * version too old.
 */
import { compareVersions, isOlderThan } from '../../core/version';

describe('compareVersions', () => {
  // Missing parts count as 0, and text after a part's leading digits is dropped: '3-beta.1' reads
  // as 3 and 1, equal to '3.1'.
  test.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2', '10', -1],
    ['1.0.0-rc1', '1.0.0', 0],
    ['', '0', 0],
    ['', '0.0', 0],
    [undefined, '0.0', 0],
    ['07', '7', 0],
    ['3-beta.1', '3.1', 0],
    ['x1', '0', 0],
    [' 2.1', '2.0', 1],
    [10, '9.9', 1],
  ])('%p vs %p gives %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('isOlderThan', () => {
  test.each([
    ['1.0.0', '', false],
    ['1.0.0', undefined, false],
    ['1.0.0', null, false],
    ['0.0.0', '0.0.1', true],
    ['1.2.0', '1.2', false],
    ['1.9.9', '1.10.0', true],
  ])('%p older than %p: %p', (current, minimum, expected) => {
    expect(isOlderThan(current, minimum)).toBe(expected);
  });
});
