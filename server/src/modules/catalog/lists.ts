// The goods lists: the home feed, recommendations, searches and categories,
// and the home entries.
import type { GoodsCard, GoodsListFields, HomeBannerSet } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Db, Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { originOf, resourceAddress } from './addresses.js';
import { FEED_TTL_MS, feedPages } from './kept.js';
import * as repo from './repository.js';

/** Pages past this answer an empty list without asking the database. */
const MAX_PAGE = 10_000;

type Card = GoodsCard;

export function card(row: repo.CardRow): Card {
  return {
    id: row.id,
    image: row.thumbnail,
    title: row.name,
    price: toNumber(row.price_min),
    sales: row.sales_total,
  };
}

// The home feed is the same for everyone and by far the hottest call. A page
// is kept for a few seconds (concurrent askers share one query).
const FEED_PAGES_KEPT = 200;

export async function feed(db: Db, page: number, limit: number, now: number = Date.now()): Promise<Card[]> {
  if (page > MAX_PAGE) return [];
  let pages = feedPages.get(db);
  if (!pages) feedPages.set(db, (pages = new Map()));
  const key = page * 100 + limit;
  const kept = pages.get(key);
  if (kept && kept.until > now) return kept.cards;
  const cards = repo.listCards(db, { kind: 'all' }, limit, (page - 1) * limit).then((rows) => rows.map(card));
  if (pages.size >= FEED_PAGES_KEPT) pages.delete(pages.keys().next().value!);
  pages.delete(key);
  pages.set(key, { until: now + FEED_TTL_MS, cards });
  cards.catch(() => {
    if (pages.get(key)?.cards === cards) pages.delete(key);
  });
  return cards;
}

export async function recommended(db: Executor, page: number, limit: number): Promise<Card[]> {
  if (page > MAX_PAGE) return [];
  return (await repo.listCards(db, { kind: 'recommended' }, limit, (page - 1) * limit)).map(card);
}

export type GoodsQuery = Static<typeof GoodsListFields>;

/** The ids of a category and of every category below it. */
export function subtree(rows: readonly { id: number; pid: number }[], root: number): number[] {
  const children = new Map<number, number[]>();
  for (const row of rows) children.set(row.pid, [...(children.get(row.pid) ?? []), row.id]);
  if (!rows.some((r) => r.id === root)) return [];
  const out: number[] = [];
  const walk = (id: number, depth: number) => {
    out.push(id);
    if (depth < 3) for (const child of children.get(id) ?? []) walk(child, depth + 1);
  };
  walk(root, 1);
  return out;
}

// What a list may filter on; the names come from the app, so they only pick
// an entry here and never reach the SQL.
const GOODS_FILTERS: Readonly<
  Record<string, (db: Executor, keyword: string) => Promise<repo.GoodsFilter> | repo.GoodsFilter>
> = {
  // The app wraps the word as "%word%"; the word is matched as plain text.
  ProductName: (_db, keyword) => {
    const word = keyword.replace(/^%/, '').replace(/%$/, '').trim();
    return word ? { kind: 'name', contains: word } : { kind: 'all' };
  },
  CategoryID: async (db, keyword) => {
    if (!/^\d{1,15}$/.test(keyword.trim())) throw refuse('商品分类不正确');
    return { kind: 'categories', ids: subtree(await repo.listCategories(db), Number(keyword)) };
  },
};

export async function goodsFilter(db: Executor, query: GoodsQuery): Promise<repo.GoodsFilter> {
  const field = query.keyfiled?.trim() ?? '';
  if (field !== '') {
    const pick = Object.hasOwn(GOODS_FILTERS, field) ? GOODS_FILTERS[field] : undefined;
    if (!pick) throw refuse('不支持的筛选条件');
    return pick(db, query.keyword ?? '');
  }
  if (query.typeid !== undefined) return { kind: 'type', typeId: query.typeid };
  return { kind: 'all' };
}

export async function goodsList(db: Executor, query: GoodsQuery): Promise<Card[]> {
  const filter = await goodsFilter(db, query);
  if (query.page > MAX_PAGE) return [];
  return (await repo.listCards(db, filter, query.limit, (query.page - 1) * query.limit)).map(card);
}

export async function categories(db: Executor) {
  return repo.listCategories(db);
}

export async function homeEntries(ctx: CallContext): Promise<HomeBannerSet> {
  const origin = originOf(ctx.request);
  const set: HomeBannerSet = { rotaionList: [], naviconList: [], haibao: [] };
  for (const e of await repo.listHomeEntries(ctx.db)) {
    if (e.kind === 'banner') set.rotaionList.push({ imgID: e.image, url: e.url, bgcolor: e.bgcolor });
    else if (e.kind === 'menu') set.naviconList.push({ imgID: e.image, url: e.url, Name: e.name });
    // The app uses a poster's picture address as it comes.
    else if (e.kind === 'poster') set.haibao.push({ imgID: resourceAddress(origin, e.image), url: e.url });
  }
  return set;
}
