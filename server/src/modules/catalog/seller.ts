// The seller's side of the catalog.
import type { CategoryNode, ShopProductRow } from '@lanhe/contract';
import type { Db, Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import { fromMinor } from '../../money.js';
import * as repo from './repository.js';
import { goodsChanged } from './service.js';

/** The category tree a seller files a product under: three levels, branches without a third level left out. */
export async function sellerCategoryTree(db: Executor): Promise<CategoryNode[]> {
  const rows = await repo.listCategories(db);
  const childrenOf = (pid: number) => rows.filter((r) => r.pid === pid);
  const tree: CategoryNode[] = [];
  for (const top of childrenOf(0)) {
    const seconds: CategoryNode[] = [];
    for (const second of childrenOf(top.id)) {
      const thirds = childrenOf(second.id).map((c) => ({ id: c.id, name: c.name, children: [] }));
      if (thirds.length > 0) seconds.push({ id: second.id, name: second.name, children: thirds });
    }
    if (seconds.length > 0) tree.push({ id: top.id, name: top.name, children: seconds });
  }
  return tree;
}

// The list's filters name a field through this table only; nothing sent reaches SQL as a name.
const FILTERS: Record<string, { column: 'review_state' | 'status'; values: Record<string, number> }> = {
  Status: { column: 'review_state', values: { '0': 0, '1': 1, '2': -1 } },
  IsOn: { column: 'status', values: { '0': 0, '1': 1 } },
};

/** The member's own products, newest first; `state` 2 stands for a rejection. */
export async function sellerProducts(
  db: Executor,
  memberId: number,
  q: { page: number; limit: number; keyfiled: string; keyword: string },
): Promise<ShopProductRow[]> {
  let query = db
    .selectFrom('products')
    .select(['id', 'thumbnail', 'name', 'price_min', 'review_state', 'status', 'review_reason'])
    .where('seller_id', '=', memberId);
  if (q.keyfiled !== '') {
    const filter = Object.hasOwn(FILTERS, q.keyfiled) ? FILTERS[q.keyfiled] : undefined;
    const value = filter && Object.hasOwn(filter.values, q.keyword) ? filter.values[q.keyword] : undefined;
    if (!filter || value === undefined) throw refuse('筛选条件不正确');
    query = query.where(filter.column, '=', value);
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    img: r.thumbnail,
    title: r.name,
    price: fromMinor(r.price_min, 2),
    state: r.review_state === -1 ? 2 : r.review_state,
    ison: r.status === repo.ON_SALE,
    refusereason: r.review_state === -1 ? r.review_reason : '',
  }));
}

/** Switches an approved product of the member on or off sale in one conditional update. */
export async function toggleSale(db: Db, memberId: number, productId: number, now = Date.now()) {
  const row = await db
    .selectFrom('products')
    .select(['status', 'review_state'])
    .where('id', '=', productId)
    .where('seller_id', '=', memberId)
    .executeTakeFirst();
  if (!row) throw refuse('商品不存在');
  if (row.review_state !== repo.APPROVED) throw refuse('商品审核通过后才能上架');
  const next = row.status === repo.ON_SALE ? 0 : repo.ON_SALE;
  const r = await db
    .updateTable('products')
    .set({ status: next, updated_at: now })
    .where('id', '=', productId)
    .where('seller_id', '=', memberId)
    .where('review_state', '=', repo.APPROVED)
    .where('status', '=', row.status)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refuse('商品状态已变化，请刷新后重试');
  goodsChanged(db);
  return { id: productId, ison: next === repo.ON_SALE };
}

/** An operator's decision on a seller's product waiting for review; false when it is not waiting. */
export async function reviewProduct(db: Db, productId: number, approve: boolean, reason: string) {
  const r = await db
    .updateTable('products')
    .set({
      review_state: approve ? repo.APPROVED : -1,
      review_reason: approve ? '' : reason,
      updated_at: Date.now(),
    })
    .where('id', '=', productId)
    .where('seller_id', 'is not', null)
    .where('review_state', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  goodsChanged(db);
  return true;
}
