// The reviews table. Lists are newest first; the id breaks ties.
import { RATING_GRADES, type RatingGrade } from '@lanhe/contract';
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { ReviewsTable } from '../../db/types.js';
import type { Insertable } from 'kysely';

export type Grade = RatingGrade;

/** The lowest and highest stars of a rating class, from the table the app's tabs share. */
const starsOf = (grade: Grade) => [RATING_GRADES[grade].low, RATING_GRADES[grade].high] as const;

export type ReviewFilter = { kind: 'all' } | { kind: 'grade'; grade: Grade } | { kind: 'images' };

/**
 * These columns fix both what listReviews reads and the shape of ReviewRow; a column added here
 * reaches the service, while code and order_ref stay out.
 */
export const REVIEW_COLUMNS = [
  'id',
  'reviewer_name',
  'reviewer_face',
  'anonymous',
  'score',
  'content',
  'images',
  'videos',
  'spec',
  'created_at',
  'append_content',
  'append_images',
  'append_videos',
  'append_at',
] as const;

/**
 * Counts every class in a single pass over the product's rows. SUM over no rows gives null, so
 * coalesce turns it into 0 and a product without reviews gets five zeros.
 */
export async function reviewCounts(db: Executor, productId: number) {
  // BETWEEN includes both ends, as do the comparisons in listReviews, so a tab's count matches the
  // rows it lists.
  const between = (grade: Grade) => {
    const [low, high] = starsOf(grade);
    return sql<number>`coalesce(sum(case when score between ${low} and ${high} then 1 else 0 end), 0)`;
  };
  const row = await db
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      between('good').as('good'),
      between('secondary').as('secondary'),
      between('poor').as('poor'),
      sql<number>`coalesce(sum(has_images), 0)`.as('yesimg'),
    ])
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  // COUNT and SUM come back as text or bigint on PostgreSQL.
  return {
    all: Number(row.all),
    good: Number(row.good),
    secondary: Number(row.secondary),
    poor: Number(row.poor),
    yesimg: Number(row.yesimg),
  };
}

export async function listReviews(
  db: Executor,
  productId: number,
  filter: ReviewFilter,
  limit: number,
  offset: number,
) {
  let q = db.selectFrom('reviews').select(REVIEW_COLUMNS).where('product_id', '=', productId);
  if (filter.kind === 'grade') {
    const [low, high] = starsOf(filter.grade);
    q = q.where('score', '>=', low).where('score', '<=', high);
  } else if (filter.kind === 'images') {
    q = q.where('has_images', '=', 1);
  }
  // Rows may share a created_at; without the id as second key their order could change between
  // queries, and paging by offset would repeat or skip some.
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export type ReviewRow = Awaited<ReturnType<typeof listReviews>>[number];

/** Adds reviews; one whose code or order line is already there is left as it is. */
export async function insertReviews(db: Executor, rows: readonly Insertable<ReviewsTable>[]) {
  // Writes 200 rows per statement to keep the number of bound parameters down: 450 rows go as 200,
  // 200 and 50. An empty list runs no statement. The chunks are atomic together only if the caller
  // passes a transaction.
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('reviews')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/**
 * The prefix becomes part of a LIKE pattern, so % and _ in it would act as wildcards. Rows with a
 * null code never match.
 */
export async function reviewCodes(db: Executor, prefix: string): Promise<Set<string>> {
  const rows = await db.selectFrom('reviews').select('code').where('code', 'like', `${prefix}%`).execute();
  return new Set(rows.map((r) => r.code ?? ''));
}

/** Whether any line of these orders was reviewed. */
export async function anyReviewOf(db: Executor, orderRefs: readonly string[]): Promise<boolean> {
  const taken = await db
    .selectFrom('reviews')
    .select('id')
    .where('order_ref', 'in', [...orderRefs])
    .executeTakeFirst();
  return taken !== undefined;
}

/** A buyer's reviews, as they are. */
export async function addReviewRows(db: Executor, rows: readonly Insertable<ReviewsTable>[]): Promise<void> {
  await db
    .insertInto('reviews')
    .values([...rows])
    .execute();
}
