// The wallet's currencies and their WalletRecord settings. 3001, 3002 and 3003
// come first and in this order (the app reads them by list position).
import { WalletId } from '@lanhe/contract';
import type { NewCurrency } from '../../db/types.js';
import { toMinor } from '../../money.js';
import type { Rgba } from '../../seed/png.js';

/**
 * A currencies row plus the colour its logo is drawn in. The colour is not stored with the row:
 * the seed step and openWallets both strip it before they insert, and any new code that inserts
 * these entries has to do the same.
 */
export interface CurrencySeed extends NewCurrency {
  colour: Rgba;
}

/**
 * Flags are stored as the numbers 1 and 0, not booleans. toRecord tests them with === 1, so
 * another truthy number would reach the app as false.
 */
const yes = 1;
const no = 0;

/**
 * Prices and poundages are kept in minor units, hence toMinor around the decimal text. Both the
 * seed step and openWallets insert from this list, and a row whose id exists is skipped, so a
 * changed value here reaches only databases that lack that currency. sort_order drives the order
 * of the lists, with the id breaking ties.
 */
export const CURRENCIES: readonly CurrencySeed[] = [
  {
    id: WalletId.cash,
    ensigns: 'CNY',
    name: '现金',
    logo: 'currency/3001.png',
    price: toMinor('1'),
    price_usd: toMinor('0.1389'),
    decimals: 2,
    is_ico: no,
    is_recharge: yes,
    is_transfer_out: yes,
    is_cash_transfer: yes,
    transfer_poundage: toMinor('0.006'),
    take_poundage: toMinor('0.01'),
    poundage_mode: 1,
    sort_order: 1,
    colour: [250, 67, 106, 255],
  },
  {
    id: WalletId.points,
    ensigns: 'JXQ',
    name: '集选券',
    logo: 'currency/3002.png',
    price: toMinor('1'),
    price_usd: toMinor('0.1389'),
    decimals: 2,
    is_ico: no,
    is_recharge: no,
    is_transfer_out: yes,
    is_cash_transfer: no,
    transfer_poundage: 0,
    take_poundage: 0,
    poundage_mode: 0,
    sort_order: 2,
    colour: [243, 123, 29, 255],
  },
  {
    id: WalletId.frozen,
    ensigns: 'FRZ',
    name: '冻结余额',
    logo: 'currency/3003.png',
    price: toMinor('1'),
    price_usd: toMinor('0.1389'),
    decimals: 2,
    is_ico: no,
    is_recharge: no,
    is_transfer_out: no,
    is_cash_transfer: no,
    transfer_poundage: 0,
    take_poundage: 0,
    poundage_mode: 0,
    sort_order: 3,
    colour: [144, 147, 153, 255],
  },
  {
    id: WalletId.token,
    ensigns: 'LHT',
    name: '岚禾通证',
    logo: 'currency/3007.png',
    price: toMinor('0.5'),
    price_usd: toMinor('0.0694'),
    decimals: 4,
    is_ico: yes,
    is_recharge: no,
    is_transfer_out: yes,
    is_cash_transfer: yes,
    transfer_poundage: toMinor('0.002'),
    take_poundage: toMinor('0.005'),
    poundage_mode: 1,
    sort_order: 4,
    colour: [28, 187, 180, 255],
  },
];
