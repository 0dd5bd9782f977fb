// Money between members and between a member's own wallets: the payee
// transfer (by member id, from cash or 集选券), the transfer out (by member
// number, with its fee) and the currency exchange. Each one checks the
// fields, then the payment password, then moves the money in one
// transaction through the ledger; a refusal at any step changes nothing.
import { WalletId, type TransferNote } from '@lanhe/contract';
import type { Db } from '../db/index.js';
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { applyRate, fromMinor, scaleMinor, toNumber } from '../money.js';
import { memberCard, memberCardByChatid } from '../modules/accounts/members.js';
import { HOUSE, post, transfer } from '../modules/ledger/service.js';
import { checkPayPassword, judgePayPassword } from '../modules/payments/paypassword.js';
import { parseAmount } from '../modules/wallet/amounts.js';
import { lockWalletsById, walletIds } from '../modules/wallet/service.js';
import { currency, pairAllowed } from '../modules/wallet/exchange.js';

const PAYEE_WALLETS = [WalletId.cash, WalletId.points] as const;

/**
 * The transfer-out fee: amount × rate (both minor units), rounded half up to
 * two decimals in one step; 0 when the currency takes no fee.
 */
export function transferFee(amount: number, rate: number, mode: number): number {
  if (mode === 0 || rate <= 0) return 0;
  return applyRate(amount, rate, 'half-up', 2);
}

/**
 * What `amount` of one currency is worth in another at their cash prices,
 * rounded down to the target's decimals.
 */
export function exchangeValue(
  amount: number,
  fromPrice: number,
  toPrice: number,
  toDecimals: number,
): number {
  return scaleMinor(amount, fromPrice, toPrice, 'down', toDecimals);
}

/** transfer: pays a member from the chosen wallet, or in full from the other one when it falls short. */
export async function payMember(
  ctx: CallContext<'member'>,
  body: { coinId: number; amount: string; touid: number; paypwd: string },
): Promise<null> {
  const payer = ctx.member.id;
  const chosen = body.coinId;
  if (chosen !== WalletId.cash && chosen !== WalletId.points) throw refuse('请选择支付方式');
  const amount = parseAmount(body.amount, 2, '请输入转账金额');
  if (body.touid === payer) throw refuse('不能给自己转账');
  if (!(await memberCard(ctx.db, body.touid))) throw refuse('收款人不存在');
  const password = await judgePayPassword(ctx, payer, body.paypwd);

  const now = Date.now();
  await ctx.db.transaction().execute(async (trx) => {
    await password.record(trx);
    const mine = await walletIds(trx, payer, PAYEE_WALLETS, { open: false, now });
    const theirs = await walletIds(trx, body.touid, PAYEE_WALLETS, { open: true, now });
    // Both members' wallets locked in id order: crossing transfers wait, never deadlock.
    const balances = await lockWalletsById(trx, [...mine.values(), ...theirs.values()]);
    const covers = (c: number) => {
      const id = mine.get(c);
      return id !== undefined && (balances.get(id) ?? 0) >= amount;
    };
    const other = chosen === WalletId.cash ? WalletId.points : WalletId.cash;
    const from = covers(chosen) ? chosen : covers(other) ? other : null;
    if (from === null) throw refuse('余额不足');
    await post(trx, {
      kind: 'wallet.transfer',
      ref: `member:${body.touid}`,
      legs: transfer({ memberId: payer }, { memberId: body.touid }, from, amount),
      now,
    });
  });
  return null;
}

/** The payee of a member number, as the transfer-out page shows it. */
export async function payeeInfo(db: Db, toChatId: string) {
  const card = await memberCardByChatid(db, toChatId.trim());
  return card
    ? { id: card.id, mobile: card.mobile, realname: card.realname }
    : { id: 0, mobile: '', realname: '' };
}

/** transferout: from a wallet that may transfer, to a member number; the fee on top, to the house. */
export async function transferOut(
  ctx: CallContext<'member'>,
  body: { walletId: number; toChatId: string; amount: string; password: string },
): Promise<TransferNote> {
  const payer = ctx.member.id;
  const c = await currency(ctx.db, body.walletId);
  if (!c || c.is_transfer_out !== 1) throw refuse('当前钱包暂未开放此功能');
  const chatid = body.toChatId.trim();
  if (chatid === '') throw refuse('请输入转账目标');
  const amount = parseAmount(body.amount, c.decimals, '请输入转账金额');
  const payee = await memberCardByChatid(ctx.db, chatid);
  if (!payee) throw refuse('对方账号不存在');
  if (payee.id === payer) throw refuse('不能给自己转账');
  const fee = transferFee(amount, c.transfer_poundage, c.poundage_mode);
  await checkPayPassword(ctx, payer, body.password);

  const now = Date.now();
  await ctx.db.transaction().execute((trx) =>
    post(trx, {
      kind: 'wallet.transferout',
      ref: `member:${payee.id}`,
      legs: [
        { account: { memberId: payer }, currencyId: c.id, amount: -(amount + fee) },
        { account: { memberId: payee.id }, currencyId: c.id, amount },
        { account: { house: HOUSE.fees }, currencyId: c.id, amount: fee },
      ],
      now,
    }),
  );
  return {
    money: toNumber(amount),
    text: `${c.name}转账`,
    desc: `转账${fromMinor(amount, 2)}${c.name}，手续费${fromMinor(fee, 2)}`,
  };
}

/** exchange: one of the member's wallets into another at the listed prices. */
export async function exchange(
  ctx: CallContext<'member'>,
  body: { fromCoinId: number; toCoinId: number; amount: string; password: string },
): Promise<null> {
  const memberId = ctx.member.id;
  if (body.fromCoinId === body.toCoinId) throw refuse('来源钱包与目标钱包不能相同');
  const [from, to] = await Promise.all([currency(ctx.db, body.fromCoinId), currency(ctx.db, body.toCoinId)]);
  if (!from || !to || !(await pairAllowed(ctx.db, from.id, to.id))) throw refuse('暂不支持该兑换');
  const amount = parseAmount(body.amount, from.decimals, '请输入兑换金额');
  if (to.price <= 0) throw refuse('暂不支持该兑换');
  const value = exchangeValue(amount, from.price, to.price, to.decimals);
  if (value <= 0) throw refuse('兑换数量过小');
  await checkPayPassword(ctx, memberId, body.password);

  const now = Date.now();
  await ctx.db.transaction().execute((trx) =>
    post(trx, {
      kind: 'wallet.exchange',
      ref: `member:${memberId}`,
      legs: [
        ...transfer({ memberId }, { house: HOUSE.exchange }, from.id, amount),
        ...transfer({ house: HOUSE.exchange }, { memberId }, to.id, value),
      ],
      now,
    }),
  );
  return null;
}
