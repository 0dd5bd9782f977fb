// Validation, formatting, type tests and a shallow merge that pages and services share.

// "1", 3-9, any digit, five digits, then three digits or a masked "***".
const MOBILE = /^1[3-9]\d{6}(?:\d{3}|\*{3})$/;

export function isMobile(value: unknown): boolean {
  return MOBILE.test(String(value ?? ''));
}

/** True for null, no value and the empty text; 0, false and blanks are values. */
export function isNullOrEmpty(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

export function isString(value: unknown): value is string {
  return typeof value === 'string' || value instanceof String;
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isFunction(value: unknown): value is (...args: any[]) => unknown {
  return typeof value === 'function';
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Fills the first y, m, d, h, i and s of the format (default "y-m-d h:i:s") with the year, month,
 * day, hour, minute and second of a local date. Server times may carry a "T" and a fraction.
 */
export function formatDate(format: string | null | undefined, value: unknown): string {
  if (!value) return '';
  let input = value as string | number | Date;
  if (typeof input === 'string') {
    const dot = input.indexOf('.');
    if (dot >= 0) input = input.slice(0, dot);
    // Slashes make the engine read the text as local time.
    input = input.replace('T', ' ').replace(/-/g, '/');
  }
  const date = new Date(input);
  if (Number.isNaN(date.getTime())) return '';
  const parts: [string, string][] = [
    ['y', String(date.getFullYear()).padStart(4, '0')],
    ['m', pad(date.getMonth() + 1)],
    ['d', pad(date.getDate())],
    ['h', pad(date.getHours())],
    ['i', pad(date.getMinutes())],
    ['s', pad(date.getSeconds())],
  ];
  let out = format || 'y-m-d h:i:s';
  for (const [letter, part] of parts) out = out.replace(letter, part);
  return out;
}

/** Replaces the searched text until none is left. */
export function replace(text: string, search: string, replacement: string): string {
  if (search === '') return text;
  // A replacement that holds the searched text would never run out: replace each occurrence once.
  if (replacement.includes(search)) return text.split(search).join(replacement);
  let out = text;
  while (out.includes(search)) out = out.replace(search, () => replacement);
  return out;
}

/** Copies every field of the sources that has a value onto the target, later sources winning. */
export function extend<T extends object>(target: T, ...sources: (object | null | undefined)[]): T {
  for (const source of sources) {
    if (!source) continue;
    for (const [key, value] of Object.entries(source)) {
      if (value !== undefined) (target as Record<string, unknown>)[key] = value;
    }
  }
  return target;
}

export const helper = { isMobile, isNullOrEmpty, isString, formatDate, replace, isArray, isFunction, extend };
