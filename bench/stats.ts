// Medians and their spread, as the bench prints them.

export function median(values: readonly number[]): number {
  // Sorts a copy, since sort reorders in place; the comparator makes the order numeric, so 9 comes
  // before 10.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For [4, 1, 3, 2], mid is 2 and the result is (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function stats(values: readonly number[]): { median: number; min: number; max: number } | undefined {
  // Math.min() of no values would give Infinity.
  if (values.length === 0) return undefined;
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export const fmt = (ms: number | undefined): string => (ms === undefined ? '—' : ms.toFixed(1));

export function fmtStats(values: readonly number[]): string {
  const s = stats(values);
  return s ? `${fmt(s.median)} [${fmt(s.min)}–${fmt(s.max)}]` : '—';
}
