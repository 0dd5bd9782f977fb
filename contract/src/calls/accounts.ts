// Sign-in, registration, recovery, their SMS codes and the WeChat completion.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text, Unread } from '../fields';
import { call } from './define';

/** The member as the app sees it: hashes, lock counters and the inviter never leave the server. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  /** Public member number. */
  chatid: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  /** Picture path or URL. */
  headface: Type.String(),
  mobile: Type.String(),
  signature: Type.String(),
  /** Empty until the member chooses. */
  sex: Type.Union([Type.Literal('男'), Type.Literal('女'), Type.Literal('')]),
  country: Type.String(),
  authenticationstatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  authenticationName: Type.String(),
  nopassreason: Type.String(),
  isauthentication: Type.Boolean(),
  realname: Type.String(),
  idcard: Type.String(),
  idcardpic1: Type.String(),
  idcardpic2: Type.String(),
  isopenshop: Type.Boolean(),
  dep: Type.String(),
  momentscover: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** Data of both login replies. */
export const LoginPayload = Type.Object({
  accesstoken: Type.String(),
  userinfo: UserRecord,
});
export type LoginPayload = Static<typeof LoginPayload>;

export const ProfileReply = Type.Object({ nickname: Type.String(), headface: Type.String() });
export type ProfileReply = Static<typeof ProfileReply>;

// Form fields default to the empty text: the server checks them in the
// order the member reads the form, with the form's own words. A text past
// its bound reads as the server's own refusal of that field would.
const field = (max: number, msg?: string) => Text(max, { default: '', ...(msg ? { msg } : {}) });

const MOBILE_WRONG = '请输入正确的手机号码';
const CODE_WRONG = '验证码不正确';
const LOGIN_PASSWORD = '登录密码应为6-32位';
const NOT_SAME = '新密码与确认密码不一致';

/** A device id as the app sends it (the platform's id, or ms "_" a random fraction). */
export const Appid = () => Type.String({ pattern: '^[A-Za-z0-9._:-]{1,64}$', msg: '缺少设备标识 appid' });

export const LoginForm = Form({
  username: field(64, '账号或密码错误'),
  password: field(64, '账号或密码错误'),
  // Device facts the app sends with its sign-in; not read.
  vcode: Unread(),
  deviceId: Unread(),
  platform: Unread(),
  version: Unread(),
  sdkVersion: Unread(),
  appid: Unread(),
  imei: Unread(),
  uuid: Unread(),
});

export const SmsRegisterForm = Form({
  appid: Appid(),
  mobile: field(20, MOBILE_WRONG),
  imgcode: field(10, '图形码不正确，请刷新后重新输入'),
});

export const SmsForgetForm = Form({
  appid: Appid(),
  mobile: field(20, MOBILE_WRONG),
});

export const RegisterForm = Form({
  mobile: field(20, MOBILE_WRONG),
  vcode: field(10, CODE_WRONG),
  realName: field(40, '真实姓名过长'),
  nickname: field(40, '昵称过长'),
  password: field(64, LOGIN_PASSWORD),
  password2: field(20, '交易密码应为6位数字'),
  /** Optional: the mobile number is the user name when none is chosen. */
  username: field(20, '用户名应为4-20位字母、数字或下划线，以字母开头'),
  /** The inviter's member number (chatid), from the invite link. */
  r: field(20),
  appid: Type.Optional(Appid()),
  /** Sent along from the form; the picture code was used up by the SMS code. */
  imgcode: Unread(),
});

/** `invited`: the link's inviter was found and bound; a link naming nobody registers without one. */
export const RegisterReply = Type.Object({ invited: Type.Boolean() });
export type RegisterReply = Static<typeof RegisterReply>;

export const ForgetForm = Form({
  mobile: field(20, MOBILE_WRONG),
  vcode: field(10, CODE_WRONG),
  password: field(64, LOGIN_PASSWORD),
  password2: field(64, NOT_SAME),
  appid: Type.Optional(Appid()),
});

export const ExternalLoginForm = Form({
  authProvider: field(20),
  providerAccessCode: field(512),
});

export const ConsentForm = Form({
  iv: field(256),
  encryptedData: field(8192),
});

/** The picture code is an image the app loads by its address; these are its query fields. */
export const PictureQuery = Type.Object({
  appid: Appid(),
  t: Type.Optional(Text(20)),
});

export const accountCalls = {
  'user.smsRegister': call(SmsRegisterForm, Type.Null()),
  'user.smsForget': call(SmsForgetForm, Type.Null()),
  'user.register': call(RegisterForm, RegisterReply),
  'user.login': call(LoginForm, LoginPayload),
  'user.forget': call(ForgetForm, Type.Null()),
  'user.externalLogin': call(ExternalLoginForm, LoginPayload),
  'user.autoSetUserInfo': call(ConsentForm, ProfileReply),
  /** The bound mobile number. */
  'user.autoSetMobile': call(ConsentForm, Type.String()),
};

export { WECHAT_PROVIDER } from '../wire';
