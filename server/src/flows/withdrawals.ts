// Withdrawals: to one of the member's own enabled bank cards, or to a chain
// address. The fields, then the payment password; the amount moves to the
// house's hold in the transaction that records the application. The fee is
// taken out of the amount, so a member may withdraw the whole balance.
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { listUsableRows } from '../modules/bankcards/service.js';
import { checkPayPassword } from '../modules/payments/paypassword.js';
import { parseAmount } from '../modules/wallet/amounts.js';
import { currency, nameOfCurrency } from '../modules/wallet/exchange.js';
import * as withdrawals from '../modules/withdrawals/service.js';
import { transferFee } from './transfers.js';

/**
 * Checks shape only: 20 to 64 ASCII letters or digits, anchored at both ends, so an inner space or
 * punctuation is refused.
 */
const ADDRESS = /^[A-Za-z0-9]{20,64}$/;
const REMARK_MAX = 20;

/**
 * Both withdrawal kinds need is_cash_transfer to be 1. Passing false for token also turns away a
 * currency whose is_ico is 1; null skips that test.
 */
async function payableCurrency(ctx: CallContext<'member'>, walletId: number, token: boolean | null) {
  const c = await currency(ctx.db, walletId);
  if (!c || c.is_cash_transfer !== 1 || (token === false && c.is_ico === 1)) {
    throw refuse('当前钱包暂未开放此功能');
  }
  return c;
}

/**
 * Works in units of 1/10000: 100.00 is 1000000, and at a rate of 0.005 (50) transferFee gives
 * 5000, a fee of 0.50. The fee is returned beside the full amount, not subtracted here.
 */
function amountAndFee(text: string, c: { decimals: number; take_poundage: number; poundage_mode: number }) {
  const amount = parseAmount(text, c.decimals, '请输入提现金额');
  const fee = transferFee(amount, c.take_poundage, c.poundage_mode);
  // Equality is refused too, as nothing would be left to pay out. Half-up rounding makes this
  // reachable on tiny sums: 0.01 at a rate of 0.5 has a fee of 0.01.
  if (amount <= fee) throw refuse('提现金额须大于手续费');
  return { amount, fee };
}

function checkedRemark(text: string): string {
  const remark = text.trim();
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where length would count two.
  if ([...remark].length > REMARK_MAX) throw refuse(`备注不能超过${REMARK_MAX}个字`);
  return remark;
}

/** takeCash: to a bank card. */
export async function takeCash(
  ctx: CallContext<'member'>,
  body: { walletId: number; bankCard: string; money: string; password: string; remark: string },
): Promise<null> {
  const memberId = ctx.member.id;
  const c = await payableCurrency(ctx, body.walletId, false);
  const number = body.bankCard.trim();
  if (!number) throw refuse('请选择你的银行卡');
  const { amount, fee } = amountAndFee(body.money, c);
  const remark = checkedRemark(body.remark);
  const card = await usableCardByNumber(ctx, memberId, number);
  // Comes after the field and card checks, so a mistake there is refused before the password is
  // judged.
  await checkPayPassword(ctx, memberId, body.password);
  const now = Date.now();
  await ctx.db.transaction().execute((trx) =>
    withdrawals.apply(
      trx,
      {
        member_id: memberId,
        currency_id: c.id,
        kind: 'card',
        amount,
        fee,
        bank_card_id: card.id,
        target: card.card_number,
        bank_name: card.bank_name,
        holder: card.holder,
        remark,
      },
      now,
    ),
  );
  return null;
}

/**
 * Searches only the rows listed for this member, so a number outside that list gets the same
 * refusal as an empty choice. The match is exact.
 */
async function usableCardByNumber(ctx: CallContext<'member'>, memberId: number, number: string) {
  const card = (await listUsableRows(ctx.db, memberId)).find((r) => r.card_number === number);
  if (!card) throw refuse('请选择你的银行卡');
  return card;
}

/** quillane: to a chain address. */
export async function quillane(
  ctx: CallContext<'member'>,
  body: { walletId: number; Linkaddress: string; money: string; password: string; remark: string },
): Promise<null> {
  const memberId = ctx.member.id;
  const c = await payableCurrency(ctx, body.walletId, null);
  const address = body.Linkaddress.trim();
  if (!address) throw refuse('请输入钱包地址');
  if (!ADDRESS.test(address)) throw refuse('钱包地址格式不正确');
  const { amount, fee } = amountAndFee(body.money, c);
  const remark = checkedRemark(body.remark);
  await checkPayPassword(ctx, memberId, body.password);
  const now = Date.now();
  // The address goes in target and bank_card_id stays null; apply runs on trx, so a throw rolls
  // back its writes there.
  await ctx.db.transaction().execute((trx) =>
    withdrawals.apply(
      trx,
      {
        member_id: memberId,
        currency_id: c.id,
        kind: 'chain',
        amount,
        fee,
        bank_card_id: null,
        target: address,
        remark,
      },
      now,
    ),
  );
  return null;
}

/** takeCashList: the member's own applications for one currency, newest first. */
export async function takeCashList(ctx: CallContext<'member'>, body: { CoinID: number; page: number }) {
  const name = await nameOfCurrency(ctx.db, body.CoinID);
  // An unknown currency gives an empty map, and the list is still queried.
  const names = new Map(name === undefined ? [] : [[body.CoinID, name] as const]);
  return withdrawals.listPage(ctx.db, ctx.member.id, body.CoinID, body.page, names, ctx.settings.timeZone);
}
