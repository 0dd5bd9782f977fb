// The accounts module's tables: members, sms_codes, sms_throttle,
// picture_codes, external_accounts (request_nonces: signature.ts).
import { sql } from 'kysely';
import { preparedRead, type Executor } from '../../db/index.js';
import type { Member } from '../../db/types.js';
import type { SmsKind } from '../../drivers/sms/index.js';

// Most signed-in calls read their member.
const memberRow = preparedRead((db, id: number) => db.selectFrom('members').selectAll().where('id', '=', id));

export async function memberById(db: Executor, id: number): Promise<Member | undefined> {
  return (await memberRow(db, id))[0];
}

/**
 * The member an account name signs in. An 11-digit number is a bound mobile
 * first (a user name made of the same digits belongs to whoever bound it
 * before it moved on); anything else a user name first. Then the other kinds,
 * the member number last.
 */
export async function memberByAccount(db: Executor, account: string): Promise<Member | undefined> {
  const rows = await db
    .selectFrom('members')
    .selectAll()
    .where((eb) =>
      eb.or([eb('username', '=', account), eb('mobile', '=', account), eb('chatid', '=', account)]),
    )
    .limit(3)
    .execute();
  const order: (keyof Pick<Member, 'username' | 'mobile' | 'chatid'>)[] = /^\d{11}$/.test(account)
    ? ['mobile', 'username', 'chatid']
    : ['username', 'mobile', 'chatid'];
  for (const column of order) {
    const found = rows.find((m) => m[column] === account);
    if (found) return found;
  }
  return undefined;
}

export async function memberIdBy(
  db: Executor,
  column: 'mobile' | 'username' | 'chatid',
  value: string,
): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where(column, '=', value).executeTakeFirst();
  return row?.id;
}

export interface NewAccount {
  chatid: string;
  username: string;
  nickname: string;
  realname: string;
  mobile: string | null;
  passwordHash: string | null;
  payPasswordHash: string | null;
  headface: string;
  inviterId: number | null;
  now: number;
}

export async function insertMember(db: Executor, account: NewAccount): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      chatid: account.chatid,
      username: account.username,
      nickname: account.nickname,
      realname: account.realname,
      mobile: account.mobile,
      password_hash: account.passwordHash,
      pay_password_hash: account.payPasswordHash,
      headface: account.headface,
      inviter_id: account.inviterId,
      created_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Counts one wrong password; returns the failures in a row. */
/**
 * Claims one password check for the account before the check is made, so
 * however many guesses arrive at once, at most `max` are checked before the
 * lock. The claim that uses the last try locks the account at once (a right
 * password lifts it again), so a crash mid-check cannot leave it half counted.
 * Null when the account is locked.
 */
export async function claimLoginCheck(
  db: Executor,
  id: number,
  limit: { max: number; lockMs: number },
  now: number,
): Promise<{ last: boolean } | null> {
  const last = sql<boolean>`login_failures + 1 >= ${limit.max}`;
  const row = await db
    .updateTable('members')
    .set({
      login_failures: sql<number>`case when ${last} then 0 else login_failures + 1 end`,
      locked_until: sql<number | null>`case when ${last} then ${now + limit.lockMs} else locked_until end`,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('locked_until')
    .executeTakeFirst();
  if (!row) return null;
  return { last: row.locked_until !== null && Number(row.locked_until) > now };
}

export async function recordSignIn(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ login_failures: 0, locked_until: null, last_login_at: now })
    .where('id', '=', id)
    .execute();
}

/** A new login password also lifts a lock: the member proved the mobile number. */
export async function setPasswordHash(db: Executor, id: number, hash: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: hash, login_failures: 0, locked_until: null })
    .where('id', '=', id)
    .execute();
}

/**
 * Swaps a hash for a stronger one of the same password, unless the password
 * changed meanwhile (then the new one stands).
 */
export async function upgradeHash(
  db: Executor,
  id: number,
  column: 'password_hash' | 'pay_password_hash',
  from: string,
  to: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ [column]: to })
    .where('id', '=', id)
    .where(column, '=', from)
    .execute();
}

export async function setProfile(
  db: Executor,
  id: number,
  profile: { nickname?: string; headface?: string; mobile?: string },
): Promise<void> {
  if (Object.keys(profile).length === 0) return;
  if (profile.mobile) await releaseUsername(db, profile.mobile, id);
  await db.updateTable('members').set(profile).where('id', '=', id).execute();
}

/**
 * A number bound as a mobile is no one else's user name: another member whose
 * user name is those digits (it was their mobile once) gets one from their
 * member number. Call it wherever a mobile number is bound.
 */
export async function releaseUsername(db: Executor, mobile: string, boundBy: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ username: sql<string>`${'lh'} || chatid` })
    .where('username', '=', mobile)
    .where('id', '<>', boundBy)
    .execute();
}

// ---- SMS codes

export type SmsCounter = 'mobile' | 'appid' | 'ip';

export async function countSmsSince(
  db: Executor,
  column: SmsCounter,
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function lastSmsSentAt(db: Executor, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_throttle')
    .select('last_sent_at')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row?.last_sent_at;
}

/** Takes the number's send slot when the last send is at least `intervalMs` ago; one statement, so two racing requests cannot both win. */
export async function claimSmsSlot(
  db: Executor,
  mobile: string,
  now: number,
  intervalMs: number,
): Promise<boolean> {
  const row = await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - intervalMs),
    )
    .returning('mobile')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertSmsCode(
  db: Executor,
  code: {
    mobile: string;
    kind: SmsKind;
    codeHash: string;
    appid: string;
    ip: string;
    now: number;
    ttlMs: number;
  },
): Promise<void> {
  // Only the newest code of a number and kind is good.
  await db
    .updateTable('sms_codes')
    .set({ used_at: code.now })
    .where('mobile', '=', code.mobile)
    .where('kind', '=', code.kind)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      kind: code.kind,
      code_hash: code.codeHash,
      appid: code.appid,
      ip: code.ip,
      created_at: code.now,
      expires_at: code.now + code.ttlMs,
    })
    .execute();
}

export async function liveSmsCode(db: Executor, mobile: string, kind: SmsKind, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'checks', 'appid'])
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one check of a code; undefined when the code has no checks left. */
export async function countSmsCheck(
  db: Executor,
  id: number,
  maxChecks: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('checks', '<', maxChecks)
    .returning('checks')
    .executeTakeFirst();
  return row?.checks;
}

/** Spends a code or picture code; false when someone else spent it first. */
export async function spendCode(
  db: Executor,
  table: 'sms_codes' | 'picture_codes',
  id: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// ---- picture codes

export async function insertPictureCode(
  db: Executor,
  code: { appid: string; codeHash: string; now: number; ttlMs: number },
): Promise<void> {
  await db.deleteFrom('picture_codes').where('expires_at', '<', code.now).execute();
  await db
    .updateTable('picture_codes')
    .set({ used_at: code.now })
    .where('appid', '=', code.appid)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('picture_codes')
    .values({
      appid: code.appid,
      code_hash: code.codeHash,
      created_at: code.now,
      expires_at: code.now + code.ttlMs,
    })
    .execute();
}

export async function livePictureCode(db: Executor, appid: string, now: number) {
  return db
    .selectFrom('picture_codes')
    .select(['id', 'code_hash'])
    .where('appid', '=', appid)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// ---- outside sign-in

export async function externalAccount(db: Executor, provider: string, subject: string) {
  return db
    .selectFrom('external_accounts')
    .selectAll()
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

export async function externalAccountOf(db: Executor, memberId: number, provider: string) {
  return db
    .selectFrom('external_accounts')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('provider', '=', provider)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertExternalAccount(
  db: Executor,
  link: { memberId: number; provider: string; subject: string; sessionKey: string | null; now: number },
): Promise<void> {
  await db
    .insertInto('external_accounts')
    .values({
      member_id: link.memberId,
      provider: link.provider,
      subject: link.subject,
      session_key: link.sessionKey,
      created_at: link.now,
      updated_at: link.now,
    })
    .execute();
}

export async function updateExternalSession(
  db: Executor,
  id: number,
  sessionKey: string | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('external_accounts')
    .set({ session_key: sessionKey, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function setOpenShop(db: Executor, memberId: number, open: boolean): Promise<void> {
  await db
    .updateTable('members')
    .set({ is_open_shop: open ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
}

/** Records a request's nonce, first forgetting those older than `before`; false when it was seen already. */
export async function spendNonce(db: Executor, nonce: string, now: number, before: number): Promise<boolean> {
  await db.deleteFrom('request_nonces').where('created_at', '<', before).execute();
  const inserted = await db
    .insertInto('request_nonces')
    .values({ nonce, created_at: now })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 0;
}
