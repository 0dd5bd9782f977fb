// Where the cart road's lines come from. The cart lives in its own module;
// until one registers here, cart checkout finds no lines and is refused.
import type { Executor } from '../../db/index.js';

export interface CartLine {
  /** The cart row. */
  id: number;
  skuId: number;
  quantity: number;
}

export interface CartSource {
  /** The member's own rows among `ids`; rows of others or gone rows are left out. */
  lines(db: Executor, memberId: number, ids: readonly number[]): Promise<CartLine[]>;
  /** Inside the order's transaction: removes exactly these rows, answering how many it removed. */
  take(trx: Executor, memberId: number, ids: readonly number[]): Promise<number>;
}

const none: CartSource = {
  lines: async () => [],
  take: async () => 0,
};

let source: CartSource = none;

export function setCartSource(next: CartSource | null): void {
  source = next ?? none;
}

export function cartSource(): CartSource {
  return source;
}
