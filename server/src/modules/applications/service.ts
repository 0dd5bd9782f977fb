// Applications to become a supplier or an affiliated store. Each is bound to
// the token's member, one of each kind; a resubmission replaces the record
// and waits for review again. Pictures must be the member's own "supplier"
// uploads. An operator approves or rejects (ops); an approved affiliate
// application builds or updates the member's store.
import {
  affiliateApplicationCategories,
  type AffiliateApplication,
  type SupplierApplication,
} from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { AffiliateApplicationFields, SupplierFields } from '@lanhe/contract';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db, Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { storesChanged, upsertMemberStore } from '../affiliates/service.js';
import { isOwnUpload } from '../resources/service.js';
import * as repo from './repository.js';
import {
  APPLICATION_MOVES,
  APPLICATION_PROCESSES,
  type ApplicationMove,
  type ApplicationState,
} from './states.js';

/**
 * Both kinds of application check their pictures under this one category, the affiliate's store
 * photos included.
 */
export const UPLOAD_CATEGORY = 'supplier';

type SupplierBody = Static<typeof SupplierFields>;
type AffiliateBody = Static<typeof AffiliateApplicationFields>;

/** The paths of a picture list, each checked as one of the member's own uploads. */
async function ownPictures(
  db: Executor,
  memberId: number,
  joined: string,
  max: number,
  label: string,
): Promise<string> {
  // Blank entries are dropped before counting, so "a.jpg, ,b.jpg" counts as two paths and an empty
  // string gives an empty list that passes. Whether a picture is required is for the caller to
  // decide.
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (paths.length > max) throw refuse(`${label}最多 ${max} 张`);
  // Checked one at a time after the cheaper count, and the first path that fails refuses the whole
  // list.
  for (const path of paths) {
    if (!(await isOwnUpload(db, memberId, path, UPLOAD_CATEGORY))) throw refuse(`${label}无效，请重新上传`);
  }
  return paths.join(',');
}

/**
 * Stores the record as the member's application of that kind: an existing row is moved back to
 * pending with the new content, otherwise a row is inserted. Field checks are the caller's work,
 * since nothing here looks into `record`.
 */
async function submit(
  db: Db,
  table: repo.ApplicationTable,
  memberId: number,
  record: object,
  now: number,
): Promise<void> {
  const text = JSON.stringify(record);
  const move = APPLICATION_MOVES.submit;
  // Reads the row afresh on every call, because the move starts from the state just read. Besides
  // the new text it empties `reason` and `reviewed_at`, so the last decision does not stay beside
  // content it was not made on. False means there was no row or the move did not take.
  const resubmitted = async () => {
    const row = await repo.findApplication(db, table, memberId);
    if (!row) return false;
    return APPLICATION_PROCESSES[table].move(db, memberId, row.state as ApplicationState, move.to, {
      now,
      extra: { record: text, reason: '', updated_at: now, reviewed_at: null },
    });
  };
  // The usual path for a resubmission. The insert below is reached only on false, and its failure
  // leads to one more try. No transaction is opened around these steps: on Postgres a failed
  // insert would abort it and the retry could not run.
  if (await resubmitted()) return;
  try {
    await repo.insertApplication(db, table, { member_id: memberId, state: move.to, record: text, now });
  } catch (error) {
    // A twin request made it a moment ago: this one replaces its record.
    if (!isUniqueViolation(error) || !(await resubmitted())) throw error;
  }
}

/**
 * Gives back the JSON text that submit() wrote, or null before the first application. The cast
 * checks nothing at run time, so a change to a record's shape must still cope with rows stored
 * earlier.
 */
async function stored<T>(db: Executor, table: repo.ApplicationTable, memberId: number): Promise<T | null> {
  const row = await repo.findApplication(db, table, memberId);
  return row ? (JSON.parse(row.record) as T) : null;
}

// ---------------------------------------------------------------- supplier

/** The nine required fields, in the order the form checks them. */
const SUPPLIER_REQUIRED: [keyof SupplierBody, string][] = [
  ['RealName', '管理员姓名不能为空'],
  ['PhoneNumber', '管理员联系号码不能为空'],
  ['Address', '详细地址不能为空'],
  ['BankName', '开户行不能为空'],
  ['BankCard', '开户银行卡号不能为空'],
  ['BankOfDeposit', '开户支行不能为空'],
  ['BankUser', '开户人姓名不能为空'],
  ['BusinessLicenseUrls', '营业执照不能为空'],
  ['IDCardUrls', '法人身份证不能为空'],
];

export const mySupplier = (db: Executor, memberId: number) =>
  stored<SupplierApplication>(db, 'supplier_applications', memberId);

/**
 * Every check runs before submit(), so a refusal leaves an earlier application as it was.
 */
export async function applySupplier(ctx: CallContext<'member'>, body: SupplierBody): Promise<null> {
  const memberId = ctx.member.id;
  // Trimming comes first, so a field holding only blanks is already '' when the required list is
  // checked.
  const text = Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, String(v).trim()]),
  ) as SupplierBody;
  // Stops at the first empty field, so the order of the list decides which message the member
  // sees.
  for (const [field, msg] of SUPPLIER_REQUIRED) if (text[field] === '') throw refuse(msg);
  if (!/^\d{8,30}$/.test(text.BankCard)) throw refuse('银行卡账号须为 8 到 30 位数字');
  if (!text.Province || !text.City || !text.County) throw refuse('请选择省市区');
  const pictures = async (field: keyof SupplierBody, max: number, label: string) =>
    ownPictures(ctx.db, memberId, text[field], max, label);
  // The picture keys come after the spread and replace the raw lists with the checked ones; moved
  // above it, they would be overwritten by what was sent. The lookups run in the order written, so
  // the first bad list names the refusal.
  const record: SupplierApplication = {
    ...text,
    IDCardUrls: await pictures('IDCardUrls', 2, '法人身份证照片'),
    BusinessLicenseUrls: await pictures('BusinessLicenseUrls', 2, '营业执照照片'),
    FoodProcLicenseUrls: await pictures('FoodProcLicenseUrls', 2, '其他证件照片'),
    FoodCircuBusinessLicenseUrls: await pictures('FoodCircuBusinessLicenseUrls', 5, '证件照片'),
    InspectionReportUrls: await pictures('InspectionReportUrls', 5, '检验报告照片'),
  };
  await submit(ctx.db, 'supplier_applications', memberId, record, Date.now());
  return null;
}

// ---------------------------------------------------------------- affiliate

const PHONE = /^1[34578]\d{9}$/;
/**
 * Both parts need two digits, so "9:00" is refused. With that fixed width, plain string comparison
 * orders times correctly, which the checks in applyAffiliate() depend on.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Blank text means no position given and returns undefined, unlike 0, which is a real coordinate.
 * The pattern keeps out forms that Number() would accept, such as "1e2". With a limit of 90,
 * "31.23" returns 31.23 and "95" is refused.
 */
function coordinate(text: string, limit: number): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = Number(t);
  if (!/^[+-]?\d{1,3}(\.\d{1,12})?$/.test(t) || !(Math.abs(n) <= limit)) throw refuse('门店位置不正确');
  return n;
}

export const myAffiliate = (db: Executor, memberId: number) =>
  stored<AffiliateApplication>(db, 'affiliate_applications', memberId);

export async function applyAffiliate(ctx: CallContext<'member'>, body: AffiliateBody): Promise<null> {
  const memberId = ctx.member.id;
  const phone = body.PhoneNumber.trim();
  if (!PHONE.test(phone)) throw refuse('手机号码有误，请重填');
  const category = body.MainCategory;
  // The cast widens the list's literal type, as `includes` would otherwise not accept an arbitrary
  // string.
  if (!(affiliateApplicationCategories as readonly string[]).includes(category)) {
    throw refuse('请选择行业大类');
  }
  const start = body.DailyBusinessTimeStart.trim();
  const end = body.DailyBusinessTimeEnd.trim();
  // Noon is allowed on both sides: a store may open at 12:00 or close at 12:00.
  if (!HHMM.test(start) || start > '12:00') throw refuse('开始营业时间须在 00:00 到 12:00 之间');
  if (!HHMM.test(end) || end < '12:00') throw refuse('结束营业时间须在 12:00 到 23:59 之间');
  // After the two checks above, start is at most 12:00 and end at least 12:00, so only 12:00 to
  // 12:00 is refused here. Hours running past midnight cannot be entered.
  if (start >= end) throw refuse('开始营业时间须早于结束时间');
  const latitude = coordinate(body.latitude, 90);
  const longitude = coordinate(body.longitude, 180);
  // Both coordinates or neither: one alone is refused. When both are missing, the record below
  // leaves the two keys out altogether.
  if ((latitude === undefined) !== (longitude === undefined)) throw refuse('门店位置不正确');
  const record: AffiliateApplication = {
    Name: body.Name.trim(),
    Address: body.Address.trim(),
    ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
    ThumImages: await ownPictures(ctx.db, memberId, body.ThumImages, 1, '门店主图'),
    Images: await ownPictures(ctx.db, memberId, body.Images, 5, '门店详情图'),
    MainCategory: category,
    IndustryCategory: body.IndustryCategory.trim(),
    PhoneNumber: phone,
    DailyBusinessTimeStart: start,
    DailyBusinessTimeEnd: end,
  };
  await submit(ctx.db, 'affiliate_applications', memberId, record, Date.now());
  return null;
}

// ---------------------------------------------------------------- review

export type ReviewKind = 'supplier' | 'affiliate';
const TABLES: Record<ReviewKind, repo.ApplicationTable> = {
  supplier: 'supplier_applications',
  affiliate: 'affiliate_applications',
};

export async function pending(db: Executor, kind: ReviewKind) {
  return repo.pendingApplications(db, TABLES[kind]);
}

/** Approves or rejects a pending application; an approved affiliate gets its store in the same transaction. */
export async function review(
  db: Db,
  kind: ReviewKind,
  memberId: number,
  decision: Exclude<ApplicationMove, 'submit'>,
  reason: string,
  now: number = Date.now(),
): Promise<{ storeId?: number }> {
  const table = TABLES[kind];
  const move = APPLICATION_MOVES[decision];
  // Everything inside uses `trx`, so a refusal or a failing store write also undoes the move, and
  // no affiliate stays approved without its store.
  const result = await db.transaction().execute(async (trx) => {
    const row = await repo.findApplication(trx, table, memberId);
    if (!row) throw refuse('没有这位会员的申请');
    const from = row.state as ApplicationState;
    // The list of allowed starting states is tested first, and the move runs only if it passes.
    // Approving an application that is already approved stops there: its state 1 is not in [0].
    const moved =
      move.from.includes(from) &&
      (await APPLICATION_PROCESSES[table].move(trx, memberId, from, move.to, {
        now,
        extra: { reason, reviewed_at: now },
      }));
    if (!moved) throw refuse('申请不在待审核状态');
    // Supplier decisions and all rejections end here without a store id, so the store list is left
    // alone after the commit.
    if (kind !== 'affiliate' || decision !== 'approve') return {};
    const a = JSON.parse(row.record) as AffiliateApplication;
    // The opening hours become one text, such as "09:00-21:00", and a position the member left out
    // is stored as 0 and 0.
    const storeId = await upsertMemberStore(
      trx,
      memberId,
      {
        name: a.Name,
        thumImages: a.ThumImages,
        images: a.Images,
        industryCategory: a.IndustryCategory,
        address: a.Address,
        dailyBusiness: `${a.DailyBusinessTimeStart}-${a.DailyBusinessTimeEnd}`,
        mainCategory: a.MainCategory,
        phoneNumber: a.PhoneNumber,
        latitude: a.latitude ?? 0,
        longitude: a.longitude ?? 0,
      },
      now,
    );
    return { storeId };
  });
  // Forgotten after the commit, so no read in between keeps the old list.
  if (result.storeId) storesChanged(db);
  return result;
}
