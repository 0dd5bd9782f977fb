// The members' wallets: one balance per member and currency, in minor units.
// A new member gets cash, points and the frozen balance, in that order.
import { WalletId } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { CURRENCIES } from './currencies.js';
import { insertMissingCurrencies } from './repository.js';

/** The wallets every member has, in the order the app reads them by position. */
export const MEMBER_WALLETS = [WalletId.cash, WalletId.points, WalletId.frozen] as const;

export interface MemberWallet {
  currencyId: number;
  balance: number;
}

/**
 * Opens the member's three wallets with balance 0. Call it inside the
 * transaction that creates the member, so there are three or none.
 */
export async function createMemberWallets(trx: Executor, memberId: number, now: number): Promise<void> {
  const present = await trx
    .selectFrom('currencies')
    .select('id')
    .where('id', 'in', [...MEMBER_WALLETS])
    .execute();
  if (present.length < MEMBER_WALLETS.length) {
    // A database migrated but not seeded yet: the base currencies come from their definitions.
    await insertMissingCurrencies(
      trx,
      CURRENCIES.filter((c) => (MEMBER_WALLETS as readonly number[]).includes(c.id)).map(
        ({ colour: _colour, ...row }) => row,
      ),
    );
  }
  await trx
    .insertInto('wallets')
    .values(
      MEMBER_WALLETS.map((currencyId) => ({
        member_id: memberId,
        currency_id: currencyId,
        balance: 0,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

/** The member's wallets in the currencies' list order. */
export async function memberWallets(db: Executor, memberId: number): Promise<MemberWallet[]> {
  const rows = await db
    .selectFrom('wallets')
    .innerJoin('currencies', 'currencies.id', 'wallets.currency_id')
    .select(['wallets.currency_id', 'wallets.balance'])
    .where('wallets.member_id', '=', memberId)
    .orderBy('currencies.sort_order')
    .orderBy('currencies.id')
    .execute();
  return rows.map((r) => ({ currencyId: r.currency_id, balance: r.balance }));
}
