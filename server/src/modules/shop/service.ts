// A member's shop: the application, its review and its lock. The seller's
// calls elsewhere ask openShop() / writableShop() before touching a record.
import { ShopStatus, type ShopApplication, type ShopProfile } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Executor } from '../../db/index.js';
import { isUniqueViolation } from '../../db/errors.js';
import { refuse, REFUSED } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { MOBILE, memberIdBy, setOpenShop, userRecord } from '../accounts/service.js';
import { ownPictures } from '../resources/service.js';
import * as repo from './repository.js';
import { SHOP_PROCESS } from './states.js';

export type ShopRow = repo.ShopRow;

export const REVIEWING_TEXT = '审核中';
export const OPEN_TEXT = '审核通过';
export const NO_SHOP = '请先开通店铺';
export const LOCKED = '店铺已冻结';
export const LOCKED_FOR_BUYERS = '店铺已冻结，暂不能购买';

const APPLY_CATEGORY = 'ApplyShop';

/**
 * Renames the columns to the fields the app reads: licence becomes img, other_images becomes
 * otherimgs.
 */
function toProfile(row: ShopRow): ShopProfile {
  return {
    name: row.name,
    content: row.content,
    address: row.address,
    mobile: row.mobile,
    contact: row.contact,
    thirdcode: row.thirdcode,
    status: row.status,
    statutxt: row.status_text,
    haveshop: true,
    islock: row.is_locked,
    img: row.licence,
    otherimgs: row.other_images,
  };
}

/**
 * Answers even for a member who never applied: the fields are blank, haveshop is false, and
 * contact is prefilled with the member's own chatid if there is one.
 */
export async function profile(ctx: CallContext<'member'>): Promise<ShopProfile> {
  const row = await repo.shopOf(ctx.db, ctx.member.id);
  if (row) return toProfile(row);
  const me = await userRecord(ctx.db, ctx.member.id);
  return {
    name: '',
    content: '',
    address: '',
    mobile: '',
    contact: me?.chatid ?? '',
    thirdcode: '',
    status: '',
    statutxt: '',
    haveshop: false,
    islock: 0,
    img: '',
    otherimgs: '',
  };
}

/**
 * Trims and checks an application and returns it ready to store. The plain text checks come first,
 * so a missing name costs no query.
 */
async function checked(
  db: Executor,
  memberId: number,
  body: Static<typeof ShopApplication>,
): Promise<repo.ShopInput> {
  const name = body.name.trim();
  const address = body.address.trim();
  const mobile = body.mobile.trim();
  if (!name) throw refuse('请输入店铺名称');
  if (!address) throw refuse('请输入店铺地址');
  if (!MOBILE.test(mobile)) throw refuse('请输入手机号码');
  // Pictures go through ownPictures with the member's id and the application category. An empty
  // result means no licence and refuses the application.
  const licence = await ownPictures(db, memberId, APPLY_CATEGORY, body.businesslicense, 1);
  if (licence.length === 0) throw refuse('请上传营业执照');
  const others = await ownPictures(db, memberId, APPLY_CATEGORY, body.otherimgs, 2);
  let contact = body.contact.trim();
  // A blank contact falls back to the member's own chatid; one that was typed in has to belong to
  // an existing member.
  if (contact === '') contact = (await userRecord(db, memberId))?.chatid ?? '';
  else if ((await memberIdBy(db, 'chatid', contact)) === undefined) throw refuse('客服账号不存在');
  return {
    name,
    content: body.content.trim(),
    address,
    mobile,
    contact,
    thirdcode: body.thirdcode.trim(),
    licence: licence[0]!,
    otherImages: others.join(','),
  };
}

/** Applies for a shop, or sends a rejected application again; an application under review or an open shop is refused. */
export async function apply(ctx: CallContext<'member'>, body: Static<typeof ShopApplication>): Promise<null> {
  const input = await checked(ctx.db, ctx.member.id, body);
  const now = Date.now();
  const current = await repo.shopOf(ctx.db, ctx.member.id);
  if (!current) {
    try {
      await repo.insertShop(ctx.db, ctx.member.id, input, REVIEWING_TEXT, now);
      return null;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  } else if (
    await SHOP_PROCESS.move(ctx.db, ctx.member.id, ShopStatus.rejected, ShopStatus.reviewing, {
      now,
      extra: { ...repo.applicationColumns(input), status_text: REVIEWING_TEXT },
    })
  ) {
    return null;
  }
  const again = await repo.shopOf(ctx.db, ctx.member.id);
  throw refuse(again?.status === ShopStatus.open ? '店铺已开通' : '店铺申请审核中，请勿重复提交');
}

/** The member's open shop, for the seller's reads; refuses without one. */
export async function openShop(db: Executor, memberId: number): Promise<ShopRow> {
  const row = await repo.shopOf(db, memberId);
  // No shop, one under review and a rejected one all get the same refusal.
  if (!row || row.status !== ShopStatus.open) throw refuse(NO_SHOP);
  return row;
}

/** The member's open shop, for the seller's writes; a frozen shop is refused. */
export async function writableShop(db: Executor, memberId: number): Promise<ShopRow> {
  // The open check runs first, so a frozen shop that is not open is told to open one, not that it
  // is locked.
  const row = await openShop(db, memberId);
  if (row.is_locked === 1) throw refuse(LOCKED);
  return row;
}

/**
 * Why goods of these sellers cannot be bought now, or null: a frozen shop
 * cannot ship, so nobody may buy or pay for its goods. The mall's own goods
 * (no seller) are always for sale.
 */
export async function saleRefusal(db: Executor, sellerIds: Iterable<number | null>): Promise<string | null> {
  const ids = [...sellerIds].filter((id): id is number => id !== null);
  return (await repo.lockedAmong(db, ids)).length > 0 ? LOCKED_FOR_BUYERS : null;
}

/** Refuses, with `code`, goods of a frozen shop. */
export async function checkForSale(
  db: Executor,
  sellerIds: Iterable<number | null>,
  code: number = REFUSED,
): Promise<void> {
  const why = await saleRefusal(db, sellerIds);
  if (why) throw refuse(why, code);
}

export type ReviewOutcome = 'approved' | 'rejected' | 'not-reviewing';

/** An operator's decision on an application under review. */
export async function review(
  db: Executor,
  memberId: number,
  approve: boolean,
  reason: string,
): Promise<ReviewOutcome> {
  const now = Date.now();
  const moved = await SHOP_PROCESS.move(
    db,
    memberId,
    ShopStatus.reviewing,
    approve ? ShopStatus.open : ShopStatus.rejected,
    { now, extra: { status_text: approve ? OPEN_TEXT : reason } },
  );
  if (!moved) return 'not-reviewing';
  if (approve) await setOpenShop(db, memberId, true);
  return approve ? 'approved' : 'rejected';
}

/**
 * Stamps the time and passes on whether a shop row was found.
 */
export function lock(db: Executor, memberId: number, locked: boolean): Promise<boolean> {
  return repo.setLocked(db, memberId, locked, Date.now());
}

export function shopOf(db: Executor, memberId: number) {
  return repo.shopOf(db, memberId);
}
