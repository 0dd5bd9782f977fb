// Reviews for the seeded goods: named and anonymous reviewers, all star
// counts, some with pictures, some with a later addition. Runs after the
// catalogue's seed; each review has a code, so a second run adds nothing.
import type { Insertable } from 'kysely';
import type { ReviewsTable } from '../../db/types.js';
import { seedFile } from '../../seed/files.js';
import type { SeedStep } from '../../seed/step.js';
import { goodsPicture, iconPicture, SHAPES } from '../catalog/pictures.js';
import { random } from '../catalog/seed-data.js';
import { goodsByCode } from '../catalog/service.js';
import { insertReviews, reviewCodes } from './repository.js';

const NAMES = [
  '林间小鹿',
  '阿杰',
  '橙子味的夏天',
  '陈默',
  '一只大白',
  '晚风',
  '周小舟',
  '柠檬不酸',
  '王大锤',
  '星河',
  '苏苏',
  '老刘',
];

/**
 * Keyed by score. The seed picks a text by score without a check, so each score from 1 to 5 needs
 * at least one entry.
 */
const TEXTS: Record<number, string[]> = {
  5: [
    '质量很好，和描述的一样，物流也快，下次还会再来。',
    '包装很用心，东西做工精细，家人都说好。',
    '第二次购买了，一如既往的好，推荐！',
    '性价比很高，客服回复及时，五星好评。',
  ],
  4: ['整体不错，就是发货稍慢了一点。', '东西挺好的，颜色比图片略深。'],
  3: ['一般般，对得起这个价格。', '还行吧，包装有点简陋。'],
  2: ['和预期有些差距，用了几天有点小问题。'],
  1: ['不太满意，已经联系客服处理。'],
};

const APPENDS = [
  '用了一段时间再来评价，依然很满意。',
  '追加一下：售后处理得很及时，点赞。',
  '回购了，品质稳定。',
];

/**
 * The index runs from 0 to 11. The loop that stores the files and the modulo 12 in the rows below
 * must agree, or a review would name a picture that was not stored.
 */
const reviewPicture = (i: number) => `seed/review/r${i}.png`;
const avatar = (i: number) => `seed/avatar/a${i}.png`;
const DAY = 86_400_000;

export const reviewSeed: SeedStep[] = [
  {
    name: 'reviews',
    async run({ db, storage }) {
      for (let i = 0; i < 12; i++) {
        await seedFile(storage, reviewPicture(i), () =>
          goodsPicture(240, (i * 30) % 360, SHAPES[i % SHAPES.length]!),
        );
      }
      // One avatar per name, numbered by its place in NAMES; the rows find it again with indexOf,
      // so the names must stay distinct.
      for (const i of NAMES.keys()) {
        await seedFile(storage, avatar(i), () =>
          iconPicture(96, (i * 31) % 360, SHAPES[(i + 1) % SHAPES.length]!),
        );
      }

      const goods = await goodsByCode(db, 'seed-goods-');
      // Codes already in the table are read once, so the loop can skip those reviews without a
      // query for each.
      const have = await reviewCodes(db, 'seed-review-');
      const now = Date.now();
      const rows: Insertable<ReviewsTable>[] = [];
      for (const product of goods) {
        // The part of the code after the prefix has to be a number, since the count, the dates and
        // the review codes are all computed from it.
        const n = Number(product.code.slice('seed-goods-'.length));
        // Each product gets its own generator, seeded from its number. Values are drawn in a fixed
        // order, so a draw added in the middle changes those after it. For the count below, n = 20
        // gives 13 reviews (20 % 17 is 3), n = 9 gives 2 and n = 7 none.
        const r = random(n * 104729 + 3);
        // Some goods have none, a few have pages of them.
        const count = n % 17 === 3 ? 13 : n % 7;
        for (let k = 0; k < count; k++) {
          const code = `seed-review-${n}-${k}`;
          if (have.has(code)) continue;
          const roll = r();
          // The thresholds are cumulative: about 62% five stars, 18% four, 10% three, 6% two and
          // 4% one. A roll of 0.85 gives 3.
          const score = roll < 0.62 ? 5 : roll < 0.8 ? 4 : roll < 0.9 ? 3 : roll < 0.96 ? 2 : 1;
          const sku = product.skus.length ? product.skus[Math.floor(r() * product.skus.length)]! : null;
          // Pairs each "|"-separated value with the spec name at the same position; a product
          // without SKUs gets an empty spec.
          const spec = sku
            ? sku.attrgroup
                .split('|')
                .map((v, g) => `${product.specNames[g] ?? ''}：${v}`)
                .join('；')
            : '';
          const name = NAMES[Math.floor(r() * NAMES.length)]!;
          const pictures = (n + k) % 3 === 0 ? 1 + Math.floor(r() * 3) : 0;
          // Steps of 5 modulo 12 keep up to three pictures distinct: n + k = 9 gives r9, r2 and
          // r7.
          const images = Array.from({ length: pictures }, (_, i) => reviewPicture((n + k + i * 5) % 12));
          // Between 1 and 181 days back, so never in the future. With n = 2 and k = 1 it is 56
          // days plus part of a day.
          const createdAt = now - (1 + ((n * 13 + k * 29) % 180)) * DAY - Math.floor(r() * DAY);
          // An addition follows 3 to 22 days after the review, capped at one hour ago. As the
          // review is at least a day old, the cap still falls after it.
          const appended = (n + k) % 5 === 1;
          const texts = TEXTS[score]!;
          rows.push({
            code,
            product_id: product.id,
            sku_id: sku?.id ?? null,
            reviewer_name: name,
            reviewer_face: avatar(NAMES.indexOf(name)),
            anonymous: (n + k) % 4 === 0 ? 1 : 0,
            score,
            content: texts[Math.floor(r() * texts.length)]!,
            images: images.join(','),
            has_images: images.length > 0 ? 1 : 0,
            spec,
            created_at: createdAt,
            append_content: appended ? APPENDS[(n + k) % APPENDS.length]! : null,
            append_images: appended && k % 2 === 0 ? reviewPicture((n + 7) % 12) : '',
            append_at: appended ? Math.min(createdAt + (3 + ((n + k) % 20)) * DAY, now - 3_600_000) : null,
          });
        }
      }
      // One transaction around all chunks, so a failure in a later one leaves no partial set
      // behind.
      await db.transaction().execute((trx) => insertReviews(trx, rows));
    },
  },
];
