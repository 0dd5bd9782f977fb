// SMS codes and picture codes: issue, limit, check.
//
// An SMS code is six digits from the secure source, good for ten minutes and
// for one use, with at most five checks; a number gets at most one code per
// resend interval, and a number, a device and a client IP each have a daily
// cap. Only HMACs of the codes are stored.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Executor } from '../../db/index.js';
import { smsDriver, type SmsKind } from '../../drivers/sms/index.js';
import { refuse } from '../../http/envelope.js';
import type { Settings } from '../../settings.js';
import { codeHash, sameHash } from './passwords.js';
import { drawPictureCode, newPictureCode, PICTURE_CODE_TTL_MS } from './picture.js';
import {
  claimSmsSlot,
  countSmsCheck,
  countSmsSince,
  insertPictureCode,
  insertSmsCode,
  lastSmsSentAt,
  livePictureCode,
  liveSmsCode,
  spendCode,
} from './repository.js';

export const SMS_CODE_TTL_MS = 10 * 60 * 1000;
export const SMS_CODE_MAX_CHECKS = 5;
const DAY_MS = 24 * 3600 * 1000;

export interface CodeContext {
  db: Executor;
  settings: Settings;
  log: FastifyBaseLogger;
  ip: string;
}

const pepper = (settings: Settings) => settings.secrets.get('PASSWORD_PEPPER');

/** Refuses when the number, the device or the address has had its codes; changes nothing. */
export async function checkSendLimits(ctx: CodeContext, mobile: string, appid: string, now: number) {
  const { db, settings } = ctx;
  const since = now - DAY_MS;
  if ((await countSmsSince(db, 'mobile', mobile, since)) >= settings.smsDailyCap) {
    throw refuse('该手机号码今日获取验证码次数已达上限，请明天再试');
  }
  if ((await countSmsSince(db, 'appid', appid, since)) >= settings.smsDeviceDailyCap) {
    throw refuse('该设备今日获取验证码次数已达上限，请明天再试');
  }
  if ((await countSmsSince(db, 'ip', ctx.ip, since)) >= settings.smsIpDailyCap) {
    throw refuse('获取验证码次数过多，请明天再试');
  }
  const last = await lastSmsSentAt(db, mobile);
  if (last !== undefined && now - last < settings.smsResendMs) throw waitRefusal(settings, now, last);
}

function waitRefusal(settings: Settings, now: number, last: number) {
  const seconds = Math.max(1, Math.ceil((last + settings.smsResendMs - now) / 1000));
  return refuse(`验证码已发送，请${seconds}秒后再试`);
}

/**
 * Makes a new code for the number and sends it. `deliver` false records a
 * code nobody receives (recovery for an unknown number), so the answer and
 * the limits look the same either way.
 */
export async function issueSmsCode(
  ctx: CodeContext,
  input: { kind: SmsKind; mobile: string; appid: string; deliver: boolean },
  now: number,
): Promise<void> {
  const { db, settings } = ctx;
  if (!(await claimSmsSlot(db, input.mobile, now, settings.smsResendMs))) {
    throw waitRefusal(settings, now, (await lastSmsSentAt(db, input.mobile)) ?? now);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await insertSmsCode(db, {
    mobile: input.mobile,
    kind: input.kind,
    codeHash: codeHash(code, pepper(settings)),
    appid: input.appid,
    ip: ctx.ip,
    now,
    ttlMs: SMS_CODE_TTL_MS,
  });
  if (input.deliver) {
    await smsDriver(settings).send({ mobile: input.mobile, code, kind: input.kind, at: now }, ctx.log);
  }
}

/** Spends the number's code when it matches; every wrong try counts, five end the code. */
export async function useSmsCode(
  ctx: Pick<CodeContext, 'db' | 'settings'>,
  input: { kind: SmsKind; mobile: string; code: string; appid?: string },
  now: number,
): Promise<void> {
  const { db, settings } = ctx;
  const live = await liveSmsCode(db, input.mobile, input.kind, now);
  if (!live) throw refuse('验证码已失效，请重新获取');
  const checks = await countSmsCheck(db, live.id, SMS_CODE_MAX_CHECKS);
  if (checks === undefined) throw refuse('验证码错误次数过多，请重新获取');
  // A code asked for on one device proves nothing typed on another.
  const sameDevice = input.appid === undefined || input.appid === live.appid;
  if (!sameDevice || !sameHash(codeHash(input.code, pepper(settings)), live.code_hash)) {
    throw refuse(checks >= SMS_CODE_MAX_CHECKS ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  if (!(await spendCode(db, 'sms_codes', live.id, now))) throw refuse('验证码已失效，请重新获取');
}

/** Draws a new picture code for a device; earlier ones of the device stop counting. */
export async function issuePictureCode(ctx: CodeContext, appid: string, now: number): Promise<Buffer> {
  const code = newPictureCode();
  await insertPictureCode(ctx.db, {
    appid,
    codeHash: codeHash(code, pepper(ctx.settings)),
    now,
    ttlMs: PICTURE_CODE_TTL_MS,
  });
  await smsDriver(ctx.settings).pictureCode?.(appid, code, now);
  return drawPictureCode(code);
}

/** Checks and spends the device's picture code, right or wrong. */
export async function usePictureCode(
  ctx: Pick<CodeContext, 'db' | 'settings'>,
  appid: string,
  code: string,
  now: number,
): Promise<void> {
  const live = await livePictureCode(ctx.db, appid, now);
  if (!live || !(await spendCode(ctx.db, 'picture_codes', live.id, now))) {
    throw refuse('图形码已失效，请刷新后重新输入');
  }
  if (!sameHash(codeHash(code, pepper(ctx.settings)), live.code_hash)) {
    throw refuse('图形码不正确，请刷新后重新输入');
  }
}
