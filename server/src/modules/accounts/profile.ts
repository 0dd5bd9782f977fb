// The member centre's own calls: the profile, its changes, the team, the
// blacklist, sign-out and real-name verification.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  VerificationStatus,
  type ProfileChange,
  type ProfileField,
  type TeamMemberRecord,
  type UserRecord,
  type VerifyFields,
} from '@lanhe/contract';
import { revokeSession } from '../../auth/tokens.js';
import type { Executor } from '../../db/index.js';
import type { MemberUpdate } from '../../db/types.js';
import { ok, refuse } from '../../http/envelope.js';
import { route, type CallContext } from '../../http/route.js';
import { uploadOwner } from '../resources/service.js';
import { walletList } from '../wallet/records.js';
import { COUNTRIES, countryNames } from './countries.js';
import { insertMember, memberById, memberIdBy } from './repository.js';
import {
  blacklistOf,
  decideVerification,
  eraseMember,
  insertBlacklist,
  removeExternalAccounts,
  submitVerification,
  teamCount,
  teamPage,
  updateMember,
} from './profile-repository.js';
import { maskIdcard, toUserRecord } from './service.js';

/** 13812345678 -> 138****5678. */
export function maskMobile(mobile: string | null | undefined): string {
  // An absent number gives an empty text; erased members and seeded contacts have null here.
  if (!mobile) return '';
  // Three leading and four trailing digits would show a 7-digit number whole, so anything under 8
  // characters becomes stars only: 12345 -> *****.
  if (mobile.length < 8) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/**
 * The lookup doesn't filter on deleted_at, so a row emptied by eraseAccount is still found; the
 * refusal covers only a row that is gone.
 */
export async function myInfo(ctx: CallContext<'member'>): Promise<UserRecord> {
  const member = await memberById(ctx.db, ctx.member.id);
  if (!member) throw refuse('账号不存在');
  return toUserRecord(member);
}

// ---- profile changes: the field name picks a row of this table, never a column directly

type Change = (ctx: CallContext<'member'>, value: string) => Promise<MemberUpdate>;

/**
 * Each entry checks its value and returns the columns to set, or throws before anything is
 * written. Field and column names may differ: avatar fills headface, Country fills country.
 */
const changes: Record<ProfileField, Change> = {
  nickname: async (_ctx, value) => {
    const nickname = value.trim();
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
    // .length gives 2. Blanks are trimmed first, so a name of spaces has length 0 and is refused.
    const length = [...nickname].length;
    if (length < 1 || length > 20) throw refuse('昵称应为1-20个字符');
    return { nickname };
  },
  signature: async (_ctx, value) => {
    // No trimming and no minimum: an empty value passes and clears the signature.
    if ([...value].length > 100) throw refuse('个性签名不能超过100个字符');
    return { signature: value };
  },
  sex: async (_ctx, value) => {
    if (value !== '男' && value !== '女') throw refuse('请选择性别');
    return { sex: value };
  },
  avatar: async (ctx, value) => {
    // The path comes from the client, so it must name an upload this member made in the avatar
    // category; another member's file or a store picture is refused.
    const upload = await uploadOwner(ctx.db, value);
    if (!upload || upload.memberId !== ctx.member.id || upload.category !== 'avatar') {
      throw refuse('头像图片不存在，请重新上传');
    }
    return { headface: value };
  },
  Country: async (_ctx, value) => {
    if (!countryNames.has(value)) throw refuse('请选择地区');
    return { country: value };
  },
};

export async function modifyProfile(ctx: CallContext<'member'>, body: Static<typeof ProfileChange>) {
  // hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function on
  // Object.prototype and pass the check below.
  const change = Object.hasOwn(changes, body.updatefield)
    ? changes[body.updatefield as ProfileField]
    : undefined;
  if (!change) throw refuse('不支持修改该资料');
  // The change is awaited before updateMember is called, so a refused value leaves the row
  // untouched.
  await updateMember(ctx.db, ctx.member.id, await change(ctx, body.value));
  return null;
}

// ---- team

export async function myTeam(
  db: Executor,
  memberId: number,
  page: number,
  limit: number,
): Promise<{ rows: TeamMemberRecord[]; count: number }> {
  // Pages start at 1: page 3 with limit 20 skips 40 rows. The count covers the whole team, not the
  // page.
  const [rows, count] = await Promise.all([
    teamPage(db, memberId, (page - 1) * limit, limit),
    teamCount(db, memberId),
  ]);
  // The driver may return the subquery's count as a string, hence Number.
  return {
    rows: rows.map((r) => ({
      chatid: r.chatid,
      nickname: r.nickname,
      mobile: maskMobile(r.mobile),
      children: Number(r.children ?? 0),
    })),
    count,
  };
}

// ---- real-name verification

/** 15 or 18 characters; the date parts are checked by range only, no check digit. */
const ID15 = /^[1-9]\d{5}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}[\dXx]$/;
/**
 * Six digits, a year from 1800 to 3999, month, day, three digits, then a digit or X. Range checks
 * alone let 0231 through as a date.
 */
const ID18 = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export const isIdNumber = (text: string) => ID15.test(text) || ID18.test(text);

async function ownStorePicture(ctx: CallContext<'member'>, path: string): Promise<boolean> {
  const upload = await uploadOwner(ctx.db, path);
  return !!upload && upload.memberId === ctx.member.id && upload.category === 'store';
}

/**
 * Checks on the body alone come first, then those needing the database. The status tests choose
 * the message; the conditional update in submitVerification is what decides.
 */
export async function applyVerification(ctx: CallContext<'member'>, body: Static<typeof VerifyFields>) {
  const realname = body.realname.trim();
  if (!realname) throw refuse('请输入姓名');
  if (!body.idcardpic1) throw refuse('请上传身份证正面');
  if (!body.idcardpic2) throw refuse('请上传身份证反面');
  const member = await memberById(ctx.db, ctx.member.id);
  if (!member) throw refuse('账号不存在');
  const sent = body.idcard.trim();
  // The profile carries the number masked; sent back as it came, it stands for the stored one, so a
  // member told to change the photos need not type the whole number again.
  const idcard = member.idcard && sent === maskIdcard(member.idcard) ? member.idcard : sent;
  if (!idcard) throw refuse('请输入证件号码');
  // The stored number goes through this test too when the mask stood for it. A masked text that
  // doesn't match it is tested as sent.
  if (!isIdNumber(idcard)) throw refuse('身份证号填写有误');
  if (!(await ownStorePicture(ctx, body.idcardpic1)) || !(await ownStorePicture(ctx, body.idcardpic2))) {
    throw refuse('身份证照片不存在，请重新上传');
  }
  if (member.authentication_status === VerificationStatus.reviewing) throw refuse('您的实名认证正在审核中');
  if (member.authentication_status === VerificationStatus.verified) throw refuse('您已通过实名认证');
  // Upper case gives the final x a single stored form, since the patterns accept both.
  const taken = await submitVerification(ctx.db, ctx.member.id, {
    realname,
    idcard: idcard.toUpperCase(),
    idcard_pic1: body.idcardpic1,
    idcard_pic2: body.idcardpic2,
  });
  // Two applications sent at once can both pass the status tests above; the first update sets
  // reviewing, the second then matches no row and ends here.
  if (!taken) throw refuse('您的实名认证正在审核中');
  return null;
}

/** The member as account deletion checks it. */
export const memberToClose = (db: Executor, id: number) => memberById(db, id);

/**
 * Empties a deleted account's personal fields and frees its number and user
 * name (run it in the deletion's transaction); false when it was deleted before.
 */
export async function eraseAccount(db: Executor, id: number, now: number): Promise<boolean> {
  // Once the row is marked deleted, a repeat call stops here and never reaches the links. That is
  // why both steps need one transaction: a failure between them would otherwise leave the links
  // for good.
  if (!(await eraseMember(db, id, now))) return false;
  await removeExternalAccounts(db, id);
  return true;
}

/** The operator's decision (npm run ops -- verify). */
export async function decide(db: Executor, memberId: number, approve: boolean, reason: string) {
  // False when the member is not under review. An approval discards the given reason, so
  // nopass_reason ends up empty.
  return decideVerification(
    db,
    memberId,
    approve ? VerificationStatus.verified : VerificationStatus.refused,
    approve ? '' : reason,
  );
}

/**
 * Seeds contacts that the member has blocked (members without a password, so
 * nobody signs in as them). Answers how many were added; a missing member adds none.
 */
export async function seedBlacklist(
  db: Executor,
  username: string,
  contacts: readonly { username: string; nickname: string; remark: string }[],
): Promise<number> {
  const memberId = await memberIdBy(db, 'username', username);
  if (memberId === undefined) return 0;
  let added = 0;
  // The position in the list goes into the member number: for member 12, the contact at index 3
  // gets 90000123. Each member has ten such numbers, so index 10 would run into member 13's.
  for (const [i, c] of contacts.entries()) {
    const now = Date.now();
    // An existing user name is reused, so a second run creates no members.
    let blockedId = await memberIdBy(db, 'username', c.username);
    if (blockedId === undefined) {
      blockedId = await insertMember(db, {
        chatid: String(90_000_000 + memberId * 10 + i),
        username: c.username,
        nickname: c.nickname,
        realname: '',
        mobile: null,
        passwordHash: null,
        payPasswordHash: null,
        headface: '',
        inviterId: null,
        now,
      });
      added += 1;
    }
    // Runs for reused contacts as well; a pair already on the blacklist is left as it is, with its
    // old remark.
    await insertBlacklist(db, { memberId, blockedId, remark: c.remark, now });
  }
  // Counts members created, not blacklist rows: an existing member who is newly blocked doesn't
  // add to it.
  return added;
}

export function profileRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'user',
    key: 'myinfo',
    auth: 'member',
    handler: (ctx) => myInfo(ctx),
  });
  route(app, {
    group: 'user',
    key: 'usermodify',
    auth: 'member',
    handler: (ctx, body) => modifyProfile(ctx, body),
  });
  route(app, {
    group: 'data',
    key: 'countrylist',
    auth: 'guest',
    // Open to guests, so the list can be read before signing in.
    handler: () => COUNTRIES.map((name) => ({ name })),
  });
  route(app, {
    group: 'user',
    key: 'mywallet',
    auth: 'member',
    handler: async (ctx) =>
      (await walletList(ctx.db, ctx.member.id)).map((w) => ({
        ID: w.ID,
        CurrencyName: w.CurrencyName,
        Balance: w.Balance,
      })),
  });
  route(app, {
    group: 'user',
    key: 'myteam',
    auth: 'member',
    handler: async (ctx, body) => {
      const { rows, count } = await myTeam(ctx.db, ctx.member.id, body.page, body.limit);
      return ok(rows, { count });
    },
  });
  route(app, {
    group: 'user',
    key: 'logout',
    auth: 'member',
    handler: async (ctx) => {
      // Passes the id of the session that made this call, not the member's id.
      await revokeSession(ctx.db, ctx.member.sessionId);
      return null;
    },
  });
  route(app, {
    group: 'contacts',
    key: 'blacklists',
    auth: 'member',
    // The id sent is the blocked member's, not that of the blacklist row; the newest entry comes
    // first.
    handler: async (ctx) =>
      (await blacklistOf(ctx.db, ctx.member.id)).map((r) => ({
        id: r.id,
        headface: r.headface,
        nickname: r.nickname,
        remark: r.remark,
      })),
  });
  route(app, {
    group: 'user',
    key: 'userverified',
    auth: 'member',
    handler: (ctx, body) => applyVerification(ctx, body),
  });
}
