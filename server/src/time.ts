// Times are stored as milliseconds since the epoch and shown as date-time text
// in the configured time zone (TIME_ZONE).

// Building a formatter is far dearer than using one: keep one per time zone.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format) return format;
  format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  formats.set(timeZone, format);
  return format;
}

function parts(ms: number, timeZone: string): Record<string, string> {
  return Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
}

const OFFSET_WINDOW_MS = 7 * 24 * 3600 * 1000;
/** Week edges kept per zone; cleared when full, as a zone's past offsets never change. */
const EDGES_MAX = 10_000;
const edgesByZone = new Map<string, Map<number, number>>();

/** The zone's offset from UTC at a moment, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  const local = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!);
  return local - (ms - (((ms % 1000) + 1000) % 1000));
}

function edgeOffset(start: number, timeZone: string): number {
  let edges = edgesByZone.get(timeZone);
  if (!edges) edgesByZone.set(timeZone, (edges = new Map()));
  let o = edges.get(start);
  if (o === undefined) {
    if (edges.size >= EDGES_MAX) edges.clear();
    edges.set(start, (o = offsetAt(start, timeZone)));
  }
  return o;
}

/**
 * The offset is looked up once per week and remembered, and exactly only in a
 * week where it changes: the formatter itself is far dearer than this arithmetic.
 */
function localDate(ms: number, timeZone: string): Date {
  const start = Math.floor(ms / OFFSET_WINDOW_MS) * OFFSET_WINDOW_MS;
  const before = edgeOffset(start, timeZone);
  const offset = before === edgeOffset(start + OFFSET_WINDOW_MS, timeZone) ? before : offsetAt(ms, timeZone);
  return new Date(ms + offset);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-31 23:59:59" */
export function formatDateTime(ms: number, timeZone: string): string {
  const d = localDate(ms, timeZone);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "202612": the folder of an upload. */
export function yearMonth(ms: number, timeZone: string): string {
  const d = localDate(ms, timeZone);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}`;
}
