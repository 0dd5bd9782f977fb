// Gifts other members sent to the member.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Int, Limit, Page } from '../fields';
import { call } from './define';

export const GiftRecord = Type.Object({
  /** Resource path of the gift's picture. */
  imageurl: Type.String(),
  fromusername: Type.String(),
  name: Type.String(),
  createTime: Type.String(),
  /** Its value in yuan. */
  price: Type.Number(),
  /** 1 valid, any other value not. */
  status: Type.Integer(),
});
export type GiftRecord = Static<typeof GiftRecord>;

export const giftCalls = {
  /** One page of the member's gifts; the envelope's `count` is their total. */
  'live.userlivegifts': call(Form({ page: Page(), limit: Limit(50) }), Type.Array(GiftRecord)),
  /** Only the member's own total: `uid` 0. */
  'live.userlivegiftstotalprice': call(
    Form({ uid: Int(0, undefined, { default: 0, msg: '只能查看自己的礼物' }) }),
    Type.Number(),
  ),
};
