/*
 * Seeds the currency logos and rows, then the exchange pairs that refer to those currencies by id.
 * Both inserts skip existing rows, so running them again keeps an operator's settings.
 */
import { coinPng } from '../../seed/png.js';
import { seedFile } from '../../seed/files.js';
import type { SeedStep } from '../../seed/step.js';
import { CURRENCIES } from './currencies.js';
import { seedExchangePairs } from './exchange.js';
import { insertMissingCurrencies } from './repository.js';

export const walletSeed: SeedStep[] = [
  {
    name: 'currencies',
    async run({ db, storage }) {
      for (const c of CURRENCIES) await seedFile(storage, c.logo ?? '', () => coinPng(96, c.colour));
      // The colour only served to draw the logo.
      await insertMissingCurrencies(
        db,
        CURRENCIES.map(({ colour: _colour, ...row }) => row),
      );
    },
  },
  { name: 'exchange pairs', run: ({ db }) => seedExchangePairs(db) },
];
