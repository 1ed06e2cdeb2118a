import { MAP_HOST } from '../core/config';

/**
 * A coordinate as a plain decimal: the shortest digits that give the number back, never in
 * exponent form (String(1e-7) is "1e-7", which a map search does not read as a number).
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  // Exponent form above 1e21 has at most 17 digits, all before the point.
  return `${sign}${digits.padEnd(shift + 1, '0')}`;
}

/** The map service's search page for a position: the comma between the two numbers stays bare. */
export function mapSearchUrl(lat: number, lng: number, host: string = MAP_HOST): string {
  return `${host}/maps/search/?api=1&query=${plainDecimal(lat)},${plainDecimal(lng)}`;
}
