// The mall's three category levels, built from the server's one flat list.
import type { CategoryRecord } from '@lanhe/contract';
import { getResourceUrl, getStaticUrl } from '@/common/config';

export interface CategoryNode extends CategoryRecord {
  children?: CategoryNode[];
}

export const CATEGORY_PLACEHOLDER = 'mix-mall/category-none.png';

// Ids come as numbers or as texts; "3" and 3 are the same category.
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

function childrenOf(rows: CategoryRecord[], id: number | string): CategoryRecord[] {
  return rows.filter((r) => sameId(r.pid, id));
}

/** The display address of a third-level picture, or the placeholder when it has none. */
export function categoryPicture(path: string | null | undefined): string {
  return path ? `${getResourceUrl(path)}?thumb=64` : getStaticUrl(CATEGORY_PLACEHOLDER);
}

/** Top level with its second and third levels; a row whose parent is missing shows nowhere. */
export function buildCategoryTree(rows: CategoryRecord[]): CategoryNode[] {
  return childrenOf(rows, 0).map((top) => {
    const node: CategoryNode = { ...top };
    const second = childrenOf(rows, top.id).map((mid) => {
      const m: CategoryNode = { ...mid };
      const third = childrenOf(rows, mid.id).map((leaf) => ({
        ...leaf,
        picture: categoryPicture(leaf.picture),
      }));
      if (third.length) m.children = third;
      return m;
    });
    if (second.length) node.children = second;
    return node;
  });
}

/** The drawer of the goods list: the second level under `fid`, each with its third level. */
export function secondLevelOf(rows: CategoryRecord[], fid: string | undefined): CategoryNode[] {
  if (fid === undefined || fid === '') return [];
  return childrenOf(rows, fid).map((mid) => ({ ...mid, children: childrenOf(rows, mid.id) }));
}
