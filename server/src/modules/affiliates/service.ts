// Affiliated stores: listed newest first, detailed with their latest comments,
// and rated by members, one comment per member, store and day.
import type { AffiliateRecord } from '@lanhe/contract';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db, Executor } from '../../db/index.js';
import type { AffiliatesTable } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { formatDateTime } from '../../time.js';
import { userRecord } from '../accounts/service.js';
import * as repo from './repository.js';
import type { Selectable } from 'kysely';

/**
 * Limits the comments shown, not the average, which comes from the running totals and covers older
 * ratings too.
 */
export const DETAIL_COMMENTS = 50;

type StoreRow = Selectable<AffiliatesTable>;

/** The average of whole ratings; 0 before the first. */
export function averageRate(total: number, count: number): number {
  // Rounds to four decimals: 13 from 3 ratings gives 4.3333. Without the count test, 0 / 0 would
  // yield NaN.
  return count > 0 ? Math.round((total * 10_000) / count) / 10_000 : 0;
}

/**
 * Maps a row to the record clients receive. Commonts stays empty in the list; storeDetail fills it
 * in.
 */
function record(row: StoreRow, timeZone: string): AffiliateRecord {
  // An unset mark stays null instead of being formatted as a date.
  const time = (at: number | null) => (at === null ? null : formatDateTime(at, timeZone));
  return {
    ID: row.id,
    Name: row.name,
    ThumImages: row.thum_images,
    Images: row.images,
    IndustryCategory: row.industry_category,
    Address: row.address,
    DailyBusiness: row.daily_business,
    HotTime: time(row.hot_at),
    RecommendTime: time(row.recommend_at),
    MainCategory: row.main_category,
    PhoneNumber: row.phone_number,
    Latitude: row.latitude,
    Longitude: row.longitude,
    AvgRate: averageRate(row.rate_total, row.rate_count),
    Commonts: [],
  };
}

// The list is read far more often than it changes: this instance keeps it for a few seconds, one per
// database, and forgets it at once when it changes a store here.
const LIST_TTL_MS = 3_000;
const listed = new WeakMap<Db, { at: number; timeZone: string; list: AffiliateRecord[] }>();

/** Forgets the kept list; call it with the database, after the commit when writing in a transaction. */
export function storesChanged(db: Db): void {
  listed.delete(db);
}

export async function storeList(db: Db, timeZone: string, now = Date.now()): Promise<AffiliateRecord[]> {
  const kept = listed.get(db);
  if (kept && kept.timeZone === timeZone && now - kept.at < LIST_TTL_MS) return kept.list;
  const list = (await repo.listStores(db)).map((row) => record(row, timeZone));
  listed.set(db, { at: now, timeZone, list });
  return list;
}

/**
 * Reads the database on each call, so a new comment and its effect on the average show without
 * waiting for the list to expire.
 */
export async function storeDetail(db: Executor, id: number, timeZone: string): Promise<AffiliateRecord> {
  const row = await repo.findStore(db, id);
  if (!row) throw refuse('联盟商不存在');
  const comments = await repo.commentsOf(db, id, DETAIL_COMMENTS);
  return {
    ...record(row, timeZone),
    Commonts: comments.map((c) => ({
      CreateNickname: c.nickname,
      Rate: c.rate,
      Content: c.content,
      CreateTime: formatDateTime(c.created_at, timeZone),
    })),
  };
}

export async function comment(
  ctx: CallContext<'member'>,
  body: { id: number; rate: number; content: string },
  now: number = Date.now(),
): Promise<null> {
  const content = body.content.trim();
  if (content === '') throw refuse('内容不能为空');
  const user = await userRecord(ctx.db, ctx.member.id);
  const nickname = user?.nickname || user?.username || '会员';
  const day = formatDateTime(now, ctx.settings.timeZone).slice(0, 10);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await repo.findStore(trx, body.id))) throw refuse('联盟商不存在');
      await repo.insertComment(trx, {
        affiliate_id: body.id,
        member_id: ctx.member.id,
        nickname,
        rate: body.rate,
        content,
        day,
        created_at: now,
      });
      await repo.addRating(trx, body.id, body.rate);
    });
    storesChanged(ctx.db);
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('今天已经评论过这家店了，明天再来吧');
    throw error;
  }
  return null;
}

/** What an approved application makes of a store. */
export interface StoreDraft {
  name: string;
  thumImages: string;
  images: string;
  industryCategory: string;
  address: string;
  /**
   * Opening and closing time joined by a hyphen, such as 09:00-21:00.
   */
  dailyBusiness: string;
  mainCategory: string;
  phoneNumber: string;
  /**
   * In degrees. Review passes 0 for both coordinates when the application names no place.
   */
  latitude: number;
  longitude: number;
}

/** Builds the member's store, or brings it up to date with the approved application; then call storesChanged. */
export async function upsertMemberStore(
  db: Executor,
  memberId: number,
  draft: StoreDraft,
  now: number,
): Promise<number> {
  const fields: repo.StoreFields = {
    name: draft.name,
    thum_images: draft.thumImages,
    images: draft.images,
    industry_category: draft.industryCategory,
    address: draft.address,
    daily_business: draft.dailyBusiness,
    main_category: draft.mainCategory,
    phone_number: draft.phoneNumber,
    latitude: draft.latitude,
    longitude: draft.longitude,
    updated_at: now,
  };
  const existing = await repo.storeOfMember(db, memberId);
  if (existing) {
    await repo.updateStore(db, existing.id, fields);
    return existing.id;
  }
  return repo.insertStore(db, { ...fields, member_id: memberId, created_at: now });
}

export async function curate(db: Db, id: number, mark: 'hot' | 'recommend', on: boolean, now = Date.now()) {
  const done = await repo.setMark(db, id, mark === 'hot' ? 'hot_at' : 'recommend_at', on ? now : null);
  storesChanged(db);
  return done;
}
