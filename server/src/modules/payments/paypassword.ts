// The payment password: six digits, hashed like the login password (scrypt
// with the pepper, accounts/passwords.ts). Checks are counted per member in
// the database before they run; after PAY_PASSWORD_MAX_FAILURES wrong ones in
// a row payments lock for PAY_PASSWORD_LOCK_MINUTES, also across restarts and
// instances. Every page that asks for the payment password checks it here.
import { PAY_PASSWORD_NOT_SET } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { Settings } from '../../settings.js';
import { verifyPassword } from '../accounts/passwords.js';
import { memberById } from '../accounts/repository.js';
import * as repo from './repository.js';

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

export async function checkPayPassword(
  ctx: { db: Executor; settings: Settings },
  memberId: number,
  password: string,
  now: number = Date.now(),
): Promise<void> {
  const { db, settings } = ctx;
  const member = await memberById(db, memberId);
  if (!member?.pay_password_hash) throw refuse(PAY_PASSWORD_NOT_SET);

  const checks = await repo.countCheck(db, memberId, now);
  const max = settings.payPasswordMaxFailures;
  if (checks === null || checks > max) {
    const until = (await repo.lockedUntil(db, memberId)) ?? now + settings.payPasswordLockMs;
    throw refuse(`交易密码已锁定，请${minutesLeft(until, now)}分钟后再试`);
  }
  const good =
    /^\d{6}$/.test(password) &&
    (await verifyPassword(password, member.pay_password_hash, settings.secrets.get('PASSWORD_PEPPER')));
  if (good) {
    await repo.clearChecks(db, memberId);
    return;
  }
  if (checks >= max) {
    await repo.lockPayments(db, memberId, now + settings.payPasswordLockMs);
    throw refuse(`交易密码错误次数过多，已锁定${minutesLeft(now + settings.payPasswordLockMs, now)}分钟`);
  }
  throw refuse(`交易密码错误，还可尝试${max - checks}次`);
}

/** A new payment password lifts a payment lock: the member proved the bound number. */
export async function unlockPayments(db: Executor, memberId: number): Promise<void> {
  await repo.clearChecks(db, memberId);
}
