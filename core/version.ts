export type VersionValue = string | number | null | undefined;

function segments(value: VersionValue): number[] {
  const source = value === null || value === undefined ? '' : String(value);
  return source.split('.').map((segment) => {
    const match = /^\s*([+-]?\d+)/.exec(segment);
    return match ? parseInt(match[1], 10) : 0;
  });
}

/** Compares two dotted versions segment by segment; missing segments count as 0. */
export function compareVersions(a: VersionValue, b: VersionValue): -1 | 0 | 1 {
  const left = segments(a);
  const right = segments(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** True when `current` is older than a non-empty `minimum`. */
export function isOlderThan(current: VersionValue, minimum: VersionValue): boolean {
  if (minimum === null || minimum === undefined || minimum === '') return false;
  return compareVersions(current, minimum) === -1;
}
