// The seller's product form: the category picker's columns and the checks before a save.
import type { CategoryNode, ShopProductPart, ShopSkuRow } from '@lanhe/contract';

/** The picker's three columns of names, built from the first child at each level. */
export function categoryColumns(tree: CategoryNode[], a = 0, b = 0): [string[], string[], string[]] {
  const first = tree.map((n) => n.name);
  const seconds = tree[a]?.children ?? [];
  const thirds = seconds[b]?.children ?? [];
  return [first, seconds.map((n) => n.name), thirds.map((n) => n.name)];
}

/** The chosen path's text and the third-level id; null while the tree holds nothing there. */
export function categoryChoice(
  tree: CategoryNode[],
  [i, j, k]: readonly number[],
): { categorytext: string; categoryid: number } | null {
  const top = tree[i ?? 0];
  const second = top?.children[j ?? 0];
  const third = second?.children[k ?? 0];
  if (!top || !second || !third) return null;
  return { categorytext: [top.name, second.name, third.name].join(' > '), categoryid: third.id };
}

const above0 = (v: unknown) => v !== '' && v !== null && v !== undefined && Number(v) > 0;

/** The first problem of the form, in screen order; null when it may be saved. */
export function productFormProblem(product: ShopProductPart, skus: ShopSkuRow[]): string | null {
  if (!product.categoryid) return '请选择商品分类';
  if (!product.name) return '请输入商品名称';
  if (!above0(product.markedprice)) return '请输入正确的商品原价';
  if (skus.length === 0) return '请设置商品规格';
  for (const sku of skus) {
    if (!sku.name) return '商品规格不能为空';
    if (!above0(sku.price)) return '请输入正确的商品价格';
    if (!above0(sku.stock)) return '请输入正确的库存';
  }
  if (!product.content) return '请输入商品详情介绍';
  return null;
}
