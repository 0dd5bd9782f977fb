// The member's own shop: the application and its profile.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../fields';
import { call, NoFields } from './define';

export const ShopProfile = Type.Object({
  name: Type.String(),
  content: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  /** Customer-service account (a `chatid`); the member's own by default. */
  contact: Type.String(),
  /** Member number on the 榛溪 platform. */
  thirdcode: Type.String(),
  /** ShopStatus (-1, 0, 1), or "" while the member has no shop. */
  status: Type.Union([Type.Integer(), Type.Literal('')]),
  statutxt: Type.String(),
  haveshop: Type.Boolean(),
  /** 1 = frozen. */
  islock: Type.Integer(),
  /** Licence picture path; an application sends it as `businesslicense`. */
  img: Type.String(),
  /** Up to two paths joined by ",". */
  otherimgs: Type.String(),
});
export type ShopProfile = Static<typeof ShopProfile>;

export const ShopApplication = Form({
  name: Text(50, { default: '', msg: '店铺名称过长' }),
  content: Text(500, { default: '', msg: '店铺简介过长' }),
  address: Text(200, { default: '', msg: '店铺地址过长' }),
  mobile: Text(20, { default: '', msg: '请输入手机号码' }),
  contact: Text(30, { default: '', msg: '客服账号不存在' }),
  thirdcode: Text(50, { default: '', msg: '榛溪编号过长' }),
  businesslicense: Text(300, { default: '', msg: '请上传营业执照' }),
  otherimgs: Text(700, { default: '', msg: '最多上传2张图片' }),
});

export const shopCalls = {
  'myshop.selectshop': call(NoFields, ShopProfile),
  'myshop.applyshop': call(ShopApplication, Type.Null()),
};
