// Every migration, in order. Names sort as they run: add the next one as
// `NNNN_<what>.ts` and list it here; never edit one that has shipped.
import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation.js';

export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
};
