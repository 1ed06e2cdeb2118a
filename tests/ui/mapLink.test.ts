/*
 * Checks that coordinates reach the map search URL in plain decimals, since JavaScript writes
 * numbers below 1e-6 with an exponent.
 */
import { mapSearchUrl, plainDecimal } from '../../ui/mapLink';

describe('plainDecimal', () => {
  test.each([
    [12.9716, '12.9716'],
    [-33.8688, '-33.8688'],
    [77.594612345678, '77.594612345678'],
    [180, '180'],
    [0, '0'],
    [-0, '0'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1.2345e-7, '0.00000012345'],
    [-9.87654321e-10, '-0.000000000987654321'],
    [1.5e21, '1500000000000000000000'],
  ])('%p is written %p', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });

  test('gives every coordinate back exactly, without an exponent', () => {
    // 5e-324 is the smallest positive double and 0.1 + 0.2 needs 17 significant digits, so cutting
    // to a fixed number of decimals would fail the read-back.
    for (const value of [1e-7, 3.3e-8, -4.00001e-7, 1e-12, 5e-324, 0.1 + 0.2, -179.99999999]) {
      const text = plainDecimal(value);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(value);
    }
  });
});

test('a position a hair off the equator and the meridian is searched in plain decimals', () => {
  expect(mapSearchUrl(1e-7, -2.5e-7, 'https://maps.example.org')).toBe(
    'https://maps.example.org/maps/search/?api=1&query=0.0000001,-0.00000025',
  );
});
