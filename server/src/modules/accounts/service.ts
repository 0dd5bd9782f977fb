// Member accounts: registration, sign-in, password recovery and the WeChat
// account completion. Refusals carry the text the member reads.
import { randomBytes, randomInt } from 'node:crypto';
import type {
  ConsentForm,
  ExternalLoginForm,
  ForgetForm,
  LoginForm,
  LoginPayload,
  RegisterForm,
  SmsForgetForm,
  SmsRegisterForm,
  UserRecord,
} from '@lanhe/contract';
import { VerificationStatus, WECHAT_PROVIDER as WECHAT } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import { issueToken, revokeMemberSessions } from '../../auth/tokens.js';
import type { Executor } from '../../db/index.js';
import type { Member } from '../../db/types.js';
import { WechatError, wechatDriver, type WechatDriver } from '../../drivers/wechat/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import type { Settings } from '../../settings.js';
import { createMemberWallets } from '../wallet/service.js';
import { checkSendLimits, issueSmsCode, usePictureCode, useSmsCode } from './codes.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import {
  claimLoginCheck,
  externalAccount,
  externalAccountOf,
  insertExternalAccount,
  insertMember,
  memberByAccount,
  memberById,
  memberIdBy,
  recordSignIn,
  releaseUsername,
  setPasswordHash,
  setProfile,
  setOpenShop as setOpenShopFlag,
  updateExternalSession,
  upgradeHash,
  type NewAccount,
} from './repository.js';
import { checkSignedRequest } from './signature.js';
import { isUniqueViolation } from '../../db/errors.js';

/**
 * Eleven digits, the first 1 and the second 3 to 9. The pattern is anchored, so blanks or a
 * leading +86 fail; callers strip those first where they allow them.
 */
export const MOBILE = /^1[3-9]\d{9}$/;
/**
 * One letter plus 3 to 19 more characters gives 4 to 20. The leading letter keeps a chosen name
 * from being all digits, so it can never equal a mobile number or a member number.
 */
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;
const PAY_PASSWORD = /^\d{6}$/;

const pepper = (settings: Settings) => settings.secrets.get('PASSWORD_PEPPER');

// ---- the member as the app sees it

const authenticationNames: Record<VerificationStatus, string> = {
  [VerificationStatus.none]: '未认证',
  [VerificationStatus.reviewing]: '审核中',
  [VerificationStatus.verified]: '已实名',
  [VerificationStatus.refused]: '未通过',
};
const verificationStates: readonly number[] = Object.values(VerificationStatus);

/** 330106199001011234 -> 330***********1234: the full number never leaves the server. */
export function maskIdcard(idcard: string): string {
  if (!idcard) return '';
  if (idcard.length <= 7) return '*'.repeat(idcard.length);
  return idcard.slice(0, 3) + '*'.repeat(idcard.length - 7) + idcard.slice(-4);
}

export function toUserRecord(m: Member): UserRecord {
  const status = (
    verificationStates.includes(m.authentication_status) ? m.authentication_status : VerificationStatus.none
  ) as VerificationStatus;
  return {
    id: m.id,
    chatid: m.chatid,
    username: m.username,
    nickname: m.nickname,
    headface: m.headface,
    mobile: m.mobile ?? '',
    signature: m.signature,
    sex: m.sex === '男' || m.sex === '女' ? m.sex : '',
    country: m.country,
    authenticationstatus: status,
    authenticationName:
      status === VerificationStatus.none && m.nopass_reason ? '未通过' : authenticationNames[status],
    nopassreason: m.nopass_reason,
    isauthentication: status === VerificationStatus.verified,
    realname: m.realname,
    idcard: maskIdcard(m.idcard),
    idcardpic1: m.idcard_pic1,
    idcardpic2: m.idcard_pic2,
    isopenshop: m.is_open_shop === 1,
    dep: m.dep,
    momentscover: m.moments_cover,
  };
}

/** The member's record for replies (myinfo and the like). */
export async function userRecord(db: Executor, memberId: number): Promise<UserRecord | null> {
  const member = await memberById(db, memberId);
  return member ? toUserRecord(member) : null;
}

/**
 * The last step of both password and WeChat sign-in. The member is read after the sign-in is
 * recorded, so the payload shows the row as it stands then.
 */
async function signIn(ctx: CallContext, memberId: number, now: number): Promise<LoginPayload> {
  await recordSignIn(ctx.db, memberId, now);
  const session = await issueToken(ctx.db, memberId, ctx.settings.tokenTtlMs, now);
  const member = await memberById(ctx.db, memberId);
  if (!member) throw new Error(`member ${memberId} vanished while signing in`);
  return { accesstoken: session.token, userinfo: toUserRecord(member) };
}

// ---- checks shared by the forms

function checkMobile(mobile: string): string {
  if (!MOBILE.test(mobile)) throw refuse('请输入正确的手机号码');
  return mobile;
}

function checkLoginPassword(password: string): void {
  // Spreading counts code points, so an emoji is one character here where `length` would say two.
  const length = [...password].length;
  if (length < 6 || length > 32) throw refuse('登录密码应为6-32位');
}

/** An eight-digit member number nobody has. */
async function newChatid(db: Executor): Promise<string> {
  for (let i = 0; i < 20; i++) {
    // The upper bound is exclusive: numbers run from 10000000 to 99999999, eight digits with no
    // leading zero.
    const chatid = String(randomInt(10_000_000, 100_000_000));
    // This lookup reserves nothing; the number is taken only when createAccount inserts the
    // member.
    if ((await memberIdBy(db, 'chatid', chatid)) === undefined) return chatid;
  }
  throw new Error('no free member number found');
}

/**
 * The member and its three wallets; run it inside a transaction, so there is
 * all of it or nothing. Without a chosen user name the mobile number is one.
 */
export async function createAccount(
  trx: Executor,
  account: Omit<NewAccount, 'chatid' | 'username'> & { username?: string },
): Promise<number> {
  const chatid = await newChatid(trx);
  // Runs before the lookup below, which must see the state of the mobile number as a user name
  // after the release.
  if (account.mobile) await releaseUsername(trx, account.mobile, 0);
  let username = account.username;
  // The user name is the chosen one, else the mobile number if nobody has it as a name, else `lh`
  // and the member number, such as lh12345678.
  if (!username && account.mobile && (await memberIdBy(trx, 'username', account.mobile)) === undefined) {
    username = account.mobile;
  }
  const id = await insertMember(trx, { ...account, chatid, username: username ?? `lh${chatid}` });
  await createMemberWallets(trx, id, account.now);
  return id;
}

/** The member a user name, mobile number or member number belongs to (the demo seed asks too). */
export { memberIdBy };

/** The member's payment password hash; null when none is set (or no such member). */
/** A hash made with older, weaker parameters is replaced once its password was given right. */
export async function rehashIfWeak(
  db: Executor,
  settings: Settings,
  memberId: number,
  column: 'password_hash' | 'pay_password_hash',
  stored: string | null,
  password: string,
): Promise<void> {
  // The password is not checked here; the caller must have verified it against `stored` first, or
  // a wrong one would be hashed and saved.
  if (!stored || !needsRehash(stored, settings.passwordScryptN)) return;
  const stronger = await hashPassword(password, pepper(settings), settings.passwordScryptN);
  // The old hash goes along with the new one, so the replacement can be tied to the value the
  // password was checked against.
  await upgradeHash(db, memberId, column, stored, stronger);
}

/**
 * Both cases fold into null, so a caller cannot tell a missing member from an unset payment
 * password.
 */
export async function payPasswordHash(db: Executor, memberId: number): Promise<string | null> {
  return (await memberById(db, memberId))?.pay_password_hash ?? null;
}

// ---- SMS codes

export async function sendRegisterCode(ctx: CallContext, body: Static<typeof SmsRegisterForm>) {
  const now = Date.now();
  const mobile = checkMobile(body.mobile);
  if (!body.imgcode.trim()) throw refuse('请输入图形码');
  await checkSignedRequest(
    ctx.db,
    ctx.request.headers,
    { appid: body.appid, imgcode: body.imgcode, mobile: body.mobile },
    { key: ctx.settings.secrets.get('SIGNING_KEY'), windowMs: ctx.settings.signatureWindowMs, now },
  );
  // The picture code goes before anything that reads the number's history, so
  // a caller without one learns nothing about the number.
  await usePictureCode(ctx, body.appid, body.imgcode.replace(/\s/g, ''), now);
  await checkSendLimits(ctx, mobile, body.appid, now);
  // A registered number gets its code and the same answer as an unknown one;
  // only who receives the code learns, on registering, that the number is taken.
  await issueSmsCode(ctx, { kind: 'register', mobile, appid: body.appid, deliver: true }, now);
  return null;
}

export async function sendForgetCode(ctx: CallContext, body: Static<typeof SmsForgetForm>) {
  const now = Date.now();
  const mobile = checkMobile(body.mobile);
  // Checked before the number is looked up, so known and unknown numbers meet the same limits.
  await checkSendLimits(ctx, mobile, body.appid, now);
  // An unknown number gets the same answer and nothing is sent, so this call
  // cannot be used to find out who has an account.
  const known = (await memberIdBy(ctx.db, 'mobile', mobile)) !== undefined;
  await issueSmsCode(ctx, { kind: 'forget', mobile, appid: body.appid, deliver: known }, now);
  return null;
}

// ---- registration, sign-in, recovery

export async function register(ctx: CallContext, body: Static<typeof RegisterForm>) {
  // Checks of the form alone come first, then the name and inviter lookups, then the SMS code, and
  // last the hashing and the insert. A mistyped form is thus refused before the code is used.
  const { db, settings } = ctx;
  const now = Date.now();
  const mobile = checkMobile(body.mobile.trim());
  const realName = body.realName.trim();
  if (!realName) throw refuse('请输入真实姓名');
  const vcode = body.vcode.trim();
  if (!vcode) throw refuse('请输入验证码');
  // The password is not trimmed: blanks at its ends count and must be typed again at sign-in.
  checkLoginPassword(body.password);
  // Without a payment password the member could never pay by balance.
  if (!PAY_PASSWORD.test(body.password2)) throw refuse('交易密码应为6位数字');
  const username = body.username.trim();
  if (username && !USERNAME.test(username)) throw refuse('用户名应为4-20位字母、数字或下划线，以字母开头');

  // Gives an early answer while the SMS code is still unused; the insert below settles a race for
  // the name.
  if (username && (await memberIdBy(db, 'username', username)) !== undefined) {
    throw refuse('该用户名已被使用');
  }
  const r = body.r.trim();
  // A link whose inviter is unknown still registers the member, without an inviter; the reply says so.
  const inviterId = r ? ((await memberIdBy(db, 'chatid', r)) ?? null) : null;

  // The SMS code first: only who received it learns whether the number is registered.
  await useSmsCode(ctx, { kind: 'register', mobile, code: vcode }, now);
  if ((await memberIdBy(db, 'mobile', mobile)) !== undefined) throw refuse('该手机号码已注册，请直接登录');
  // Hashing is slow on purpose, so both hashes are ready before the transaction opens and do not
  // keep it waiting.
  const [passwordHash, payPasswordHash] = await Promise.all([
    hashPassword(body.password, pepper(settings), settings.passwordScryptN),
    hashPassword(body.password2, pepper(settings), settings.passwordScryptN),
  ]);
  try {
    // An empty user name is left out altogether, which lets createAccount choose one. An empty
    // nickname becomes the real name, cut to 40.
    await db.transaction().execute((trx) =>
      createAccount(trx, {
        ...(username ? { username } : {}),
        nickname: (body.nickname.trim() || realName).slice(0, 40),
        realname: realName,
        mobile,
        passwordHash,
        payPasswordHash,
        headface: '',
        inviterId,
        now,
      }),
    );
  } catch (error) {
    // Someone registered the same number or name a moment earlier.
    if (!isUniqueViolation(error)) throw error;
    // The error does not say which value clashed, so the number is looked up again, on `db`
    // because the transaction has been rolled back. If it is not on file, the user name is named.
    if ((await memberIdBy(db, 'mobile', mobile)) !== undefined) throw refuse('该手机号码已注册，请直接登录');
    throw refuse('该用户名已被使用');
  }
  return { invited: inviterId !== null };
}

function lockedRefusal(until: number, now: number) {
  // Rounded up, so 61000 ms left reads as 2 minutes. The minimum of 1 covers a lock that ran out
  // just before the message was built.
  const minutes = Math.max(1, Math.ceil((until - now) / 60000));
  return refuse(`账号已锁定，请${minutes}分钟后再试`);
}

export async function login(ctx: CallContext, body: Static<typeof LoginForm>): Promise<LoginPayload> {
  const { db, settings } = ctx;
  const account = body.username.trim();
  if (!account) throw refuse('请输入登录账号');
  if (!body.password) throw refuse('请输入登录密码');
  const now = Date.now();
  const member = await memberByAccount(db, account);
  if (!member) {
    // The same work as for a member, so the answer's time tells nothing.
    await verifyPassword(body.password, null, pepper(settings), settings.passwordScryptN);
    throw refuse('账号或密码错误');
  }
  // Comes before the password check, so even the right password is refused while the lock lasts.
  if (member.locked_until && member.locked_until > now) throw lockedRefusal(member.locked_until, now);
  // Each attempt needs a claim before its password is verified, so guesses sent in parallel cannot
  // all be checked before the first failure counts.
  const claim = await claimLoginCheck(
    db,
    member.id,
    { max: settings.loginMaxFailures, lockMs: settings.loginLockMs },
    now,
  );
  if (!claim) {
    // The row read earlier may predate the lock, so its end is read again; without one, a full
    // lock period is assumed.
    const fresh = await memberById(db, member.id);
    throw lockedRefusal(fresh?.locked_until ?? now + settings.loginLockMs, now);
  }
  // A member created through WeChat can have a null hash here, the same value the unknown account
  // passes above.
  if (
    !(await verifyPassword(body.password, member.password_hash, pepper(settings), settings.passwordScryptN))
  ) {
    // The failed attempt was the last one allowed, so the member reads about the lock now instead
    // of at the next try. A lock of 900000 ms reads as 15 minutes.
    if (claim.last)
      throw refuse(`密码错误次数过多，账号已锁定，请${Math.ceil(settings.loginLockMs / 60000)}分钟后再试`);
    throw refuse('账号或密码错误');
  }
  // Needs the plain password, which is at hand only now, and must follow the successful check.
  await rehashIfWeak(db, settings, member.id, 'password_hash', member.password_hash, body.password);
  return signIn(ctx, member.id, now);
}

export async function forget(ctx: CallContext, body: Static<typeof ForgetForm>) {
  const { db, settings } = ctx;
  const now = Date.now();
  const mobile = checkMobile(body.mobile.trim());
  if (!body.password) throw refuse('请输入新密码');
  if (body.password !== body.password2) throw refuse('新密码与确认密码不一致');
  const vcode = body.vcode.trim();
  if (!vcode) throw refuse('请输入验证码');
  // Checked before the code is used, so a password of the wrong length does not cost the member
  // the code.
  checkLoginPassword(body.password);
  await useSmsCode(ctx, { kind: 'forget', mobile, code: vcode }, now);
  const memberId = await memberIdBy(db, 'mobile', mobile);
  // Worded as a wrong code, so the reply does not say that the number has no account.
  if (memberId === undefined) throw refuse('验证码不正确');
  const hash = await hashPassword(body.password, pepper(settings), settings.passwordScryptN);
  // The new password and the end of the old sessions commit together; neither can take effect
  // alone.
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, memberId, hash);
    // Whoever knew the old password is signed out everywhere.
    await revokeMemberSessions(trx, memberId, now);
  });
  return null;
}

// ---- WeChat

function wechat(settings: Settings): WechatDriver {
  const driver = wechatDriver(settings);
  if (!driver) throw refuse('暂不支持微信登录');
  return driver;
}

async function fromWechat<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work();
  } catch (error) {
    // Only WeChat's own failures become a text for the member; other errors go on unchanged.
    if (error instanceof WechatError) throw refuse('微信授权失败，请重试');
    throw error;
  }
}

/**
 * Anything but an https address without whitespace becomes the empty string, which callers treat
 * as no picture.
 */
const httpsOrEmpty = (url: string | undefined) =>
  url && /^https:\/\/[^\s]+$/.test(url) ? url.slice(0, 500) : '';

export async function externalLogin(
  ctx: CallContext,
  body: Static<typeof ExternalLoginForm>,
): Promise<LoginPayload> {
  const { db } = ctx;
  if (body.authProvider.toLowerCase() !== WECHAT.toLowerCase()) throw refuse('不支持的登录方式');
  const driver = wechat(ctx.settings);
  if (!body.providerAccessCode) throw refuse('微信授权失败，请重试');
  const identity = await fromWechat(() => driver.signIn(body.providerAccessCode));
  const now = Date.now();
  const link = await externalAccount(db, WECHAT, identity.subject);
  if (link) {
    // wechatIdentity later hands this stored key to the driver, so the one from the latest sign-in
    // has to replace the old.
    await updateExternalSession(db, link.id, identity.sessionKey, now);
    return signIn(ctx, link.member_id, now);
  }
  try {
    // Member, wallets and WeChat link are made together, so no member is left without the link
    // that is the way in. With no mobile number, createAccount skips the steps for it; the name is
    // `wx_` and 12 hex digits.
    const memberId = await db.transaction().execute(async (trx) => {
      const id = await createAccount(trx, {
        username: `wx_${randomBytes(6).toString('hex')}`,
        nickname: (identity.nickname?.trim() || '微信用户').slice(0, 40),
        realname: '',
        mobile: null,
        passwordHash: null,
        payPasswordHash: null,
        headface: httpsOrEmpty(identity.headface),
        inviterId: null,
        now,
      });
      await insertExternalAccount(trx, {
        memberId: id,
        provider: WECHAT,
        subject: identity.subject,
        sessionKey: identity.sessionKey,
        now,
      });
      return id;
    });
    // Returned without `await`, so a failure inside signIn does not land in the catch below and is
    // not mistaken for a clash.
    return signIn(ctx, memberId, now);
  } catch (error) {
    // The same WeChat account signed in twice at once: the first one made the member.
    if (!isUniqueViolation(error)) throw error;
    // The losing transaction has rolled back its own member, so this finds the winner's link. If
    // there is none, something else clashed and the error goes on.
    const existing = await externalAccount(db, WECHAT, identity.subject);
    if (!existing) throw error;
    return signIn(ctx, existing.member_id, now);
  }
}

async function wechatIdentity(ctx: CallContext<'member'>) {
  const driver = wechat(ctx.settings);
  // The link belongs to the signed-in member, so the profile and phone data are opened with that
  // member's own session key.
  const link = await externalAccountOf(ctx.db, ctx.member.id, WECHAT);
  if (!link) throw refuse('请先使用微信登录');
  return { driver, identity: { subject: link.subject, sessionKey: link.session_key } };
}

export async function autoSetUserInfo(ctx: CallContext<'member'>, body: Static<typeof ConsentForm>) {
  const { driver, identity } = await wechatIdentity(ctx);
  if (!body.iv || !body.encryptedData) throw refuse('微信授权失败，请重试');
  const profile = await fromWechat(() => driver.profile(identity, body.iv, body.encryptedData));
  const member = await memberById(ctx.db, ctx.member.id);
  if (!member) throw refuse('账号不存在');
  // A blank nickname or an unusable picture address keeps what the member already has.
  const nickname = profile.nickname.trim().slice(0, 40) || member.nickname;
  const headface = httpsOrEmpty(profile.headface) || member.headface;
  await setProfile(ctx.db, member.id, { nickname, headface });
  return { nickname, headface };
}

export async function autoSetMobile(ctx: CallContext<'member'>, body: Static<typeof ConsentForm>) {
  const { driver, identity } = await wechatIdentity(ctx);
  if (!body.iv || !body.encryptedData) throw refuse('微信授权失败，请重试');
  const phone = await fromWechat(() => driver.phone(identity, body.iv, body.encryptedData));
  // The country code goes first, then everything that is not a digit: "+86 139-0000-1111" becomes
  // 13900001111. Numbers from elsewhere then fail the pattern.
  const mobile = phone.replace(/^\+?86/, '').replace(/\D/g, '');
  if (!MOBILE.test(mobile)) throw refuse('微信手机号码不可用，请换一个号码');
  const owner = await memberIdBy(ctx.db, 'mobile', mobile);
  // Finding the member itself is fine, so binding the same number again succeeds.
  if (owner !== undefined && owner !== ctx.member.id) throw refuse('该手机号码已绑定其他账号');
  try {
    await setProfile(ctx.db, ctx.member.id, { mobile });
  } catch (error) {
    // Another member took the number between the lookup and this update; the reply is the same as
    // above.
    if (isUniqueViolation(error)) throw refuse('该手机号码已绑定其他账号');
    throw error;
  }
  return mobile;
}

/** The member an operator names by user name, mobile number or member number. */
export async function memberIdByAccount(db: Executor, account: string): Promise<number | undefined> {
  return (await memberByAccount(db, account))?.id;
}

/** A shop's approval opens it for its member (the profile's `isopenshop`). */
export async function setOpenShop(db: Executor, memberId: number, open: boolean): Promise<void> {
  await setOpenShopFlag(db, memberId, open);
}
