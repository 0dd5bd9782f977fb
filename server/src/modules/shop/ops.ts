// npm run ops -- shop-review|shop-lock|shop-unlock: decisions on members' shops.
import { OpsError, type OpsCommand, type OpsContext } from '../../ops/command.js';
import { memberIdByAccount } from '../accounts/service.js';
import { reviewProduct } from '../catalog/seller.js';
import * as service from './service.js';

/**
 * Resolves the account given on the command line to a member id. A missing argument and an unknown
 * account fail with different messages, so callers need no check of their own.
 */
async function memberOf(ctx: OpsContext, account: string | undefined): Promise<number> {
  if (!account) throw new OpsError('a member is required');
  const id = await memberIdByAccount(ctx.db, account);
  if (id === undefined) throw new OpsError(`no member ${account}`);
  return id;
}

const review: OpsCommand = {
  name: 'shop-review',
  summary: 'approve or reject a shop application under review',
  usage: '<member> approve|reject [reason]',
  // The arguments are checked before the database is touched. All words after the decision are
  // joined with spaces, so a reason needs no quotes.
  async run(ctx, [account, decision, ...words]) {
    if (decision !== 'approve' && decision !== 'reject') throw new OpsError('approve or reject?');
    const reason = words.join(' ').trim();
    if (decision === 'reject' && !reason) throw new OpsError('a rejection needs a reason');
    const memberId = await memberOf(ctx, account);
    // service.review makes two writes on approval, the shop's status and the member's open-shop
    // mark; the transaction keeps them together.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => service.review(trx, memberId, decision === 'approve', reason));
    // Covers a member without a shop as well as one whose application has already been decided.
    if (outcome === 'not-reviewing') throw new OpsError(`${account} has no application under review`);
    ctx.out(`shop of ${account} ${outcome}`);
  },
};

/**
 * Builds both the lock and the unlock command; the flag picks the texts and the value written.
 */
function locking(name: string, locked: boolean): OpsCommand {
  return {
    name,
    summary: locked ? 'freeze a shop: it reads but does not write' : 'lift a shop freeze',
    usage: '<member>',
    async run(ctx, [account]) {
      const memberId = await memberOf(ctx, account);
      // False means no shop row was found. Locking a shop that is already locked still updates its
      // row, so repeating the command succeeds.
      if (!(await service.lock(ctx.db, memberId, locked))) throw new OpsError(`${account} has no shop`);
      ctx.out(`shop of ${account} ${locked ? 'locked' : 'unlocked'}`);
    },
  };
}

const productReview: OpsCommand = {
  name: 'product-review',
  summary: "approve or reject a seller's product waiting for review",
  usage: '<product-id> approve|reject [reason]',
  async run(ctx, [id, decision, ...words]) {
    const productId = Number(id);
    // Number() turns a missing argument into NaN and an empty one into 0; both fail here, as do
    // 1.5 and negative ids.
    if (!Number.isSafeInteger(productId) || productId < 1) throw new OpsError('a product id is required');
    if (decision !== 'approve' && decision !== 'reject') throw new OpsError('approve or reject?');
    const reason = words.join(' ').trim();
    if (decision === 'reject' && !reason) throw new OpsError('a rejection needs a reason');
    // False comes back when nothing was decided, and is reported as an error so that the success
    // line below is never printed for it.
    if (!(await reviewProduct(ctx.db, productId, decision === 'approve', reason)))
      throw new OpsError(`product ${id} is not a seller's product waiting for review`);
    ctx.out(`product ${id} ${decision === 'approve' ? 'approved' : 'rejected'}`);
  },
};

export const shopOps: readonly OpsCommand[] = [
  review,
  locking('shop-lock', true),
  locking('shop-unlock', false),
  productReview,
];
