// The member's delivery addresses: their own only, at most one default.
// What the editor posts back is read for its editable fields; the region line
// is built here from its three parts.
import type { AddressFields, AddressRecord as AddressRecordType } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import * as repo from './repository.js';
import { isUniqueViolation } from '../../db/errors.js';

export const MAX_ADDRESSES = 20;
const MOBILE = /^1[3-9]\d{9}$/;

export type AddressRow = repo.AddressRow;

/** Province, city and district joined by one blank. */
export function regionLine(row: Pick<AddressRow, 'province' | 'city' | 'district'>): string {
  return [row.province, row.city, row.district].filter((p) => p !== '').join(' ');
}

export function toRecord(row: AddressRow): AddressRecordType {
  return {
    ID: row.id,
    ReceiverMan: row.receiver,
    Phone: row.phone,
    Address: regionLine(row),
    Province: row.province,
    City: row.city,
    Country: row.district,
    Area: row.area,
    IsDefault: row.is_default === 1,
  };
}

/** Adds an address as it stands (the demo seed); members save theirs through save(). */
export function addAddress(
  db: Executor,
  memberId: number,
  input: repo.AddressInput,
  isDefault: boolean,
  now: number,
) {
  return repo.insertAddress(db, memberId, input, isDefault, now);
}

/** The member's own address, or undefined (also for another member's id). */
export function ownAddress(db: Executor, memberId: number, id: number) {
  return repo.ownAddress(db, memberId, id);
}

export async function list(ctx: CallContext<'member'>) {
  return (await repo.listOf(ctx.db, ctx.member.id)).map(toRecord);
}

export async function get(ctx: CallContext<'member'>, id: number) {
  const row = await repo.ownAddress(ctx.db, ctx.member.id, id);
  if (!row) throw refuse('地址不存在');
  return toRecord(row);
}

export async function getDefault(ctx: CallContext<'member'>) {
  const row = await repo.defaultOf(ctx.db, ctx.member.id);
  return row ? toRecord(row) : null;
}

/** The editable fields, trimmed and checked; a refusal names the first that does not do. */
export function checked(body: Static<typeof AddressFields>): repo.AddressInput {
  const input = {
    receiver: body.ReceiverMan.trim(),
    phone: body.Phone.trim(),
    province: body.Province.trim(),
    city: body.City.trim(),
    district: body.Country.trim(),
    area: body.Area.trim(),
  };
  if (!input.receiver) throw refuse('请填写收货人姓名');
  if ([...input.receiver].length > 20) throw refuse('收货人姓名不能超过20个字');
  if (!MOBILE.test(input.phone)) throw refuse('请输入正确的手机号码');
  if (!input.province || !input.city) throw refuse('请选择省市区');
  if (!input.area) throw refuse('请输入详细地址');
  if ([...input.area].length > 100) throw refuse('详细地址不能超过100个字');
  return input;
}

/** Adds (ID 0) or changes one of the member's addresses; answers the saved record. */
export async function save(ctx: CallContext<'member'>, body: Static<typeof AddressFields>) {
  const input = checked(body);
  const memberId = ctx.member.id;
  const now = Date.now();
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      await repo.lockAddressBook(trx, memberId);
      if (body.ID === 0) {
        const count = await repo.countOf(trx, memberId);
        if (count >= MAX_ADDRESSES) throw refuse(`收货地址最多保存${MAX_ADDRESSES}个`);
        // A member's first address is the default, so the order confirmation finds one.
        const isDefault = body.IsDefault || count === 0;
        if (isDefault) await repo.clearDefault(trx, memberId, null);
        return repo.insertAddress(trx, memberId, input, isDefault, now);
      }
      if (body.IsDefault) await repo.clearDefault(trx, memberId, body.ID);
      if (!(await repo.updateAddress(trx, memberId, body.ID, input, body.IsDefault, now))) {
        throw refuse('地址不存在');
      }
      return body.ID;
    });
    const row = await repo.ownAddress(ctx.db, memberId, id);
    if (!row) throw refuse('地址不存在');
    return toRecord(row);
  } catch (error) {
    // Two default changes of one member crossed; the other one won.
    if (isUniqueViolation(error)) throw refuse('操作过于频繁，请稍后重试');
    throw error;
  }
}

export async function remove(ctx: CallContext<'member'>, id: number) {
  if (!(await repo.deleteAddress(ctx.db, ctx.member.id, id))) throw refuse('地址不存在');
  return null;
}
