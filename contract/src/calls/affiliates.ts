// Affiliated offline stores: the list, a store's detail with its comments, and a member's comment.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Id, Int, Text } from '../fields';
import { call, NoFields } from './define';

// One type with two kinds rather than a union, so a reply of hundreds of stores serialises fast.
const TimeOrNull = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const AffiliateComment = Type.Object({
  CreateNickname: Type.String(),
  Rate: Type.Integer(),
  Content: Type.String(),
  CreateTime: Type.String(),
});
export type AffiliateComment = Static<typeof AffiliateComment>;

export const AffiliateRecord = Type.Object({
  ID: Type.Integer(),
  Name: Type.String(),
  ThumImages: Type.String(),
  /** Paths joined by ",". */
  Images: Type.String(),
  IndustryCategory: Type.String(),
  Address: Type.String(),
  DailyBusiness: Type.String(),
  /** Set (a date-time text) while the store is under "今日好店"; null otherwise. */
  HotTime: TimeOrNull(),
  /** Set while the store is under "新店推荐". */
  RecommendTime: TimeOrNull(),
  MainCategory: Type.String(),
  PhoneNumber: Type.String(),
  Latitude: Type.Number(),
  Longitude: Type.Number(),
  AvgRate: Type.Number(),
  /** Newest first; the list answers none. */
  Commonts: Type.Array(AffiliateComment),
});
export type AffiliateRecord = Static<typeof AffiliateRecord>;

export const AFFILIATE_COMMENT_MAX = 300;

export const AffiliateCommentFields = Form({
  id: Id({ msg: '联盟商不存在' }),
  rate: Int(1, 5, { msg: '请选择 1 到 5 星' }),
  content: Text(AFFILIATE_COMMENT_MAX, { minLength: 1, msg: '评论内容须为 1 到 300 个字' }),
});

export const affiliateCalls = {
  'user.affiliateList': call(NoFields, Type.Array(AffiliateRecord)),
  'user.affiliateDetail': call(Form({ id: Id({ msg: '联盟商不存在' }) }), AffiliateRecord),
  'user.affiliateComment': call(AffiliateCommentFields, Type.Null()),
};

export { affiliateApplicationCategories, affiliateListTabs } from '../wire';
