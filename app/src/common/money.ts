// Amounts arrive as numbers. Arithmetic on them runs in integer minor units (1/10 000 of a unit, the
// server's own), so a deduction takes to the unit what the server takes. Rounding goes through the
// decimal text, so 1.005 rounds to 1.01 the way a member reads it, not to 1.00 as binary floating
// point would.

export const MINOR_DIGITS = 4;

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** `n` shifted by `digits` decimal places and rounded half away from zero, through its decimal text. */
function shiftRound(n: number, digits: number): number {
  const abs = Math.abs(n);
  const text = String(abs);
  // Exponent forms (1e-7, 1e21) cannot take another exponent; they are far from any half.
  const shifted = text.includes('e')
    ? Math.round(abs * 10 ** digits)
    : Math.round(Number(`${text}e${digits}`));
  return n < 0 && shifted !== 0 ? -shifted : shifted;
}

/** An amount (a number or decimal text) in minor units: 20.1234 -> 201234. */
export function toMinor(value: unknown): number {
  return shiftRound(toNumber(value), MINOR_DIGITS);
}

/** Minor units back to an amount: 201234 -> 20.1234. */
export function fromMinor(units: number): number {
  const n = Number(`${Math.trunc(units)}e-${MINOR_DIGITS}`);
  return n === 0 ? 0 : n;
}

/** Minor units as exact decimal text, trailing zeros dropped, at least `minDecimals` kept. */
export function minorText(units: number, minDecimals = 0): string {
  const abs = Math.abs(Math.trunc(units));
  const whole = Math.floor(abs / 10 ** MINOR_DIGITS);
  let fraction = String(abs % 10 ** MINOR_DIGITS)
    .padStart(MINOR_DIGITS, '0')
    .replace(/0+$/, '');
  fraction = fraction.padEnd(minDecimals, '0');
  return `${units < 0 && abs > 0 ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * How an amount is shown: to the minor unit, trailing zeros dropped (120.5, 100.3766, 0), or with
 * exactly `decimals` places when given.
 */
export function amountText(value: unknown, decimals?: number): string {
  return decimals === undefined ? minorText(toMinor(value)) : fixed(value, decimals);
}

/** Rounds half away from zero to `digits` decimals, as a number. */
export function roundTo(value: unknown, digits: number): number {
  const back = Number(`${shiftRound(toNumber(value), digits)}e-${digits}`);
  return back === 0 ? 0 : back;
}

/** The amount with exactly `digits` decimals: 5 -> "5.00". */
export function fixed(value: unknown, digits: number): string {
  return roundTo(value, digits).toFixed(digits);
}

/** Rounded to `digits` decimals with trailing zeros dropped: 1.50 -> "1.5", 2 -> "2". */
export function trimmed(value: unknown, digits: number): string {
  return String(roundTo(value, digits));
}

/** Adds amounts in minor units, so a long list sums without drift. */
export function sum(values: unknown[]): number {
  let units = 0;
  for (const v of values) units += toMinor(v);
  return fromMinor(units);
}

const CENT = 10 ** (MINOR_DIGITS - 2);

/**
 * The most of `available` that can come off `amount` so that what is left is whole cents (minor
 * units both): a cash part goes to the cashier, which charges cents. Rounded down, so no voucher is
 * spent that the member lacks; the server cuts its deductions by the same rule.
 */
export function centDeduction(amount: number, available: number): number {
  const most = Math.max(0, Math.min(available, amount));
  const rest = Math.ceil((amount - most) / CENT) * CENT;
  return rest <= amount ? amount - rest : most;
}
