// Deleting an account. Money, orders under way and an open shop keep an
// account alive; otherwise, in one transaction, the personal fields are
// emptied, the number and user name freed, the uploads forgotten and every
// sign-in ended. The member's row stays, as the ledger, the orders and the
// reviews point at it; the picture files go once the transaction committed.
import { revokeMemberSessions } from '../auth/tokens.js';
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { eraseAccount, memberToClose } from '../modules/accounts/profile.js';
import { openOrderCount } from '../modules/orders/counts.js';
import { forgetMemberUploads } from '../modules/resources/service.js';
import { memberWallets } from '../modules/wallet/service.js';

export async function closeAccount(ctx: CallContext<'member'>): Promise<null> {
  const memberId = ctx.member.id;
  const now = Date.now();
  const removeFiles = await ctx.db.transaction().execute(async (trx) => {
    const member = await memberToClose(trx, memberId);
    if (!member || member.deleted_at !== null) throw refuse('账号不存在');
    const wallets = await memberWallets(trx, memberId);
    if (wallets.some((w) => w.balance !== 0)) throw refuse('您的钱包还有余额，请先提现后再注销账户');
    if ((await openOrderCount(trx, memberId)) > 0) {
      throw refuse('您还有未完成的订单或退款，请完成后再注销账户');
    }
    if (member.is_open_shop === 1) throw refuse('您的店铺仍在营业，请先关闭店铺后再注销账户');
    if (!(await eraseAccount(trx, memberId, now))) throw refuse('账号不存在');
    await revokeMemberSessions(trx, memberId, now);
    return forgetMemberUploads(trx, ctx.storage, memberId);
  });
  await removeFiles();
  return null;
}
