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

/** "2026-12-31 23:59:59" */
export function formatDateTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "202612": the folder of an upload. */
export function yearMonth(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}${p.month}`;
}

const OFFSET_WINDOW_MS = 7 * 24 * 3600 * 1000;

/** The zone's offset from UTC at a moment, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  const local = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!);
  return local - (ms - (((ms % 1000) + 1000) % 1000));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * formatDateTime of many moments at once (a statement's bookings): the zone's offset is looked up
 * once per week the moments fall in, and exactly only in a week where it changes, so a long list
 * costs a few dozen lookups instead of one each.
 */
export function formatDateTimes(times: readonly number[], timeZone: string): string[] {
  const edges = new Map<number, number>();
  const edge = (start: number) => {
    let o = edges.get(start);
    if (o === undefined) edges.set(start, (o = offsetAt(start, timeZone)));
    return o;
  };
  return times.map((ms) => {
    const start = Math.floor(ms / OFFSET_WINDOW_MS) * OFFSET_WINDOW_MS;
    const before = edge(start);
    const offset = before === edge(start + OFFSET_WINDOW_MS) ? before : offsetAt(ms, timeZone);
    const d = new Date(ms + offset);
    return (
      `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
      `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
    );
  });
}
