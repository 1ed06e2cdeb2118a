// Dotted version comparison, the same rule the app uses: segments compared as numbers, a
// missing or non-numeric segment counts as 0.
function segments(value: string): number[] {
  return value.split('.').map((segment) => {
    const match = /^\s*([+-]?\d+)/.exec(segment);
    return match ? parseInt(match[1], 10) : 0;
  });
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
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
export function isOlderThan(current: string, minimum: string): boolean {
  if (minimum === '') return false;
  return compareVersions(current, minimum) === -1;
}
