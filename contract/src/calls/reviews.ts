// A product's reviews: counts per tab and one page of a tab.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Id, Int, Page, Text } from '../fields';
import { call } from './define';

/**
 * All five counts are required, so an empty tab has to arrive as 0, not be left out.
 */
export const ReviewCounts = Type.Object({
  all: Type.Integer(),
  good: Type.Integer(),
  secondary: Type.Integer(),
  poor: Type.Integer(),
  yesimg: Type.Integer(),
});
export type ReviewCounts = Static<typeof ReviewCounts>;

export const RatingVideo = Type.Object({ path: Type.String(), img: Type.String() });
export type RatingVideo = Static<typeof RatingVideo>;

/**
 * `first.img` is one joined string while `append.img` is an array, so the two need different
 * reading; splitting an empty `first.img` on "," yields one empty path, not none. `append` is
 * absent when there is no follow-up.
 */
export const RatingRecord = Type.Object({
  face: Type.String(),
  anonymous: Type.Integer(),
  username: Type.String(),
  spec: Type.String(),
  date: Type.String(),
  first: Type.Object({
    content: Type.String(),
    /** Resource paths joined by ",". */
    img: Type.String(),
    video: Type.Array(RatingVideo),
  }),
  append: Type.Optional(
    Type.Object({
      /** Days after the review. */
      date: Type.Integer(),
      content: Type.String(),
      /** Full addresses. */
      img: Type.Array(Type.String()),
      video: Type.Array(RatingVideo),
    }),
  ),
});
export type RatingRecord = Static<typeof RatingRecord>;

export const ReviewCountFields = Form({ productid: Id({ msg: '商品不存在' }) });

/**
 * A request without `limit` gets 5 rows, and 20 is the most a page may ask for. `keyfiled` and
 * `keyword` are bounded only in length here; the schema does not list the accepted filters.
 */
export const ReviewListFields = Form({
  page: Page(),
  limit: Int(1, 20, { default: 5 }),
  keyfiled: Text(20, { default: 'all', msg: '不支持的筛选条件' }),
  keyword: Text(10, { default: '', msg: '评价等级不正确' }),
  productid: Id({ msg: '商品不存在' }),
});

export const reviewCalls = {
  'shop.evaluationcount': call(ReviewCountFields, ReviewCounts),
  'shop.evaluationlist': call(ReviewListFields, Type.Array(RatingRecord)),
};
