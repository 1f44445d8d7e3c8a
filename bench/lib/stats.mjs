// Small statistics for benchmark samples.

/** The q-quantile (0..1) of numbers, by linear interpolation between closest ranks. */
export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const median = (values) => quantile(values, 0.5);
export const p95 = (values) => quantile(values, 0.95);
export const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

/** A row of a benchmark table. `ok` is left out (null) for figures that have no target. */
export function row(name, value, unit, { target = '', ok = null, note = '' } = {}) {
  return { name, value, unit, target, ok, note };
}

/** "≤ 1.5×"-style check: a row whose ok says whether value <= limit. */
export const atMost = (name, value, unit, limit, note = '') =>
  row(name, value, unit, {
    target: `≤ ${limit}${unit === '×' ? '×' : ` ${unit}`}`,
    ok: Number.isFinite(value) && value <= limit,
    note,
  });
export const atLeast = (name, value, unit, limit, note = '') =>
  row(name, value, unit, {
    target: `≥ ${limit}${unit === '×' ? '×' : ` ${unit}`}`,
    ok: Number.isFinite(value) && value >= limit,
    note,
  });
