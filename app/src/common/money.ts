// Amounts arrive as numbers. Rounding goes through the decimal text, so 1.005 rounds to 1.01 the way
// a member reads it, not to 1.00 as binary floating point would.

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Rounds half away from zero to `digits` decimals, as a number. */
export function roundTo(value: unknown, digits: number): number {
  const n = toNumber(value);
  const sign = n < 0 ? -1 : 1;
  const shifted = Math.round(Number(`${Math.abs(n)}e${digits}`));
  const back = Number(`${shifted}e-${digits}`);
  return back === 0 ? 0 : sign * back;
}

/** The amount with exactly `digits` decimals: 5 -> "5.00". */
export function fixed(value: unknown, digits: number): string {
  return roundTo(value, digits).toFixed(digits);
}

/** Rounded to `digits` decimals with trailing zeros dropped: 1.50 -> "1.5", 2 -> "2". */
export function trimmed(value: unknown, digits: number): string {
  return String(roundTo(value, digits));
}

/** Adds amounts in 1/10 000 units, so a long list sums without drift. */
export function sum(values: unknown[]): number {
  let units = 0;
  for (const v of values) units += Math.round(toNumber(v) * 10000);
  return units / 10000;
}
