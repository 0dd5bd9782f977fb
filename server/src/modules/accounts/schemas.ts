import type { LoginPayload, UserRecord } from '@lanhe/contract';
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../../http/fields.js';

/** Exactly the fields of UserRecord: hashes, lock counters and the inviter never leave the server. */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  chatid: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  headface: Type.String(),
  mobile: Type.String(),
  signature: Type.String(),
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

export const LoginPayloadSchema = Type.Object({
  accesstoken: Type.String(),
  userinfo: UserRecordSchema,
});

// The schemas and the contract's records must describe the same fields.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameUser: Same<Static<typeof UserRecordSchema>, UserRecord> = true;
const samePayload: Same<Static<typeof LoginPayloadSchema>, LoginPayload> = true;
void sameUser;
void samePayload;

// Form fields default to the empty text: the service checks them in the
// order the member reads the form, with the form's own words.
const field = (max: number) => Text(max, { default: '' });

/** A device id as the app sends it (the platform's id, or ms "_" a random fraction). */
export const Appid = () => Type.String({ pattern: '^[A-Za-z0-9._:-]{1,64}$', msg: '缺少设备标识 appid' });

export const LoginForm = Form({
  username: field(64),
  password: field(64),
});

export const SmsRegisterForm = Form({
  appid: Appid(),
  mobile: field(20),
  imgcode: field(10),
});

export const SmsForgetForm = Form({
  appid: Appid(),
  mobile: field(20),
});

export const RegisterForm = Form({
  mobile: field(20),
  vcode: field(10),
  realName: field(40),
  nickname: field(40),
  password: field(64),
  password2: field(20),
  /** Optional: the mobile number is the user name when none is chosen. */
  username: field(20),
  /** The inviter's member number (chatid), from the invite link. */
  r: field(20),
  appid: Type.Optional(Appid()),
});

export const ForgetForm = Form({
  mobile: field(20),
  vcode: field(10),
  password: field(64),
  password2: field(64),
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

export const PictureQuery = Type.Object({
  appid: Appid(),
  t: Type.Optional(Text(20)),
});

export const ProfileReply = Type.Object({ nickname: Type.String(), headface: Type.String() });
