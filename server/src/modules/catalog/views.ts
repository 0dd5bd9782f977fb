// Product views and footprints, kept off the product page's read path: a view
// is counted in memory and written with the others in one transaction every
// VIEWS_FLUSH_MS, and on close (a clean shutdown loses none). A member's
// footprint of a product is written at most once a day; its list flushes
// first, so a member always finds what they just saw.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';
import { formatDateTime } from '../../time.js';
import * as repo from './favorites-repository.js';

export const VIEWS_FLUSH_MS = 2_000;
/** Footprints written today that are remembered, so a repeat is not written again. */
const WRITTEN_KEPT = 100_000;
const FOOTPRINT_ROWS_PER_INSERT = 200;

interface Buffer {
  views: Map<number, number>;
  /** "member:product" → the time of the view to write. */
  footprints: Map<string, { memberId: number; productId: number; at: number }>;
  /** "member:product" written on `day`. */
  written: Set<string>;
  day: string;
  flushing: Promise<void> | null;
}

const buffers = new WeakMap<object, Buffer>();

function bufferOf(db: Db): Buffer {
  let buffer = buffers.get(db);
  if (!buffer) {
    buffer = { views: new Map(), footprints: new Map(), written: new Set(), day: '', flushing: null };
    buffers.set(db, buffer);
  }
  return buffer;
}

// The day only changes at midnight; formatting it for every view would cost more than the rest.
let dayCache = { minute: -1, timeZone: '', day: '' };
function dayOf(now: number, timeZone: string): string {
  const minute = Math.floor(now / 60_000);
  if (dayCache.minute !== minute || dayCache.timeZone !== timeZone) {
    dayCache = { minute, timeZone, day: formatDateTime(now, timeZone).slice(0, 10) };
  }
  return dayCache.day;
}

/** Counts a view of the product and, for a member, notes the footprint. */
export function recordView(
  db: Db,
  productId: number,
  memberId: number | undefined,
  now: number,
  timeZone: string,
): void {
  const buffer = bufferOf(db);
  buffer.views.set(productId, (buffer.views.get(productId) ?? 0) + 1);
  if (memberId === undefined) return;
  const day = dayOf(now, timeZone);
  if (buffer.day !== day) {
    buffer.day = day;
    buffer.written.clear();
  }
  const key = `${memberId}:${productId}`;
  if (buffer.written.has(key)) return;
  if (buffer.written.size >= WRITTEN_KEPT) buffer.written.clear();
  buffer.written.add(key);
  buffer.footprints.set(key, { memberId, productId, at: now });
}

async function write(db: Db, views: Map<number, number>, footprints: Buffer['footprints']): Promise<void> {
  const rows = [...footprints.values()].map((f) => ({
    member_id: f.memberId,
    product_id: f.productId,
    viewed_at: f.at,
  }));
  await db.transaction().execute(async (trx) => {
    // In id order, as every other writer of products locks them.
    for (const [id, count] of [...views].sort((a, b) => a[0] - b[0])) {
      await repo.addViews(trx, id, count);
    }
    for (let i = 0; i < rows.length; i += FOOTPRINT_ROWS_PER_INSERT) {
      await repo.writeFootprints(trx, rows.slice(i, i + FOOTPRINT_ROWS_PER_INSERT));
    }
  });
}

/** Writes what is buffered; on failure it stays buffered for the next flush. */
export async function flushViews(db: Db): Promise<void> {
  const buffer = bufferOf(db);
  while (buffer.flushing) await buffer.flushing;
  if (buffer.views.size === 0 && buffer.footprints.size === 0) return;
  const { views, footprints } = buffer;
  buffer.views = new Map();
  buffer.footprints = new Map();
  buffer.flushing = write(db, views, footprints)
    .catch((error: unknown) => {
      for (const [id, count] of views) buffer.views.set(id, (buffer.views.get(id) ?? 0) + count);
      for (const [key, f] of footprints) if (!buffer.footprints.has(key)) buffer.footprints.set(key, f);
      throw error;
    })
    .finally(() => (buffer.flushing = null));
  await buffer.flushing;
}

/** Flushes on a timer while the server runs, and once more when it closes. */
export function startViewFlush(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  const flush = () =>
    flushViews(app.db).catch((error: unknown) =>
      app.log.error({ err: error }, 'writing product views failed'),
    );
  app.addHook('onReady', async () => {
    timer = setInterval(flush, VIEWS_FLUSH_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
  });
  app.addHook('onClose', async () => {
    await flushViews(app.db);
  });
}
