/*
 * Prints the currencies and their settings for an operator, in sort_order, without changing
 * anything. listCurrencies reads the rows, fromMinor turns stored minor units into decimal text,
 * and flag shows a 0 as a dash.
 */
import { fromMinor } from '../../money.js';
import type { OpsCommand } from '../../ops/command.js';
import { table } from '../../ops/table.js';
import { listCurrencies } from './repository.js';

const flag = (v: number) => (v ? 'yes' : '-');

export const walletOps: OpsCommand[] = [
  {
    name: 'currencies',
    summary: 'list the wallet currencies and their settings',
    async run({ db, out }) {
      const rows = await listCurrencies(db);
      if (rows.length === 0) {
        out('no currencies (run npm run seed)');
        return;
      }
      // Headings and row cells are matched by position alone, so a new column has to go into both
      // arrays at the same place.
      table(
        out,
        [
          'id',
          'sign',
          'name',
          'price',
          'usd',
          'ico',
          'recharge',
          'transfer',
          'cashout',
          'fee',
          'take',
          'mode',
        ],
        rows.map((c) => [
          String(c.id),
          c.ensigns,
          c.name,
          fromMinor(c.price),
          fromMinor(c.price_usd),
          flag(c.is_ico),
          flag(c.is_recharge),
          flag(c.is_transfer_out),
          flag(c.is_cash_transfer),
          fromMinor(c.transfer_poundage),
          fromMinor(c.take_poundage),
          String(c.poundage_mode),
        ]),
      );
    },
  },
];
