// Amounts are integers of minor units, 1/10000 of a unit (BIGINT columns),
// so every currency's decimals fit and sums stay exact. Decimal text is the
// only form at the edge; no floating-point arithmetic ever touches an amount.
// Minor amounts stay within Number.MAX_SAFE_INTEGER (about 9 * 10^11 units);
// products of two amounts are computed in BigInt.

export const MINOR_DIGITS = 4;
export const MINOR_PER_UNIT = 10_000;
/** One cent in minor units: what a card or a provider charges at the finest. */
export const CENT = MINOR_PER_UNIT / 100;
const SCALE = 10_000n;

export class MoneyError extends RangeError {
  override name = 'MoneyError';
}

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d{1,4}))?$/;
const MAX_MINOR = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * '12.34' -> 123400, or null for anything toMinor refuses: not plain decimal text, more than
 * four decimals, or too large for a minor amount. Never throws, so text a member typed can be
 * answered with a refusal instead of an error.
 */
export function parseMinor(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  const minor = BigInt(whole) * SCALE + BigInt(fraction.padEnd(MINOR_DIGITS, '0'));
  if (minor > MAX_MINOR) return null;
  return Number(sign === '-' ? -minor : minor);
}

/** True when the text is an amount toMinor accepts (its value included). */
export function isDecimal(text: string): boolean {
  return parseMinor(text) !== null;
}

/** '12.34' -> 123400. Throws on text parseMinor refuses: for amounts the code itself writes. */
export function toMinor(text: string): number {
  const minor = parseMinor(text);
  if (minor === null) throw new MoneyError('not a decimal amount in range');
  return minor;
}

/**
 * 123400 -> '12.34'. Exact: trailing zeros go, at least `minDecimals` stay
 * (fromMinor(120000, 2) = '12.00'). It never drops a digit; round first.
 */
export function fromMinor(minor: number, minDecimals = 0): string {
  assertMinor(minor);
  if (!Number.isInteger(minDecimals) || minDecimals < 0 || minDecimals > MINOR_DIGITS) {
    throw new MoneyError(`minDecimals must be 0..${MINOR_DIGITS}`);
  }
  const negative = minor < 0;
  const abs = BigInt(Math.abs(minor));
  const whole = (abs / SCALE).toString();
  let fraction = (abs % SCALE).toString().padStart(MINOR_DIGITS, '0').replace(/0+$/, '');
  fraction = fraction.padEnd(minDecimals, '0');
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '');
}

/** The amount as a JSON number for replies (the app reads amounts as numbers). */
export function toNumber(minor: number): number {
  return Number(fromMinor(minor));
}

export type Rounding = 'half-up' | 'down' | 'up';

/** Rounds a minor amount to `decimals` places of the unit (half-up: half away from zero). */
export function roundMinor(minor: number, decimals: number, mode: Rounding = 'half-up'): number {
  assertMinor(minor);
  const step = stepOf(decimals);
  return checked(divide(BigInt(minor), step, mode) * step);
}

/**
 * The most of `available` that can come off `amount` so that what is left is
 * whole cents: a card or a provider charges cents, so the cash part may never
 * carry the 1/10 000 a balance can hold. The deduction is rounded down (the
 * member never spends vouchers they lack) and the cash part up to the next
 * cent. Only a sub-cent amount with too little balance to reach the cent
 * below keeps its deduction as it is.
 */
export function centDeduction(amount: number, available: number): number {
  const most = Math.max(0, Math.min(available, amount));
  const rest = roundMinor(amount - most, 2, 'up');
  return rest <= amount ? amount - rest : most;
}

/**
 * amount * rate, where the rate is itself in minor units (0.006 = 60):
 * fees from TransferPoundage-like fractions. Rounded once, to a minor unit
 * or to `decimals` places of the unit.
 */
export function applyRate(
  amount: number,
  rate: number,
  mode: Rounding = 'half-up',
  decimals: number = MINOR_DIGITS,
): number {
  return scaleMinor(amount, rate, MINOR_PER_UNIT, mode, decimals);
}

/**
 * amount * numerator / denominator (the value of an amount at one price in
 * another), rounded once to `decimals` places of the unit. The denominator is positive.
 */
export function scaleMinor(
  amount: number,
  numerator: number,
  denominator: number,
  mode: Rounding = 'half-up',
  decimals: number = MINOR_DIGITS,
): number {
  assertMinor(amount);
  assertMinor(numerator);
  assertMinor(denominator);
  if (denominator <= 0) throw new MoneyError('the denominator must be positive');
  const step = stepOf(decimals);
  return checked(divide(BigInt(amount) * BigInt(numerator), BigInt(denominator) * step, mode) * step);
}

/**
 * Splits `total` over `weights` in proportion, by largest remainder: the parts
 * always add up to the total exactly; leftover minor units go to the largest
 * remainders, ties to the earlier part. Weights are non-negative integers (for
 * instance the minor amounts of order lines) and not all zero.
 */
export function prorate(total: number, weights: readonly number[]): number[] {
  assertMinor(total);
  if (weights.length === 0) throw new MoneyError('prorate needs at least one weight');
  let sum = 0n;
  for (const w of weights) {
    if (!Number.isSafeInteger(w) || w < 0) throw new MoneyError('weights must be non-negative integers');
    sum += BigInt(w);
  }
  if (sum === 0n) throw new MoneyError('weights must not all be zero');
  const negative = total < 0;
  const abs = BigInt(Math.abs(total));
  const parts = weights.map((w) => (abs * BigInt(w)) / sum);
  const remainders = weights.map((w, i) => ({ i, r: (abs * BigInt(w)) % sum }));
  let left = abs - parts.reduce((a, b) => a + b, 0n);
  remainders.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of remainders) {
    if (left === 0n) break;
    parts[i] = (parts[i] ?? 0n) + 1n;
    left -= 1n;
  }
  return parts.map((p) => checked(negative ? -p : p));
}

/** Adds minor amounts, refusing a sum outside the safe range. */
export function sumMinor(amounts: readonly number[]): number {
  let sum = 0n;
  for (const a of amounts) {
    assertMinor(a);
    sum += BigInt(a);
  }
  return checked(sum);
}

function divide(n: bigint, d: bigint, mode: Rounding): bigint {
  const q = n / d;
  const r = n % d;
  if (r === 0n) return q;
  const away = n < 0n ? q - 1n : q + 1n;
  if (mode === 'down') return q;
  if (mode === 'up') return away;
  const twice = (r < 0n ? -r : r) * 2n;
  return twice >= d ? away : q;
}

/** Minor units in one step of `decimals` places. */
function stepOf(decimals: number): bigint {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MINOR_DIGITS) {
    throw new MoneyError(`decimals must be 0..${MINOR_DIGITS}`);
  }
  return 10n ** BigInt(MINOR_DIGITS - decimals);
}

function assertMinor(n: number): void {
  if (!Number.isSafeInteger(n)) throw new MoneyError(`not a minor amount: ${n}`);
}

function checked(n: bigint): number {
  if (n > MAX_MINOR || n < -MAX_MINOR) {
    throw new MoneyError('amount out of range');
  }
  return Number(n);
}
