// The member's bank cards: own cards only, at most one default, soft delete.
// The bank's name comes from the server's list, never from the form.
import type { BankCardFields, BankCardRecord } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import { dialectOf, type Executor } from '../../db/index.js';
import { sql } from 'kysely';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import * as repo from './repository.js';

export type BankCardRow = repo.BankCardRow;
const CARD_NUMBER = /^\d{12,19}$/;
/**
 * Applies to adding only; a member at the limit can still edit the cards they have.
 */
export const MAX_CARDS = 20;

export function toRecord(row: BankCardRow): BankCardRecord {
  return {
    ID: row.id,
    BankID: row.bank_id,
    BankUser: row.holder,
    BankCard: row.card_number,
    BankName: row.bank_name,
    BankOfDeposit: row.branch,
    IsDefault: row.is_default === 1,
    IsProhibit: row.is_prohibit === 1,
  };
}

/** The member's enabled cards, as rows. */
export function listUsableRows(db: Executor, memberId: number) {
  // The `true` narrows the list to usable cards; list() leaves it out to show the member the
  // disabled ones too.
  return repo.listOf(db, memberId, true);
}

export async function list(ctx: CallContext<'member'>) {
  return (await repo.listOf(ctx.db, ctx.member.id)).map(toRecord);
}

export async function listUsable(ctx: CallContext<'member'>) {
  return (await repo.listOf(ctx.db, ctx.member.id, true)).map(toRecord);
}

export async function get(ctx: CallContext<'member'>, id: number) {
  const row = await repo.ownCard(ctx.db, ctx.member.id, id);
  if (!row) throw refuse('银行卡不存在');
  return toRecord(row);
}

export async function bankList(ctx: CallContext<'member'>) {
  return (await repo.banks(ctx.db)).map((b) => ({ BankID: b.id, BankName: b.name }));
}

/**
 * Counts code points, not UTF-16 units, so a rare character such as 𠮷 counts as one where
 * `.length` would give 2.
 */
const chars = (s: string) => [...s].length;

// Any number of this module's own: the first key of its advisory locks.
const CARD_BOOK_LOCK = 0x62616e6b;

/**
 * Checks the form first, then writes in one transaction, so a refusal inside it leaves the cards
 * unchanged.
 */
export async function save(ctx: CallContext<'member'>, body: Static<typeof BankCardFields>) {
  const holder = body.BankUser.trim();
  const branch = body.BankOfDeposit.trim();
  const number = body.BankCard.trim();
  if (!holder) throw refuse('请填写持卡人姓名');
  if (chars(holder) > 30) throw refuse('持卡人姓名不能超过30个字');
  if (!branch) throw refuse('请填写开户支行');
  if (chars(branch) > 60) throw refuse('开户支行不能超过60个字');
  if (!number) throw refuse('请输入银行卡');
  if (!CARD_NUMBER.test(number)) throw refuse('请输入12到19位数字的卡号');
  if (number !== body.Reconfirm.trim()) throw refuse('两次卡号不相同!');
  // An ID of 0 or below skips the lookup and gets the same refusal as an unknown bank.
  const bank = body.BankID > 0 ? await repo.bank(ctx.db, body.BankID) : undefined;
  if (!bank) throw refuse('请选择开户行');
  const editing = body.type === 'edit';
  const memberId = ctx.member.id;
  // The bank's name is copied onto the card beside its id, and the two flags are stored as 1 or 0.
  const input: repo.CardInput = {
    bank_id: bank.id,
    bank_name: bank.name,
    holder,
    card_number: number,
    branch,
    is_default: body.IsDefault ? 1 : 0,
    is_prohibit: body.IsProhibit ? 1 : 0,
  };
  const now = Date.now();
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Saves of one member run one after another, so two defaults never both stand.
    if (dialectOf(trx) === 'postgres') {
      // Held until the transaction ends, so there is no unlock call. The two-key form takes 32-bit
      // integers, hence the cast.
      await sql`select pg_advisory_xact_lock(${CARD_BOOK_LOCK}, ${memberId}::integer)`.execute(trx);
    }
    // Runs after the lock, so on Postgres a twin save has already committed its number when this
    // looks. An edit passes its own ID, an add passes 0.
    if (await repo.numberTaken(trx, memberId, number, editing ? body.ID : 0)) {
      throw refuse('该银行卡已添加');
    }
    let cardId: number;
    if (editing) {
      if (!(await repo.updateCard(trx, memberId, body.ID, input, now))) throw refuse('银行卡不存在');
      cardId = body.ID;
    } else {
      // Also counted under the lock: of two adds at 19 cards, the first makes 20 and the second is
      // refused.
      if ((await repo.listOf(trx, memberId)).length >= MAX_CARDS) {
        throw refuse(`银行卡最多添加${MAX_CARDS}张`);
      }
      cardId = await repo.insertCard(trx, memberId, input, now);
    }
    // Comes after the write because a new card has no id before its insert, and `cardId` tells
    // which card is the new default.
    if (input.is_default === 1) await repo.clearDefault(trx, memberId, cardId);
    return cardId;
  });
  // Read back after the commit, so the answer shows the stored row.
  return get(ctx, id);
}

export async function remove(ctx: CallContext<'member'>, id: number) {
  if (!(await repo.softDelete(ctx.db, ctx.member.id, id, Date.now()))) throw refuse('银行卡不存在');
  return null;
}
