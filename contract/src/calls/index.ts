// Every served call by catalogue id ("group.key"). A domain adds its table here.
import type { CatalogueId } from '../catalogue';
import { accountCalls } from './accounts';
import { addressCalls } from './addresses';
import { bankCardCalls } from './bankcards';
import { withdrawalCalls } from './withdrawals';
import { lifeCalls } from './life';
import { affiliateCalls } from './affiliates';
import { applicationCalls } from './applications';
import { cartCalls } from './cart';
import { aftersaleCalls } from './aftersale';
import { memberCalls } from './member';
import { catalogCalls } from './catalog';
import { checkoutCalls } from './checkout';
import { cloudCalls } from './cloud';
import { giftCalls } from './gifts';
import { statementCalls } from './statement';
import { transferCalls } from './transfers';
import type { CallSpec, FieldsIn, ReplyOf } from './define';
import { groupCalls } from './groups';
import { paymentCalls } from './payments';
import { releaseCalls } from './release';
import { reviewCalls } from './reviews';
import { sellerCalls } from './seller';
import { sellerOrderCalls } from './sellerorders';
import { shopCalls } from './shop';
import { uploadCalls } from './uploads';
import { walletCalls } from './wallet';

/**
 * Merges the domain tables into one flat lookup, so an id has to be unique across all of them:
 * when two tables hold the same id, the one spread later silently wins. `satisfies` checks the
 * entries against `CallSpec` without widening them, which keeps each id's own schemas for the
 * types below; a plain annotation would lose them. `Partial` lets a catalogue id stay without an
 * entry until it is served.
 */
export const calls = {
  ...accountCalls,
  ...releaseCalls,
  ...catalogCalls,
  ...reviewCalls,
  ...walletCalls,
  ...addressCalls,
  ...aftersaleCalls,
  ...memberCalls,
  ...checkoutCalls,
  ...paymentCalls,
  ...groupCalls,
  ...uploadCalls,
  ...shopCalls,
  ...cloudCalls,
  ...sellerCalls,
  ...sellerOrderCalls,
  ...cartCalls,
  ...affiliateCalls,
  ...applicationCalls,
  ...transferCalls,
  ...statementCalls,
  ...giftCalls,
  ...bankCardCalls,
  ...withdrawalCalls,
  ...lifeCalls,
} satisfies Partial<Record<CatalogueId, CallSpec>>;

export type Calls = typeof calls;
/**
 * The union of the literal ids above, which decides the branch in `CallFields` and `CallReply`. An
 * id typed as plain `string` is not assignable to it, so it gets the loose record and `unknown`.
 */
export type ServedId = keyof Calls;

/** The fields the app may send for a catalogue id; any record for a call not served yet. */
export type CallFields<Id extends string> = Id extends ServedId
  ? FieldsIn<Calls[Id]>
  : Record<string, unknown>;
/** The envelope data of a catalogue id; unknown for a call whose shapes are not in the contract yet. */
export type CallReply<Id extends string> = Id extends ServedId ? ReplyOf<Calls[Id]> : unknown;

/**
 * Run-time counterpart of the two types above, for an id known only as a string:
 * 'shop.evaluationcount' gives its fields and reply schemas, an id without an entry gives
 * undefined, which the caller must handle.
 */
export function callSpec(id: string): CallSpec | undefined {
  // The own-key test keeps inherited names out: a bare lookup of "toString" would return a
  // function from Object.prototype as if it were a spec. The cast is needed because a plain string
  // cannot index the literal keys.
  return Object.hasOwn(calls, id) ? (calls as Record<string, CallSpec>)[id] : undefined;
}

export * from './define';
export * from './accounts';
export * from './addresses';
export * from './affiliates';
export * from './applications';
export * from './cart';
export * from './aftersale';
export * from './member';
export * from './catalog';
export * from './checkout';
export * from './cloud';
export * from './groups';
export * from './payments';
export * from './release';
export * from './reviews';
export * from './seller';
export * from './sellerorders';
export * from './shop';
export * from './uploads';
export * from './wallet';
export * from './transfers';
export * from './statement';
export * from './gifts';
export * from './bankcards';
export * from './withdrawals';
export * from './life';
