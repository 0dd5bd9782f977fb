// The payment password: six digits, hashed like the login password (scrypt
// with the pepper, accounts/passwords.ts). Every page that asks for it checks
// it here. After PAY_PASSWORD_MAX_FAILURES wrong ones in a row payments lock
// for PAY_PASSWORD_LOCK_MINUTES, also across restarts and instances.
//
// A check's answer is decided by one conditional update on the member's guard
// row, after the hash was compared: a wrong password counts (and the one that
// reaches the limit locks), a right one clears the count, and neither answers
// anything but "locked" once the lock stands. So however many checks arrive at
// once, at most the limit of wrong ones are ever answered before the lock, and
// right ones sent together (many orders paid at once) never read as locked.
import { PAY_PASSWORD_NOT_SET } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { Settings } from '../../settings.js';
import { verifyPassword } from '../accounts/passwords.js';
import { payPasswordHash } from '../accounts/service.js';
import * as repo from './repository.js';

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

function lockedRefusal(until: number, now: number) {
  return refuse(`交易密码已锁定，请${minutesLeft(until, now)}分钟后再试`);
}

export async function checkPayPassword(
  ctx: { db: Executor; settings: Settings },
  memberId: number,
  password: string,
  now: number = Date.now(),
): Promise<void> {
  const { db, settings } = ctx;
  const hash = await payPasswordHash(db, memberId);
  if (!hash) throw refuse(PAY_PASSWORD_NOT_SET);

  // Spares the hash while the lock stands; the record below decides anyway.
  const lockedUntil = await repo.lockedUntil(db, memberId);
  if (lockedUntil !== null && lockedUntil > now) throw lockedRefusal(lockedUntil, now);

  const good =
    /^\d{6}$/.test(password) &&
    (await verifyPassword(password, hash, settings.secrets.get('PASSWORD_PEPPER')));
  const max = settings.payPasswordMaxFailures;
  const outcome = good
    ? await repo.recordRightCheck(db, memberId, now)
    : await repo.recordWrongCheck(db, memberId, { max, lockUntil: now + settings.payPasswordLockMs, now });
  if (outcome.kind === 'locked') throw lockedRefusal(outcome.until, now);
  if (outcome.kind === 'right') return;
  if (outcome.kind === 'lockedNow') {
    throw refuse(`交易密码错误次数过多，已锁定${minutesLeft(outcome.until, now)}分钟`);
  }
  throw refuse(`交易密码错误，还可尝试${max - outcome.failures}次`);
}

/** A new payment password lifts a payment lock: the member proved the bound number. */
export async function unlockPayments(db: Executor, memberId: number): Promise<void> {
  await repo.clearChecks(db, memberId);
}
