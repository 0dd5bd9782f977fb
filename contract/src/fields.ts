// Form fields arrive as text; the server coerces them (Ajv coerceTypes)
// to numbers and booleans. Unknown fields are dropped before the handler runs.
import { Type, type ObjectOptions, type TProperties, type StringOptions } from '@sinclair/typebox';

/** The fields of one call. */
export const Form = <T extends TProperties>(properties: T, options: ObjectOptions = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** A record id: a whole number from 1. */
export const Id = (options: { msg?: string } = {}) => Type.Integer({ minimum: 1, ...options });

/** Page number of a paged list, from 1. */
export const Page = () => Type.Integer({ minimum: 1, default: 1 });

/** Page size; the app sends 5, 10 or 20. */
export const Limit = (max = 100) => Type.Integer({ minimum: 1, maximum: max, default: 10 });

/** "true" / "false" (also 1 / 0). */
export const Flag = (options: { default?: boolean; msg?: string } = {}) => Type.Boolean(options);

/** Plain text of at most `max` characters. */
export const Text = (max = 255, options: StringOptions & { msg?: string } = {}) =>
  Type.String({ maxLength: max, ...options });

/** A required, non-empty text. */
export const Required = (max = 255, options: StringOptions & { msg?: string } = {}) =>
  Type.String({ minLength: 1, maxLength: max, ...options });

/** A decimal amount as text, at most four decimals: pass it to toMinor(). */
export const Amount = (options: { msg?: string } = {}) =>
  Type.String({ pattern: '^[+-]?\\d{1,15}(\\.\\d{1,4})?$', ...options });

/** A field the app sends that the call does not read (device facts and the like): any text, ignored. */
export const Unread = () => Type.Optional(Type.String());
