/*
 * Checks what the review endpoints and the product page tell about one product with twelve reviews
 * and one with none. The reviews are written once, straight into the table, and no test changes
 * them, so the expected counts, orders and dates all follow from each review's index. Index i sets
 * the stars, whether the reviewer is anonymous, whether there are pictures, and the day. Changing
 * a rule in the rows therefore moves the expected values of several tests at once.
 */
import { catalogue } from '@lanhe/contract';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReviewsTable } from '../src/db/types.js';
import { toMinor } from '../src/money.js';
import { createProduct } from '../src/modules/catalog/service.js';
import { insertReviews } from '../src/modules/reviews/repository.js';
import { buildTestServer, formPost, type TestServer } from './helpers.js';

let t: TestServer;
let product: number;
let quiet: number;
const DAY = 86_400_000;
const base = Date.UTC(2025, 0, 1, 4); // 12:00 in Shanghai

/**
 * Hands back the raw text next to the parsed body, so a test can search the entire answer for
 * something that must not be in it. Refusals also arrive with status 200 and show only in code.
 */
async function post(url: string, fields: Record<string, string | number>) {
  const res = await formPost(t.app, url, fields);
  expect(res.statusCode).toBe(200);
  return { body: res.json() as { code: number; msg: string; data: any }, raw: res.body };
}

// Twelve reviews, newest last: stars 5,5,4,3,2,1,5,5,4,3,5,5; every third with
// pictures; the first anonymous one has a later addition.
const stars = [5, 5, 4, 3, 2, 1, 5, 5, 4, 3, 5, 5];

beforeAll(async () => {
  t = await buildTestServer();
  const cat = await t.app.db
    .insertInto('categories')
    .values({ pid: 0, name: '类', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const goods = (name: string) =>
    createProduct(t.app.db, {
      categoryId: cat.id,
      name,
      markedPrice: toMinor('10'),
      specs: [{ name: '颜色', values: ['红'] }],
      skus: [{ values: ['红'], price: toMinor('9'), stock: 1 }],
    });
  product = (await goods('有评价'))!;
  quiet = (await goods('没评价'))!;
  // Anonymous are 1, 5 and 9, where i % 4 is 1; pictures belong to 0, 3, 6 and 9. Only review 1
  // has an addition, written three days and one hour after it.
  const rows: Insertable<ReviewsTable>[] = stars.map((score, i) => ({
    product_id: product,
    reviewer_name: i % 4 === 1 ? '张秘密' : `买家${i}`,
    reviewer_face: i % 4 === 1 ? 'avatar/secret.png' : `avatar/${i}.png`,
    anonymous: i % 4 === 1 ? 1 : 0,
    score,
    content: `评价${i}`,
    images: i % 3 === 0 ? `review/${i}a.png,review/${i}b.png` : '',
    has_images: i % 3 === 0 ? 1 : 0,
    videos: i === 3 ? JSON.stringify([{ path: 'video/v.mp4', img: 'video/v.jpg' }]) : '[]',
    spec: '颜色：红',
    created_at: base + i * DAY,
    append_content: i === 1 ? '追加内容' : null,
    append_images: i === 1 ? 'review/later.png' : '',
    append_at: i === 1 ? base + i * DAY + 3 * DAY + 3600_000 : null,
  }));
  await insertReviews(t.app.db, rows);
});
afterAll(() => t.close());

/**
 * The given fields come last and override the defaults, so a test can ask for another page, or for
 * limit 20 to get all twelve at once.
 */
const list = (fields: Record<string, string | number>) =>
  post(catalogue.shop.evaluationlist, { page: 1, limit: 5, productid: product, ...fields });

describe('evaluationcount', () => {
  it('counts all, good (5 stars), middle (4), poor (3 and below) and those with pictures, as the evaluation page gives them', async () => {
    // Five stars are at 0, 1, 6, 7, 10 and 11, four stars at 2 and 8, and the rest (3, 4, 5 and 9)
    // are poor: 6 + 2 + 4 = 12. Pictures are counted separately and overlap with these groups.
    expect((await post(catalogue.shop.evaluationcount, { productid: product })).body).toEqual({
      code: 0,
      msg: '',
      data: { all: 12, good: 6, secondary: 2, poor: 4, yesimg: 4 },
    });
    expect((await post(catalogue.shop.evaluationcount, { productid: quiet })).body.data).toEqual({
      all: 0,
      good: 0,
      secondary: 0,
      poor: 0,
      yesimg: 0,
    });
  });
});

describe('evaluationlist', () => {
  const contents = (data: { first: { content: string } }[]) => data.map((r) => r.first.content);

  it('pages newest first, 5 a page, and ends with a short page and then an empty one', async () => {
    const pages: string[][] = [];
    // Twelve reviews give pages of 5, 5 and 2. The fourth page lies past the end and is empty, not
    // an error.
    for (let page = 1; page <= 4; page++) pages.push(contents((await list({ page })).body.data));
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0]);
    expect(pages.flat()).toEqual(stars.map((_, i) => `评价${i}`).reverse());
  });

  // Each row lists the expected indexes, newest first. The keyword 3 means three stars or fewer,
  // so it also finds review 4 with two stars and review 5 with one.
  it.each([
    ['all', '0', [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['Score', '5', [11, 10, 7, 6, 1, 0]],
    ['Score', '4', [8, 2]],
    ['Score', '3', [9, 5, 4, 3]],
    ['yesimg', '', [9, 6, 3, 0]],
  ])('filters %s %j', async (keyfiled, keyword, want) => {
    const { body } = await list({ keyfiled, keyword, limit: 20 });
    expect(contents(body.data)).toEqual(want.map((i) => `评价${i}`));
  });

  // The names are case-sensitive, and Score needs a grade it knows. The words constructor and
  // __proto__ exist on every plain object, so a bare property lookup would take them for known
  // filters.
  it.each([
    ['score', '5', '不支持的筛选条件'],
    ['Score', '6', '评价等级不正确'],
    ['Score', '', '评价等级不正确'],
    ['Score', 'constructor', '评价等级不正确'],
    ['ProductName', '%a%', '不支持的筛选条件'],
    ['__proto__', '', '不支持的筛选条件'],
    ['all; delete from reviews', '', '不支持的筛选条件'],
  ])('refuses keyfiled %j with keyword %j', async (keyfiled, keyword, msg) => {
    expect((await list({ keyfiled, keyword })).body).toEqual({ code: 1, msg, data: null });
  });

  it('masks anonymous reviewers: neither their name nor their picture leaves the server', async () => {
    const { body, raw } = await list({ limit: 20 });
    const masked = body.data.filter((r: { anonymous: number }) => r.anonymous === 1);
    expect(masked).toHaveLength(3);
    for (const r of masked) expect(r).toMatchObject({ username: '匿***', face: '' });
    // Searching the raw text covers every field of the answer, including ones this test does not
    // know about.
    expect(raw).not.toContain('张秘密');
    expect(raw).not.toContain('secret');
    const named = body.data.find((r: { first: { content: string } }) => r.first.content === '评价0');
    expect(named).toMatchObject({ anonymous: 0, username: '买家0', face: 'avatar/0.png' });

    // The product page shows reviews too and has to mask them in the same way; review 9 is among
    // its three newest.
    const detail = await post(catalogue.shop.product, { id: product });
    expect(detail.raw).not.toContain('张秘密');
    expect(detail.raw).not.toContain('secret');
  });

  it('answers pictures as paths, videos and the later addition as full addresses', async () => {
    const { body } = await list({ limit: 20 });
    const at = (i: number) =>
      body.data.find((r: { first: { content: string } }) => r.first.content === `评价${i}`);
    // Review 3 was written three days after 1 January at noon in Shanghai, hence 4 January 12:00.
    // It has no addition, and toEqual would report one if it were present.
    expect(at(3)).toEqual({
      face: 'avatar/3.png',
      anonymous: 0,
      username: '买家3',
      spec: '颜色：红',
      date: '2025-01-04 12:00:00',
      first: {
        content: '评价3',
        img: 'review/3a.png,review/3b.png',
        video: [
          {
            path: 'http://localhost:80/api/resource/download/video/v.mp4',
            img: 'http://localhost:80/api/resource/download/video/v.jpg',
          },
        ],
      },
    });
    // The date is a number of whole days since the review: three days and one hour count as 3.
    expect(at(1).append).toEqual({
      date: 3,
      content: '追加内容',
      img: ['http://localhost:80/api/resource/download/review/later.png'],
      video: [],
    });
    expect(at(2).first.img).toBe('');
  });
});

describe('the product page review block', () => {
  it('gives the count, the share of good reviews and the three newest, masked', async () => {
    const { body } = await post(catalogue.shop.product, { id: product });
    // Six of twelve reviews have five stars, which gives 50 percent. Review 9 is anonymous and
    // appears without name or picture.
    expect(body.data.comments).toEqual({
      count: 12,
      statistics: 50,
      comment: [
        {
          anonymous: 0,
          headface: 'avatar/11.png',
          username: '买家11',
          content: '评价11',
          specAttr: '颜色：红',
          time: '2025-01-12 12:00:00',
        },
        {
          anonymous: 0,
          headface: 'avatar/10.png',
          username: '买家10',
          content: '评价10',
          specAttr: '颜色：红',
          time: '2025-01-11 12:00:00',
        },
        {
          anonymous: 1,
          headface: '',
          username: '匿***',
          content: '评价9',
          specAttr: '颜色：红',
          time: '2025-01-10 12:00:00',
        },
      ],
    });
  });
});
