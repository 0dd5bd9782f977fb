// 45 gifts for the demo member, so the gift list has three pages to show.
import { toMinor } from '../../money.js';
import { seedFile } from '../../seed/files.js';
import type { SeedStep } from '../../seed/step.js';
import { coinPng } from '../../seed/png.js';
import { memberIdByUsername } from '../accounts/members.js';
import { DEMO_USERNAME } from '../demo/seed.js';
import { insertMissingGifts } from './repository.js';

/**
 * An entry's position names its picture, `seed/gifts/<index>.png`, so reordering changes which
 * file a gift points to. Prices are decimal strings that `toMinor` converts.
 */
const KINDS = [
  { name: '玫瑰', price: '1.5', colour: [229, 77, 66, 255] },
  { name: '棒棒糖', price: '2.8', colour: [243, 123, 29, 255] },
  { name: '跑车', price: '66.6', colour: [28, 187, 180, 255] },
  { name: '火箭', price: '128.88', colour: [57, 181, 74, 255] },
  { name: '皇冠', price: '9.99', colour: [250, 67, 106, 255] },
] as const;
/**
 * As long as `KINDS` and indexed by the same `n`, so each sender goes with one kind: the empty
 * name always falls on 跑车.
 */
const SENDERS = ['小岚', '禾苗', '', '集选达人', '阿福'];
export const DEMO_GIFTS = 45;

export const giftSeed: SeedStep[] = [
  {
    name: 'demo gifts',
    async run({ db, storage }) {
      const memberId = await memberIdByUsername(db, DEMO_USERNAME);
      // Without the demo member there is no owner for the rows, so neither pictures nor gifts are
      // written.
      if (memberId === undefined) return;
      for (const [i, k] of KINDS.entries()) {
        await seedFile(storage, `seed/gifts/${i}.png`, () => coinPng(96, k.colour));
      }
      // Gifts are an hour apart: n = 0 is dated 45 hours back and n = 44 one hour back. Status 2
      // goes to every ninth gift (n = 8, 17, 26, 35, 44).
      const start = Date.now() - DEMO_GIFTS * 3600_000;
      const rows = Array.from({ length: DEMO_GIFTS }, (_, n) => {
        const k = KINDS[n % KINDS.length]!;
        return {
          member_id: memberId,
          from_name: SENDERS[n % SENDERS.length]!,
          name: k.name,
          image: `seed/gifts/${n % KINDS.length}.png`,
          price: toMinor(k.price),
          status: n % 9 === 8 ? 2 : 1,
          code: `demo-gift-${n + 1}`,
          created_at: start + n * 3600_000,
        };
      });
      await insertMissingGifts(db, rows);
    },
  },
];
