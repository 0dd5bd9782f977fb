// The settings pages' security calls: binding a mobile number and changing
// both passwords, each proven by an SMS code sent to the bound number (for a
// binding, to the new one) and asked for on the same device.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { BindMobileFields, LoginPassFields, PayPassFields, SmsCodeFields } from '@lanhe/contract';
import { revokeOtherSessions } from '../../auth/tokens.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { SmsKind } from '../../drivers/sms/index.js';
import { refuse } from '../../http/envelope.js';
import { route, type CallContext, type RateLimit } from '../../http/route.js';
import { unlockPayments } from '../payments/paypassword.js';
import { checkSendLimits, issueSmsCode, useSmsCode } from './codes.js';
import { hashPassword } from './passwords.js';
import { updateMember } from './profile-repository.js';
import { memberById, memberIdBy, releaseUsername } from './repository.js';
import { MOBILE } from './service.js';

export const NO_MOBILE = '请先绑定手机号码';
/**
 * The same secret that sign-in and registration read in service.ts, so a hash stored here verifies
 * at the next sign-in.
 */
const pepper = (ctx: CallContext) => ctx.settings.secrets.get('PASSWORD_PEPPER');

/**
 * Reads the row anew on each call, so the checks on `mobile` see what is stored now, not what held
 * when the member signed in.
 */
async function memberOf(ctx: CallContext<'member'>) {
  const member = await memberById(ctx.db, ctx.member.id);
  if (!member) throw refuse('账号不存在');
  return member;
}

/** The number a password change is proven by: the bound one, whatever the form carries. */
async function boundMobile(ctx: CallContext<'member'>): Promise<string> {
  const member = await memberOf(ctx);
  if (!member.mobile) throw refuse(NO_MOBILE);
  return member.mobile;
}

/**
 * The last step of all three sending routes. The limits come first, so a refusal there leaves no
 * code issued, and both steps count from one `now`. `kind`, `mobile` and `appid` must be the ones
 * the confirming call later passes to useSmsCode.
 */
async function sendCode(ctx: CallContext<'member'>, kind: SmsKind, mobile: string, appid: string) {
  const now = Date.now();
  await checkSendLimits(ctx, mobile, appid, now);
  await issueSmsCode(ctx, { kind, mobile, appid, deliver: true }, now);
  return null;
}

export async function sendBindCode(ctx: CallContext<'member'>, body: Static<typeof SmsCodeFields>) {
  const mobile = body.mobile.trim();
  if (!MOBILE.test(mobile)) throw refuse('请输入手机号码');
  // A stolen sign-in must not move the number that both passwords are proven by.
  if ((await memberOf(ctx)).mobile) throw refuse('您已绑定手机号码');
  // Any owner refuses, with no comparison to the member's own id: the line above has already
  // turned away a member who has a number.
  if ((await memberIdBy(ctx.db, 'mobile', mobile)) !== undefined) throw refuse('该手机号码已绑定其他账号');
  return sendCode(ctx, 'bindMobile', mobile, body.appid);
}

/**
 * Repeats the checks of sendBindCode, because the member or the number may have been bound between
 * the two calls.
 */
export async function bindMobile(ctx: CallContext<'member'>, body: Static<typeof BindMobileFields>) {
  const mobile = body.mobile.trim();
  if (!MOBILE.test(mobile)) throw refuse('请输入手机号码');
  const vcode = body.vcode.trim();
  if (!vcode) throw refuse('请输入验证码');
  if ((await memberOf(ctx)).mobile) throw refuse('您已绑定手机号码');
  if ((await memberIdBy(ctx.db, 'mobile', mobile)) !== undefined) throw refuse('该手机号码已绑定其他账号');
  // Comes after the form and ownership checks, so a request refused by those never reaches the
  // code.
  await useSmsCode(ctx, { kind: 'bindMobile', mobile, code: vcode, appid: body.appid }, Date.now());
  try {
    // The number leaves any other member's user name in the same transaction, so sign-in by it finds this member.
    await ctx.db.transaction().execute(async (trx) => {
      await releaseUsername(trx, mobile, ctx.member.id);
      await updateMember(trx, ctx.member.id, { mobile });
    });
  } catch (error) {
    // Another member can take the number between the check above and this update. The failed
    // transaction rolls back, so a user name released in it is restored too.
    if (isUniqueViolation(error)) throw refuse('该手机号码已绑定其他账号');
    throw error;
  }
  return mobile;
}

export async function changeLoginPassword(ctx: CallContext<'member'>, body: Static<typeof LoginPassFields>) {
  const smscode = body.smscode.trim();
  if (!smscode) throw refuse('请输入验证码');
  if (!body.newpassword) throw refuse('请输入新密码');
  // Counts code points, not UTF-16 units: four letters and one emoji make 5 and are refused,
  // though `.length` would say 6. The password is not trimmed, so spaces count.
  const length = [...body.newpassword].length;
  if (length < 6 || length > 32) throw refuse('登录密码应为6-32位');
  const mobile = await boundMobile(ctx);
  const now = Date.now();
  await useSmsCode(ctx, { kind: 'loginPass', mobile, code: smscode, appid: body.appid }, now);
  // Hashed before the transaction opens, so the deliberately slow scrypt work does not hold it
  // open.
  const hash = await hashPassword(body.newpassword, pepper(ctx), ctx.settings.passwordScryptN);
  await ctx.db.transaction().execute(async (trx) => {
    // Clearing the lock lets a member shut out by wrong passwords sign in with the new one at
    // once; login refuses while `locked_until` lies ahead.
    await updateMember(trx, ctx.member.id, { password_hash: hash, login_failures: 0, locked_until: null });
    // Whoever signed in with the old password is signed out; this device stays in.
    await revokeOtherSessions(trx, ctx.member.id, ctx.member.sessionId, now);
  });
  return null;
}

/**
 * Here `password2` repeats the new password, while in the registration form it is the payment
 * password itself. Sessions are left alone, as this password does not sign anyone in.
 */
export async function changePayPassword(ctx: CallContext<'member'>, body: Static<typeof PayPassFields>) {
  if (!body.password) throw refuse('请输入新密码');
  if (body.password !== body.password2) throw refuse('新密码与确认密码不一致');
  const vcode = body.vcode.trim();
  if (!vcode) throw refuse('请输入验证码');
  // The keypad always sends six digits: a shorter password could never be typed.
  if (!/^\d{6}$/.test(body.password)) throw refuse('支付密码应为6位数字');
  const mobile = await boundMobile(ctx);
  await useSmsCode(ctx, { kind: 'payPass', mobile, code: vcode, appid: body.appid }, Date.now());
  const hash = await hashPassword(body.password, pepper(ctx), ctx.settings.passwordScryptN);
  await ctx.db.transaction().execute(async (trx) => {
    await updateMember(trx, ctx.member.id, { pay_password_hash: hash });
    // In one transaction with the new hash, so payments are not unlocked while the old password
    // still stands.
    await unlockPayments(trx, ctx.member.id);
  });
  return null;
}

export function securityRoutes(app: FastifyInstance): void {
  // Requests allowed per 60-second window, from the same setting as the public account routes.
  const limit: RateLimit = { max: app.settings.authRateLimitMax, windowMs: 60_000 };
  route(app, {
    group: 'user',
    key: 'sendBindMobile',
    auth: 'member',
    rateLimit: limit,
    handler: (ctx, body) => sendBindCode(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'smsChangeloginpass',
    auth: 'member',
    rateLimit: limit,
    // The bound number is looked up first, so a member without one is refused before the send
    // limits are touched.
    handler: async (ctx, body) => sendCode(ctx, 'loginPass', await boundMobile(ctx), body.appid),
  });
  route(app, {
    group: 'user',
    key: 'smsChangepaypass',
    auth: 'member',
    rateLimit: limit,
    // The kind has to match the one changePayPassword asks for, which keeps this code apart from
    // one sent for the login password.
    handler: async (ctx, body) => sendCode(ctx, 'payPass', await boundMobile(ctx), body.appid),
  });
  route(app, {
    group: 'user',
    key: 'bindMobile',
    auth: 'member',
    rateLimit: limit,
    handler: (ctx, body) => bindMobile(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'changeloginpass',
    auth: 'member',
    rateLimit: limit,
    handler: (ctx, body) => changeLoginPassword(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'changepaypass',
    auth: 'member',
    rateLimit: limit,
    handler: (ctx, body) => changePayPassword(ctx, body),
  });
}
