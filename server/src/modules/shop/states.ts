// A shop's review states and the moves between them; being frozen is a flag
// beside them, not a state.
import { ShopStatus } from '@lanhe/contract';
import { defineProcess, type MoveTable } from '../../db/moves.js';

const SHOP_MOVES: MoveTable<number> = {
  [ShopStatus.reviewing]: [ShopStatus.open, ShopStatus.rejected],
  // A rejected application may be corrected and sent again.
  [ShopStatus.rejected]: [ShopStatus.reviewing],
};

// One shop per member, so a move finds it by the member.
export const SHOP_PROCESS = defineProcess({
  name: 'shop',
  table: 'shops',
  key: 'member_id',
  state: 'status',
  moves: SHOP_MOVES,
  stamp: (_to, now) => ({ updated_at: now }),
});
