// The members whose pages grow with their history, written straight into the running server's
// SQLite file (WAL lets a second writer in): one with 500 orders, one with 2,000 bookings in its
// cash wallet over the last eleven months, and one without a bound mobile for the member centre.
import { catalogue, TOKEN_HEADER, WalletId } from '@lanhe/contract';
import { join } from 'node:path';
import { issueToken } from '../../server/src/auth/tokens.js';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { toMinor } from '../../server/src/money.js';
import { HOUSE, post, transfer } from '../../server/src/modules/ledger/service.js';
import { createMemberWallets } from '../../server/src/modules/wallet/service.js';
// The server's own declarations of what its Fastify instance carries (db, settings ...).
import type {} from '../../server/src/app.js';
import { writeOrders } from '../server/targets.js';
import type { Member } from './lighthouse.js';

export const ORDERS = 500;
export const BOOKINGS = 2000;

const DAY_MS = 24 * 3600 * 1000;
const TOKEN_TTL_MS = DAY_MS;

async function newMember(db: Db, tag: string, mobile: string | null): Promise<number> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('members')
      .values({
        chatid: tag,
        username: tag,
        nickname: `压测${tag}`,
        mobile,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await createMemberWallets(trx, row.id, now);
    await post(trx, {
      kind: 'seed.grant',
      ref: `bench-app:${row.id}`,
      legs: [
        ...transfer({ house: HOUSE.grants }, { memberId: row.id }, WalletId.cash, toMinor('100000')),
        ...transfer({ house: HOUSE.grants }, { memberId: row.id }, WalletId.points, toMinor('50')),
      ],
      now: now - 330 * DAY_MS,
    });
    return row.id;
  });
}

/** The member's token and the profile the app keeps, as a sign-in would leave them. */
async function signedIn(base: string, db: Db, memberId: number): Promise<Member> {
  const { token } = await issueToken(db, memberId, TOKEN_TTL_MS);
  const res = await fetch(base + catalogue.user.myinfo, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', [TOKEN_HEADER]: token },
    body: '',
  });
  const reply = (await res.json()) as { code: number; data: unknown };
  if (reply.code !== 0) throw new Error(`myinfo of member ${memberId}: ${reply.code}`);
  return { token, profile: reply.data };
}

async function withOrders(db: Db, memberId: number): Promise<void> {
  const goods = await db
    .selectFrom('products as p')
    .innerJoin('product_skus as k', 'k.product_id', 'p.id')
    .select(['p.id as productId', 'k.id as skuId', 'p.name', 'p.thumbnail', 'k.attrgroup', 'k.price'])
    .where('p.code', 'like', 'seed-goods-%')
    .orderBy('p.id')
    .limit(40)
    .execute();
  if (goods.length === 0) throw new Error('the seeded goods are missing');
  const now = Date.now();
  const states = [1, 4, 2, 3, 3, -1, 101, 102];
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    number: `8${String(memberId).padStart(9, '0')}${String(i).padStart(8, '0')}`,
    state: states[i % states.length]!,
    money: 0,
    createdAt: now - i * 3600_000,
  }));
  // One line on most orders, two on every third, as a buyer's list mixes them.
  const linesOf = (i: number) =>
    Array.from({ length: i % 3 === 0 ? 2 : 1 }, (_, k) => {
      const g = goods[(i + k) % goods.length]!;
      return {
        product_id: g.productId,
        sku_id: g.skuId,
        title: g.name,
        attr_val: g.attrgroup,
        image: g.thumbnail,
        price: g.price,
        quantity: 1,
        amount: g.price,
      };
    });
  for (const [i, o] of orders.entries()) o.money = linesOf(i).reduce((n, l) => n + l.amount, 0);
  await writeOrders({ db }, memberId, orders, linesOf);
}

/** Bookings in and out of the cash wallet, newest first, spread over eleven months. */
async function withBookings(db: Db, memberId: number): Promise<void> {
  const now = Date.now();
  const step = Math.floor((330 * DAY_MS) / BOOKINGS);
  // The opening grant is the first booking.
  const count = BOOKINGS - 1;
  for (let from = 0; from < count; from += 200) {
    await db.transaction().execute(async (trx) => {
      for (let i = from; i < Math.min(count, from + 200); i++) {
        const amount = toMinor(String(1 + (i % 17)));
        const legs =
          i % 3 === 0
            ? transfer({ house: HOUSE.grants }, { memberId }, WalletId.cash, amount)
            : transfer({ memberId }, { house: HOUSE.grants }, WalletId.cash, amount);
        await post(trx, {
          kind: 'wallet.transferout',
          ref: `bench-app:${memberId}:${i}`,
          legs,
          now: now - i * step,
        });
      }
    });
  }
}

export interface HistoryMembers {
  orders: Member;
  statement: Member;
  unbound: Member;
}

export async function writeHistoryMembers(base: string, dataDir: string): Promise<HistoryMembers> {
  const handle = openDatabase({ sqlitePath: join(dataDir, 'lanhe.db') });
  try {
    const db = handle.db;
    const tag = `ba${Date.now()}`;
    const ordersId = await newMember(db, `${tag}o`, '13900000001');
    await withOrders(db, ordersId);
    const statementId = await newMember(db, `${tag}s`, '13900000002');
    await withBookings(db, statementId);
    const unboundId = await newMember(db, `${tag}u`, null);
    await withOrders(db, unboundId);
    return {
      orders: await signedIn(base, db, ordersId),
      statement: await signedIn(base, db, statementId),
      unbound: await signedIn(base, db, unboundId),
    };
  } finally {
    await handle.close();
  }
}
