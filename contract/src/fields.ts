// Form fields arrive as text; the server coerces them (Ajv coerceTypes)
// to numbers and booleans. Unknown fields are dropped before the handler runs.
// Every builder bounds what it takes, so odd input ("1e21", "Infinity", a NUL
// byte) is refused here alike on every database, never deep in a query.
import { Type, type ObjectOptions, type TProperties, type StringOptions } from '@sinclair/typebox';

/** The fields of one call. */
export const Form = <T extends TProperties>(properties: T, options: ObjectOptions = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** The largest id every id column holds (a PostgreSQL integer; bigint ids stay far below it). */
export const MAX_ID = 2_147_483_647;

/**
 * Valid Unicode without NUL: no NUL byte and no lone surrogate (a pair is one
 * code point under the validator's `u` flag, so emoji pass).
 */
export const PLAIN_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/**
 * "Infinity" and "1e309" coerce to an infinite number, which the validator's
 * minimum and maximum let through (they only judge finite numbers).
 */
export const FINITE = { not: { enum: [Infinity, -Infinity] } };

/** A whole number in a range (a count, a type code): finite, within the bounds. */
export const Int = (min = 0, max = MAX_ID, options: { msg?: string; default?: number } = {}) =>
  Type.Integer({ minimum: min, maximum: max, ...FINITE, ...options });

/** A record id: a whole number from 1 that every id column holds. */
export const Id = (options: { msg?: string; default?: number } = {}) => Int(1, MAX_ID, options);

/** Page number of a paged list, from 1; bounded so that any page times its size is a safe offset. */
export const Page = () => Int(1, 2_147_483_647, { default: 1 });

/** Page size; the app sends 5, 10 or 20. */
export const Limit = (max = 100) => Int(1, max, { default: 10 });

/** "true" / "false" (also 1 / 0). */
export const Flag = (options: { default?: boolean; msg?: string } = {}) => Type.Boolean(options);

/** Plain text of at most `max` characters. A `pattern` given must itself refuse NUL. */
export const Text = (max = 255, options: StringOptions & { msg?: string } = {}) =>
  Type.String({ maxLength: max, pattern: PLAIN_TEXT, ...options });

/** A required, non-empty text. */
export const Required = (max = 255, options: StringOptions & { msg?: string } = {}) =>
  Type.String({ minLength: 1, maxLength: max, pattern: PLAIN_TEXT, ...options });

/**
 * Whole digits an amount may have: 99 999 999 999.9999 in minor units (1/10 000) stays below
 * Number.MAX_SAFE_INTEGER and far inside a BIGINT column, so a field that passes always converts.
 */
export const AMOUNT_WHOLE_DIGITS = 11;
/** Decimals an amount may have: the minor unit. A currency with fewer is checked by the server. */
export const AMOUNT_DECIMALS = 4;

/**
 * A decimal as typed, or nothing (the server answers an empty one with the page's own "请输入..."),
 * blanks around it allowed. The sign passes, so "-5" reads "金额必须大于0" rather than "wrong".
 */
export const AMOUNT_PATTERN = `^\\s*(?:[+-]?\\d{1,${AMOUNT_WHOLE_DIGITS}}(?:\\.\\d+)?)?\\s*$`;
const AMOUNT_DECIMALS_PATTERN = `^[^.]*$|\\.\\d{0,${AMOUNT_DECIMALS}}\\s*$`;

/**
 * A money amount as decimal text, for the server to parse by the currency. `msg` is what the
 * member reads for text that is no amount or too large for one, `decimalsMsg` for more decimals
 * than any currency has (an amount the app computed itself may say "wrong" for both).
 */
export const Amount = ({
  msg = '请输入正确的金额',
  decimalsMsg = `金额最多${AMOUNT_DECIMALS}位小数`,
  ...options
}: { msg?: string; decimalsMsg?: string; default?: string; minLength?: number } = {}) =>
  Type.String({
    maxLength: 40,
    pattern: AMOUNT_PATTERN,
    msg,
    ...options,
    allOf: [{ pattern: AMOUNT_DECIMALS_PATTERN, msg: decimalsMsg }],
  });

/** True for a field built by `Amount`. */
export const isAmountField = (schema: unknown): boolean =>
  typeof schema === 'object' &&
  schema !== null &&
  (schema as { pattern?: unknown }).pattern === AMOUNT_PATTERN;

/** The payment password as the keypad sends it; the server judges it (and counts the wrong ones). */
export const PayPassword = () => Text(40, { default: '', msg: '请输入6位交易密码' });

/** A field the app sends that the call does not read (device facts and the like): any plain text, ignored. */
export const Unread = () => Type.Optional(Type.String({ maxLength: 1000, pattern: PLAIN_TEXT }));
