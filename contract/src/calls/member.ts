// The member centre: profile, team, security settings, real-name verification, help pages and the
// order badges of the 我的 tab.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Id, Limit, Page, Text } from '../fields';
import { Appid, UserRecord } from './accounts';
import { call, NoFields } from './define';

// Form texts default to empty: the server checks them in the order the member reads the form.
// A text past its bound reads as the server's own refusal of that field would.
const field = (max: number, msg?: string) => Text(max, { default: '', ...(msg ? { msg } : {}) });

const MOBILE = '请输入手机号码';
const CODE_WRONG = '验证码不正确';

/** The names `usermodify` takes in `updatefield`; "Country" begins with a capital. */
export const profileFields = ['nickname', 'signature', 'sex', 'avatar', 'Country'] as const;
export type ProfileField = (typeof profileFields)[number];

export const ProfileChange = Form({
  updatefield: field(20, '不支持修改该资料'),
  value: field(200, '修改内容过长'),
});

export const CountryRecord = Type.Object({ name: Type.String() });
export type CountryRecord = Static<typeof CountryRecord>;

/** One wallet of the member as `mywallet` lists it. */
export const MyWalletEntry = Type.Object({
  ID: Type.Integer(),
  CurrencyName: Type.String(),
  Balance: Type.Number(),
});
export type MyWalletEntry = Static<typeof MyWalletEntry>;

export const TeamMemberRecord = Type.Object({
  chatid: Type.String(),
  nickname: Type.String(),
  /** Masked: "138****5678", or "" when none is bound. */
  mobile: Type.String(),
  /** How many members this one has brought in. */
  children: Type.Integer(),
});
export type TeamMemberRecord = Static<typeof TeamMemberRecord>;

export const BlacklistEntry = Type.Object({
  id: Type.Integer(),
  headface: Type.String(),
  nickname: Type.String(),
  remark: Type.String(),
});
export type BlacklistEntry = Static<typeof BlacklistEntry>;

export const SmsCodeFields = Form({ appid: Appid(), mobile: field(20, MOBILE) });

export const BindMobileFields = Form({
  mobile: field(20, MOBILE),
  vcode: field(10, CODE_WRONG),
  appid: Appid(),
});
export const LoginPassFields = Form({
  newpassword: field(64, '登录密码应为6-32位'),
  smscode: field(10, CODE_WRONG),
  appid: Appid(),
});
/** `mobile` is what the page shows; the code is checked against the bound number, never this one. */
export const PayPassFields = Form({
  mobile: field(20, MOBILE),
  vcode: field(10, CODE_WRONG),
  password: field(20, '支付密码应为6位数字'),
  password2: field(20, '新密码与确认密码不一致'),
  appid: Appid(),
});

/**
 * The page posts the whole profile; only these four are read, so a posted status, shop flag or id
 * changes nothing.
 */
export const VerifyFields = Form({
  realname: field(40, '姓名过长'),
  idcard: field(20, '身份证号填写有误'),
  idcardpic1: field(200, '身份证照片不存在，请重新上传'),
  idcardpic2: field(200, '身份证照片不存在，请重新上传'),
});

export const NoticeListEntry = Type.Object({ id: Type.Integer(), title: Type.String() });
export type NoticeListEntry = Static<typeof NoticeListEntry>;
export const NoticeDetail = Type.Object({
  title: Type.String(),
  /** Date-time text, shown as it arrives. */
  createtime: Type.String(),
  /** Cleaned markup. */
  content: Type.String(),
});
export type NoticeDetail = Static<typeof NoticeDetail>;

/** One order badge: `oder1` to `oder5` and its count. */
export const OrderCountEntry = Type.Object({ name: Type.String(), value: Type.Integer() });
export type OrderCountEntry = Static<typeof OrderCountEntry>;

export const memberCalls = {
  /** Every field of the member's record; no hash ever leaves the server. */
  'user.myinfo': call(NoFields, UserRecord),
  'user.usermodify': call(ProfileChange, Type.Null()),
  'data.countrylist': call(NoFields, Type.Array(CountryRecord)),
  'user.mywallet': call(NoFields, Type.Array(MyWalletEntry)),
  'user.myteam': call(Form({ page: Page(), limit: Limit(50) }), Type.Array(TeamMemberRecord)),
  'user.logout': call(NoFields, Type.Null()),
  'contacts.blacklists': call(NoFields, Type.Array(BlacklistEntry)),
  'user.sendBindMobile': call(SmsCodeFields, Type.Null()),
  'user.smsChangeloginpass': call(SmsCodeFields, Type.Null()),
  'user.smsChangepaypass': call(SmsCodeFields, Type.Null()),
  'user.bindMobile': call(BindMobileFields, Type.String()),
  'user.changeloginpass': call(LoginPassFields, Type.Null()),
  'user.changepaypass': call(PayPassFields, Type.Null()),
  'user.userverified': call(VerifyFields, Type.Null()),
  'user.destroy': call(NoFields, Type.Null()),
  'notice.list': call(
    Form({ selectContent: field(20) }),
    Type.Object({ noticelist: Type.Array(NoticeListEntry) }),
  ),
  'notice.noticedetail': call(Form({ id: Id({ msg: '该问题不存在' }) }), NoticeDetail),
  'shop.ordercount': call(NoFields, Type.Array(OrderCountEntry)),
};
