// Fields and reply records of the ratings calls, spelt as the app reads them.
import { Type } from '@sinclair/typebox';
import { Form, Id, Int, Page, Text } from '../../http/fields.js';

export const CountFields = Form({ productid: Id({ msg: '商品不存在' }) });

/**
 * Only the form of the input is settled here. Which keyfiled values exist, and that keyword
 * matters for Score alone, is decided by reviewFilter in the service.
 */
export const ListFields = Form({
  page: Page(),
  limit: Int(1, 20, { default: 5 }),
  keyfiled: Text(20, { default: 'all', msg: '不支持的筛选条件' }),
  keyword: Text(10, { default: '', msg: '评价等级不正确' }),
  productid: Id({ msg: '商品不存在' }),
});

export const ReviewCounts = Type.Object({
  all: Type.Integer(),
  good: Type.Integer(),
  secondary: Type.Integer(),
  poor: Type.Integer(),
  yesimg: Type.Integer(),
});

const Video = Type.Object({ path: Type.String(), img: Type.String() });

/**
 * The two parts carry pictures differently: first.img is one joined string as stored, append.img a
 * list of complete addresses. A change to either must be matched in ratingRecord. A review without
 * an addition has no append key at all.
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
    video: Type.Array(Video),
  }),
  append: Type.Optional(
    Type.Object({
      /** Days after the review. */
      date: Type.Integer(),
      content: Type.String(),
      /** Full addresses. */
      img: Type.Array(Type.String()),
      video: Type.Array(Video),
    }),
  ),
});
export const RatingList = Type.Array(RatingRecord);
