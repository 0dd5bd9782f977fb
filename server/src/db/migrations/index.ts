// Every migration, in order. Names sort as they run: add the next one as
// `NNNN_<what>.ts` and list it here; never edit one that has shipped.
import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_catalog.js';
import * as m0004 from './0004_commerce.js';
import * as m0005 from './0005_seed_runs.js';
import * as m0006 from './0006_unpaid_orders.js';
import * as m0007 from './0007_after_sale.js';
import * as m0008 from './0008_wallet_moves.js';
import * as m0009 from './0009_member_centre.js';
import * as m0010 from './0010_mall_rest.js';
import * as m0012 from './0012_shop.js';
import * as m0013 from './0013_money_out.js';
import * as m0014 from './0014_life.js';
import * as m0015 from './0015_shop_goods.js';
import * as m0016 from './0016_seller_orders.js';

export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_accounts': m0002,
  '0003_catalog': m0003,
  '0004_commerce': m0004,
  '0005_seed_runs': m0005,
  '0006_unpaid_orders': m0006,
  '0007_after_sale': m0007,
  '0008_wallet_moves': m0008,
  '0009_member_centre': m0009,
  '0010_mall_rest': m0010,
  '0012_shop': m0012,
  '0013_money_out': m0013,
  '0014_life': m0014,
  '0015_shop_goods': m0015,
  '0016_seller_orders': m0016,
};
