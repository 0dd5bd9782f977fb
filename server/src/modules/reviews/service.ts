// Reviews as the ratings page and the product page show them. The server
// masks anonymous reviewers: their name and picture never leave it.
import { gradeOfKeyword, type RatingRecord, type ReviewListFields } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import { formatDateTime } from '../../time.js';
import { resourceAddress } from '../catalog/addresses.js';
import {
  anyReviewOf,
  addReviewRows,
  listReviews,
  reviewCounts,
  type ReviewFilter,
  type ReviewRow,
} from './repository.js';

/** What an anonymous reviewer is shown as. */
export const ANONYMOUS_NAME = '匿***';

/**
 * Milliseconds in one day; created_at and append_at are divided by it, so both must be in
 * milliseconds.
 */
const DAY_MS = 86_400_000;
const MAX_PAGE = 10_000;

/**
 * Turns the app's tab into a filter for listReviews. An empty keyfiled counts as 'all', keyword is
 * read only for 'Score', and an unknown tab throws instead of falling back to the full list.
 */
export function reviewFilter(keyfiled: string, keyword: string): ReviewFilter {
  switch (keyfiled) {
    case 'all':
    case '':
      return { kind: 'all' };
    case 'yesimg':
      return { kind: 'images' };
    case 'Score': {
      // The tabs' keywords by table, never into SQL.
      const grade = gradeOfKeyword(keyword);
      if (!grade) throw refuse('评价等级不正确');
      return { kind: 'grade', grade };
    }
    default:
      throw refuse('不支持的筛选条件');
  }
}

/** The reviewer as shown: masked when anonymous. */
export function reviewer(row: Pick<ReviewRow, 'anonymous' | 'reviewer_name' | 'reviewer_face'>) {
  // ratingRecord and productSummary both take name and face from here, so a new view of reviews
  // must too, or the mask is lost.
  return row.anonymous === 1
    ? { anonymous: 1, name: ANONYMOUS_NAME, face: '' }
    : { anonymous: 0, name: row.reviewer_name, face: row.reviewer_face };
}

type Video = { path: string; img: string };

/**
 * Reads the stored JSON list leniently: unreadable text, a value that is not an array, or an entry
 * without both texts is dropped, so one bad row cannot fail the whole page.
 */
function videos(json: string, origin: string): Video[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((v): v is Video => typeof v?.path === 'string' && typeof v?.img === 'string')
    .map((v) => ({ path: resourceAddress(origin, v.path), img: resourceAddress(origin, v.img) }));
}

/**
 * Splitting an empty text gives one empty entry; the filter turns that into an empty list.
 */
const paths = (joined: string) => joined.split(',').filter((p) => p !== '');

export function ratingRecord(row: ReviewRow, origin: string, timeZone: string): RatingRecord {
  const who = reviewer(row);
  // The first review's img stays the stored comma-joined text, while the append's img below is a
  // list of resolved addresses.
  const record: RatingRecord = {
    face: who.face,
    anonymous: who.anonymous,
    username: who.name,
    spec: row.spec,
    date: formatDateTime(row.created_at, timeZone),
    first: { content: row.content, img: row.images, video: videos(row.videos, origin) },
  };
  if (row.append_at !== null && row.append_content !== null) {
    // The append's date is a number of full 24-hour days after the review, not a calendar date: 36
    // hours is 1.5 days and gives 1. An append time before the review gives 0.
    record.append = {
      date: Math.max(0, Math.floor((row.append_at - row.created_at) / DAY_MS)),
      content: row.append_content,
      img: paths(row.append_images).map((p) => resourceAddress(origin, p)),
      video: videos(row.append_videos, origin),
    };
  }
  return record;
}

export function counts(db: Executor, productId: number) {
  return reviewCounts(db, productId);
}

export async function page(
  db: Executor,
  input: Static<typeof ReviewListFields>,
  origin: string,
  timeZone: string,
) {
  const filter = reviewFilter(input.keyfiled, input.keyword);
  // Pages beyond the cap answer empty without a query; the filter is checked first, so a wrong one
  // is still refused there.
  if (input.page > MAX_PAGE) return [];
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await listReviews(db, input.productid, filter, input.limit, (input.page - 1) * input.limit);
  return rows.map((row) => ratingRecord(row, origin, timeZone));
}

/** The product page's review block: the count, the share of good ones in per cent and the first few. */
export async function productSummary(db: Executor, productId: number, first: number, timeZone: string) {
  const [total, rows] = await Promise.all([
    reviewCounts(db, productId),
    listReviews(db, productId, { kind: 'all' }, first, 0),
  ]);
  // With 2 good reviews out of 3, 200 / 3 rounds to 67. A product without reviews gets 0, as
  // dividing by zero would give NaN.
  return {
    count: total.all,
    statistics: total.all === 0 ? 0 : Math.round((total.good * 100) / total.all),
    comment: rows.map((row) => {
      const who = reviewer(row);
      return {
        anonymous: who.anonymous,
        headface: who.face,
        username: who.name,
        content: row.content,
        specAttr: row.spec,
        time: formatDateTime(row.created_at, timeZone),
      };
    }),
  };
}

export interface NewReview {
  /** The order line reviewed; one review each. */
  orderRef: string;
  productId: number;
  skuId: number;
  memberId: number;
  reviewerName: string;
  reviewerFace: string;
  anonymous: boolean;
  score: number;
  content: string;
  /**
   * Stored joined by commas, so no path may contain one.
   */
  images: readonly string[];
  spec: string;
  now: number;
}

/** A buyer's reviews of the lines of one order; a line reviewed before refuses the lot. */
export async function addReviews(db: Executor, reviews: readonly NewReview[]): Promise<void> {
  if (reviews.length === 0) return;
  const refs = reviews.map((r) => r.orderRef);
  // Checked before anything is written, since addReviewRows has no conflict clause and would not
  // skip a line already reviewed.
  if (await anyReviewOf(db, refs)) throw refuse('该订单已评价');
  // has_images is derived from the same list as images; the picture tab and its count read only
  // that flag, so the two must be written together.
  await addReviewRows(
    db,
    reviews.map((r) => ({
      product_id: r.productId,
      sku_id: r.skuId,
      member_id: r.memberId,
      order_ref: r.orderRef,
      reviewer_name: r.reviewerName,
      reviewer_face: r.reviewerFace,
      anonymous: r.anonymous ? 1 : 0,
      score: r.score,
      content: r.content,
      images: r.images.join(','),
      has_images: r.images.length > 0 ? 1 : 0,
      spec: r.spec,
      created_at: r.now,
    })),
  );
}
