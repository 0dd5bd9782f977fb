/*
 * Pins down the money helpers: decimal text is parsed into integers of 1/10000 of a unit, sums and
 * rates are computed on those integers, and text or a number comes back out. Rounding takes place
 * at a chosen count of decimals, and splitting an integer must lose nothing. Input the helpers
 * can't represent exactly has to raise MoneyError, except in parseMinor, which answers null.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRate,
  fromMinor,
  isDecimal,
  MoneyError,
  parseMinor,
  prorate,
  roundMinor,
  scaleMinor,
  toMinor,
  toNumber,
} from '../src/money.js';

describe('decimal text and minor units', () => {
  // Four decimals are kept, so 12.34 is 123400. Signs, leading zeros and trailing zeros are
  // accepted but not given back: 007.1000 becomes 71000 and then 7.1.
  it.each([
    ['0', 0, '0'],
    ['12.34', 123400, '12.34'],
    ['0.0001', 1, '0.0001'],
    ['-7.5', -75000, '-7.5'],
    ['+3', 30000, '3'],
    ['007.1000', 71000, '7.1'],
    ['900000000000.9999', 9_000_000_000_009_999, '900000000000.9999'],
  ])('%s <-> %d exactly', (text, minor, back) => {
    expect(toMinor(text)).toBe(minor);
    expect(fromMinor(minor)).toBe(back);
    expect(toMinor(fromMinor(minor))).toBe(minor);
  });

  it('keeps 0.1 + 0.2 exact, which floats do not', () => {
    expect(fromMinor(toMinor('0.1') + toMinor('0.2'))).toBe('0.3');
    expect(toNumber(toMinor('0.1') + toMinor('0.2'))).toBe(0.3);
  });

  it('pads to the decimals asked for and never drops digits', () => {
    expect(fromMinor(120000, 2)).toBe('12.00');
    // The second argument is a minimum, not a rounding: 123456 at 2 decimals still shows all four
    // digits.
    expect(fromMinor(123456, 2)).toBe('12.3456');
    expect(fromMinor(-5, 3)).toBe('-0.0005');
  });

  // The last entry is well-formed digits, but times 10000 it passes the safe integer range. The
  // full-width digits guard against a parser that takes any Unicode digit.
  it.each([
    '',
    ' 1',
    '1 ',
    '1.',
    '.5',
    '1.23456',
    '1e3',
    '0x10',
    '1,5',
    '--1',
    'NaN',
    'Infinity',
    '１２',
    '9999999999999999',
  ])('refuses %j', (text) => {
    expect(() => toMinor(text)).toThrow(MoneyError);
  });

  // The bound applies to the minor amount, so 900719925474.0991 just fits and one more 0.0001
  // gives null.
  it.each([
    ['900719925474.0991', Number.MAX_SAFE_INTEGER],
    ['-900719925474.0991', -Number.MAX_SAFE_INTEGER],
    ['900719925474.0992', null],
    ['999999999999', null],
    ['99999999999999999999', null],
    ['1e12', null],
    ['1.23456', null],
    [' 1', null],
  ])('parses %j to %s without throwing, and isDecimal agrees', (text, minor) => {
    expect(parseMinor(text)).toBe(minor);
    expect(isDecimal(text)).toBe(minor !== null);
  });

  it('refuses minor amounts that are not safe integers', () => {
    expect(() => fromMinor(1.5)).toThrow(MoneyError);
    expect(() => fromMinor(Number.MAX_SAFE_INTEGER + 1)).toThrow(MoneyError);
    // The cast gets a number past the type checker, because the refusal must also hold at run
    // time.
    expect(() => toMinor(123 as unknown as string)).toThrow(MoneyError);
  });
});

describe('rounding and rates', () => {
  // Modes work on the magnitude, so negatives mirror positives: half-up takes -123450 to -123500,
  // and down takes -123401 towards zero, to -120000.
  it.each([
    [123450, 2, 'half-up', 123500],
    [123449, 2, 'half-up', 123400],
    [-123450, 2, 'half-up', -123500],
    [123401, 2, 'down', 123400],
    [123401, 2, 'up', 123500],
    [-123401, 0, 'down', -120000],
  ] as const)('roundMinor(%d, %d, %s) = %d', (minor, decimals, mode, want) => {
    expect(roundMinor(minor, decimals, mode)).toBe(want);
  });

  it('applies a fee rate given in minor units', () => {
    // 100.00 at 0.6 % is 0.60; 0.01 at 0.6 % rounds to 0.0001.
    expect(applyRate(toMinor('100'), toMinor('0.006'))).toBe(toMinor('0.6'));
    expect(applyRate(toMinor('0.01'), toMinor('0.006'))).toBe(1);
    expect(applyRate(toMinor('0.01'), toMinor('0.006'), 'down')).toBe(0);
    // 9.999 at 0.05 % is 0.0049995: to cents in one step it is 0.00, never 0.0050 and then 0.01.
    expect(applyRate(toMinor('9.999'), toMinor('0.0005'), 'half-up', 2)).toBe(0);
    // Exactly half a cent: 2500 * 200 / 10000 = 50 minor units, which half-up lifts to 100.
    expect(applyRate(toMinor('0.25'), toMinor('0.02'), 'half-up', 2)).toBe(toMinor('0.01'));
  });

  it('values an amount at one price in another, rounded once', () => {
    expect(scaleMinor(toMinor('10'), toMinor('1'), toMinor('3'), 'down', 2)).toBe(toMinor('3.33'));
    expect(scaleMinor(toMinor('10'), toMinor('2'), toMinor('3'), 'half-up', 2)).toBe(toMinor('6.67'));
    expect(() => scaleMinor(1, 1, 0)).toThrow(MoneyError);
    // Five decimals is finer than the four a minor unit holds.
    expect(() => scaleMinor(1, 1, 1, 'down', 5)).toThrow(MoneyError);
  });
});

describe('prorate', () => {
  it('splits in proportion, leftovers to the largest remainders, ties to the first', () => {
    expect(prorate(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(prorate(10, [3, 0, 7])).toEqual([3, 0, 7]);
    expect(prorate(-100, [1, 1, 1])).toEqual([-34, -33, -33]);
    // The exact shares are 1.67 and 3.33. Rounded down they give 1 and 3, and the unit left over
    // goes to the larger remainder, the first.
    expect(prorate(5, [1, 2])).toEqual([2, 3]);
  });

  it('always adds up to the whole', () => {
    let seed = 42;
    // A fixed seed repeats the same 500 rounds on each run, so a failure can be reproduced.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 500; round++) {
      const weights = Array.from({ length: 1 + random(8) }, () => random(1_000_000));
      // Weights that are all zero would be refused, so one is forced positive.
      if (!weights.some((w) => w > 0)) weights[0] = 1;
      const total = random(2) ? random(10_000_000) : -random(10_000_000);
      const parts = prorate(total, weights);
      expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
      parts.forEach((p, i) => {
        // Each part is within one minor unit of its exact share.
        const exact = (total * weights[i]!) / weights.reduce((a, b) => a + b, 0);
        expect(Math.abs(p - exact)).toBeLessThan(1);
      });
    }
  });

  it('does not overflow on large totals and weights', () => {
    // Total times weight is about 8.1e31, far past what a double holds exactly, so a plain number
    // product would lose the last units.
    const parts = prorate(9_000_000_000_000_000, [9_000_000_000_000_000, 1]);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(9_000_000_000_000_000);
  });

  it('refuses weights it cannot split by', () => {
    expect(() => prorate(10, [])).toThrow(MoneyError);
    expect(() => prorate(10, [0, 0])).toThrow(MoneyError);
    expect(() => prorate(10, [1, -1])).toThrow(MoneyError);
    expect(() => prorate(10, [0.5])).toThrow(MoneyError);
  });
});
