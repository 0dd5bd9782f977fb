// The demo member of npm start: user name demo, a login password and a
// six-digit payment password (SEED_DEMO_PASSWORD, SEED_DEMO_PAY_PASSWORD, or
// generated and printed here once), cash, 集选券 and a default address. A
// demo member that exists already is left as it is.
import { randomInt } from 'node:crypto';
import { WalletId } from '@lanhe/contract';
import { toMinor } from '../../money.js';
import type { SeedStep } from '../../seed/step.js';
import { hashPassword } from '../accounts/passwords.js';
import { createAccount, memberIdBy } from '../accounts/service.js';
import { addAddress } from '../addresses/service.js';
import { seedLine } from '../cart/service.js';
import { demoGoods, keepFavorite } from '../catalog/favorites.js';
import { HOUSE, post, transfer } from '../ledger/service.js';

/**
 * The gift seed imports this name to find the member, but the blacklist step in the content seed
 * spells it out itself, so a rename has to reach both.
 */
export const DEMO_USERNAME = 'demo';
export const DEMO_MOBILE = '13800138000';
export const DEMO_CASH = toMinor('10000');
export const DEMO_VOUCHERS = toMinor('500');

/**
 * Leaves out i, l, o, I, O, 0 and 1, which are easily misread when a password is copied from the
 * log.
 */
const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Draws each character independently with the crypto module's randomInt, whose upper bound is
 * exclusive, so every index falls inside the alphabet and repeats are possible.
 */
const generated = (length: number, alphabet: string) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');

export const demoSeed: SeedStep[] = [
  {
    name: 'member',
    async run({ db, settings, log }) {
      // The user name alone decides whether the member was seeded before. On a later run, changed
      // password settings therefore have no effect.
      if ((await memberIdBy(db, 'username', DEMO_USERNAME)) !== undefined) {
        log(`demo member "${DEMO_USERNAME}" exists; its passwords are unchanged`);
        return;
      }
      // Only null or undefined leads to a generated password; an empty string would be taken as
      // given.
      const password = settings.seedDemo.login ?? generated(10, LETTERS);
      const payPassword = settings.seedDemo.pay ?? generated(6, '0123456789');
      const pepper = settings.secrets.get('PASSWORD_PEPPER');
      // Both hashes are ready before the transaction opens, so the slow scrypt work does not hold
      // it open.
      const [passwordHash, payPasswordHash] = await Promise.all([
        hashPassword(password, pepper, settings.passwordScryptN),
        hashPassword(payPassword, pepper, settings.passwordScryptN),
      ]);
      const now = Date.now();
      // If another member already has the demo number, the account is created with no mobile
      // instead of failing. The address below carries the number either way.
      const mobileFree = (await memberIdBy(db, 'mobile', DEMO_MOBILE)) === undefined;
      // Account, opening balances and address are committed together or not at all. A member left
      // without its money would never be completed, because the next run stops at the user name
      // check.
      await db.transaction().execute(async (trx) => {
        // The member and its wallets, opened as registration opens them.
        const memberId = await createAccount(trx, {
          username: DEMO_USERNAME,
          nickname: '岚禾体验官',
          realname: '',
          mobile: mobileFree ? DEMO_MOBILE : null,
          passwordHash,
          payPasswordHash,
          headface: '',
          inviterId: null,
          now,
        });
        // Both grants are drawn from the house's grants account in one posting: cash into the cash
        // wallet, 集选券 into the points wallet. The reference carries the new member's id.
        await post(trx, {
          kind: 'seed.grant',
          ref: `member:${memberId}`,
          legs: [
            ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.cash, DEMO_CASH),
            ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.points, DEMO_VOUCHERS),
          ],
          now,
        });
        await addAddress(
          trx,
          memberId,
          {
            receiver: '岚禾体验官',
            phone: DEMO_MOBILE,
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            area: '文三路 100 号 岚禾大厦 8 楼',
          },
          true,
          now,
        );
      });
      const from = (chosen: boolean, name: string) => (chosen ? `from ${name}` : 'generated');
      log(
        `demo member: sign in as "${DEMO_USERNAME}" with password ${password} ` +
          `(${from(settings.seedDemo.login !== null, 'SEED_DEMO_PASSWORD')}); ` +
          `payment password ${payPassword} (${from(settings.seedDemo.pay !== null, 'SEED_DEMO_PAY_PASSWORD')})`,
      );
    },
  },
  {
    // Something to show in 我的收藏 and the cart from the first sign-in.
    name: 'favourites and cart',
    // Unlike the member step, this one has no check for an earlier run, so what a repeated run
    // does is up to keepFavorite and seedLine.
    async run({ db }) {
      const memberId = await memberIdBy(db, 'username', DEMO_USERNAME);
      if (memberId === undefined) return;
      // Of five goods, the first three become favourites and the last two cart lines of quantity
      // one. A smaller catalogue fills the favourites first: with four goods the cart gets one
      // line, with three none.
      const goods = await demoGoods(db, 5);
      const now = Date.now();
      // Favourites are dated a minute apart, the first one newest, so they have a definite order
      // by time.
      for (const [i, g] of goods.slice(0, 3).entries())
        await keepFavorite(db, memberId, g.productId, now - i * 60_000);
      for (const g of goods.slice(3, 5)) await seedLine(db, memberId, g.productId, g.skuId, 1);
    },
  },
];
