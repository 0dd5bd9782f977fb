// The accounts module's tables as the member centre uses them: profile
// fields, the team, the blacklist, verification and deletion.
import { VerificationStatus } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import type { MemberUpdate } from '../../db/types.js';

export async function updateMember(db: Executor, id: number, change: MemberUpdate): Promise<void> {
  await db.updateTable('members').set(change).where('id', '=', id).execute();
}

/** The member's direct invitees in registration order, each with its own invitee count. */
export async function teamPage(db: Executor, inviterId: number, offset: number, limit: number) {
  return db
    .selectFrom('members as m')
    .select(['m.chatid', 'm.nickname', 'm.mobile'])
    .select((eb) =>
      eb
        .selectFrom('members as c')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('c.inviter_id', '=', 'm.id')
        .as('children'),
    )
    .where('m.inviter_id', '=', inviterId)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function teamCount(db: Executor, inviterId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function blacklistOf(db: Executor, memberId: number) {
  return db
    .selectFrom('member_blacklist as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['m.id', 'm.headface', 'm.nickname', 'b.remark'])
    .where('b.member_id', '=', memberId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
}

export async function insertBlacklist(
  db: Executor,
  row: { memberId: number; blockedId: number; remark: string; now: number },
): Promise<void> {
  await db
    .insertInto('member_blacklist')
    .values({ member_id: row.memberId, blocked_id: row.blockedId, remark: row.remark, created_at: row.now })
    .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
    .execute();
}

/** Takes the application only from a state that may apply (not under review, not verified). */
export async function submitVerification(
  db: Executor,
  id: number,
  fields: { realname: string; idcard: string; idcard_pic1: string; idcard_pic2: string },
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ ...fields, authentication_status: VerificationStatus.reviewing, nopass_reason: '' })
    .where('id', '=', id)
    .where('authentication_status', 'not in', [VerificationStatus.reviewing, VerificationStatus.verified])
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The operator's decision on an application under review. */
export async function decideVerification(
  db: Executor,
  id: number,
  to: typeof VerificationStatus.verified | typeof VerificationStatus.refused,
  reason: string,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ authentication_status: to, nopass_reason: reason })
    .where('id', '=', id)
    .where('authentication_status', '=', VerificationStatus.reviewing)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Empties the personal fields of a deleted account and frees its number and
 * user name; the row stays, so the ledger, orders and reviews still point at it.
 */
export async function eraseMember(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({
      username: `deleted_${id}`,
      nickname: '已注销',
      mobile: null,
      password_hash: null,
      pay_password_hash: null,
      headface: '',
      signature: '',
      sex: '',
      country: '',
      realname: '',
      idcard: '',
      idcard_pic1: '',
      idcard_pic2: '',
      dep: '',
      moments_cover: '',
      authentication_status: VerificationStatus.none,
      nopass_reason: '',
      deleted_at: now,
    })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** An outside sign-in must not bring a deleted account back. */
export async function removeExternalAccounts(db: Executor, memberId: number): Promise<void> {
  await db.deleteFrom('external_accounts').where('member_id', '=', memberId).execute();
}
