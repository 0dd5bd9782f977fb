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
import { payPasswordHash, rehashIfWeak } from '../accounts/service.js';
import * as repo from './repository.js';

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

function lockedRefusal(until: number, now: number) {
  return refuse(`交易密码已锁定，请${minutesLeft(until, now)}分钟后再试`);
}

/** A right password, still to be recorded: in the caller's transaction, or by checkPayPassword. */
export interface RightPayPassword {
  /** Clears the count; throws the lock's refusal if payments locked meanwhile. */
  record(trx: Executor): Promise<void>;
}

/**
 * Compares the password; a wrong one is counted (its own commit) and
 * refused. A right one is answered unrecorded, so the payment's transaction
 * can record it together with the payment.
 */
export async function judgePayPassword(
  ctx: { db: Executor; settings: Settings },
  memberId: number,
  password: string,
  now: number = Date.now(),
): Promise<RightPayPassword> {
  const { db, settings } = ctx;
  const hash = await payPasswordHash(db, memberId);
  if (!hash) throw refuse(PAY_PASSWORD_NOT_SET);

  // Spares the hash while the lock stands; the record below decides anyway.
  const lockedUntil = await repo.lockedUntil(db, memberId);
  if (lockedUntil !== null && lockedUntil > now) throw lockedRefusal(lockedUntil, now);

  const good =
    /^\d{6}$/.test(password) &&
    (await verifyPassword(password, hash, settings.secrets.get('PASSWORD_PEPPER'), settings.passwordScryptN));
  if (good) {
    await rehashIfWeak(db, settings, memberId, 'pay_password_hash', hash, password);
    return {
      async record(trx) {
        const outcome = await repo.recordRightCheck(trx, memberId, now);
        if (outcome.kind === 'locked') throw lockedRefusal(outcome.until, now);
      },
    };
  }
  const max = settings.payPasswordMaxFailures;
  const outcome = await repo.recordWrongCheck(db, memberId, {
    max,
    lockUntil: now + settings.payPasswordLockMs,
    now,
  });
  if (outcome.kind === 'locked') throw lockedRefusal(outcome.until, now);
  if (outcome.kind === 'lockedNow') {
    throw refuse(`交易密码错误次数过多，已锁定${minutesLeft(outcome.until, now)}分钟`);
  }
  throw refuse(`交易密码错误，还可尝试${max - (outcome.kind === 'wrong' ? outcome.failures : 0)}次`);
}

export async function checkPayPassword(
  ctx: { db: Executor; settings: Settings },
  memberId: number,
  password: string,
  now: number = Date.now(),
): Promise<void> {
  const right = await judgePayPassword(ctx, memberId, password, now);
  await right.record(ctx.db);
}

/** A new payment password lifts a payment lock: the member proved the bound number. */
export async function unlockPayments(db: Executor, memberId: number): Promise<void> {
  await repo.clearChecks(db, memberId);
}
