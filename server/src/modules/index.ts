// Every domain module, in order: routes are registered, seed steps run and
// ops commands listed in this order. A new module adds one line here.
import { accounts } from './accounts/index.js';
import { addresses } from './addresses/index.js';
import { bankcards } from './bankcards/index.js';
import { withdrawals } from './withdrawals/index.js';
import { life } from './life/index.js';
import { affiliates } from './affiliates/index.js';
import { applications } from './applications/index.js';
import { cart } from './cart/index.js';
import { catalog } from './catalog/index.js';
import { cloud } from './cloud/index.js';
import { content } from './content/index.js';
import { demo } from './demo/index.js';
import { gifts } from './gifts/index.js';
import { groups } from './groups/index.js';
import { ledger } from './ledger/index.js';
import { orders } from './orders/index.js';
import { payments } from './payments/index.js';
import { refunds } from './refunds/index.js';
import { release } from './release/index.js';
import { resources } from './resources/index.js';
import { shop } from './shop/index.js';
import { reviews } from './reviews/index.js';
import { system } from './system/index.js';
import { wallet } from './wallet/index.js';
import type { Module } from './module.js';

export type { Module } from './module.js';

/**
 * The position matters for seeding. The demo module has to come after the modules whose data it
 * uses, such as wallet and catalog, and before content and gifts, whose steps look for the demo
 * member it creates. If gifts ran first on an empty database, its step would find no member and
 * return without a word, leaving the gift list empty until the next seed run. A module without
 * seed steps, such as groups, is not bound by this.
 */
export const modules: readonly Module[] = [
  system,
  resources,
  wallet,
  accounts,
  release,
  catalog,
  reviews,
  ledger,
  addresses,
  orders,
  cart,
  payments,
  affiliates,
  applications,
  groups,
  refunds,
  shop,
  cloud,
  demo,
  content,
  gifts,
  bankcards,
  withdrawals,
  life,
];
