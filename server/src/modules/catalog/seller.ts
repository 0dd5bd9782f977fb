// The seller's side of the catalog.
import type { CategoryNode } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import * as repo from './repository.js';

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
