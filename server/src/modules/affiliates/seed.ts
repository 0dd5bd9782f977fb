// Affiliated stores of the demo: a dozen shops over every tab, some under
// 今日好店 and 新店推荐, each with drawn pictures, a place and a few comments.
// Every store carries a code, so a second run adds only what is missing.
import { encodePng } from '../../seed/png.js';
import { seedFile } from '../../seed/files.js';
import type { SeedStep } from '../../seed/step.js';
import { formatDateTime } from '../../time.js';
import { hsl, SHAPES, type Shape } from '../catalog/pictures.js';

/**
 * One demo store as written by hand. The seed step turns it into a store row, four pictures and
 * its comments.
 */
interface SeedStore {
  name: string;
  category: '易' | '购' | '食' | '住' | '行';
  trade: string;
  address: string;
  hours: string;
  phone: string;
  /**
   * Latitude first, then longitude, in degrees.
   */
  at: [number, number];
  /**
   * A mark that is left out is stored as null; one that is set gets the store's creation time.
   */
  hot?: boolean;
  recommend?: boolean;
  /**
   * Nickname, rating and text. Each store has at least one entry, so the bulk insert of comments
   * below is not handed an empty list.
   */
  comments: [string, number, string][];
}

/**
 * The position in this list is part of a store's code and picture paths, so add new stores at the
 * end. Put one in at index 3 and a database seeded before would skip it, because that code is
 * taken, and insert the last store a second time under a new code.
 */
export const SEED_STORES: SeedStore[] = [
  {
    name: '西湖边·禾舍民宿',
    category: '住',
    trade: '民宿客栈',
    address: '杭州市西湖区北山街 38 号',
    hours: '00:00-23:59',
    phone: '0571-87001234',
    at: [30.2612, 120.1436],
    hot: true,
    comments: [
      ['湖边晨跑的阿杰', 5, '推窗就是西湖，早餐很用心，老板会推荐小众路线。'],
      ['出差的周女士', 3, '位置很好，隔音一般，周末有点吵。'],
    ],
  },
  {
    name: '岚禾青年旅舍',
    category: '住',
    trade: '青年旅舍',
    address: '杭州市上城区河坊街 112 号',
    hours: '00:00-23:59',
    phone: '0571-87005678',
    at: [30.2431, 120.1692],
    recommend: true,
    comments: [['背包客小林', 4, '床位干净，公共区域很热闹，性价比高。']],
  },
  {
    name: '知味小笼包',
    category: '食',
    trade: '中式快餐',
    address: '杭州市拱墅区武林路 56 号',
    hours: '06:30-21:00',
    phone: '0571-85112233',
    at: [30.2748, 120.1614],
    hot: true,
    comments: [
      ['吃货阿花', 5, '皮薄汁多，早上排队也值得。'],
      ['路过的老王', 4, '鲜肉小笼不错，蟹粉的略贵。'],
    ],
  },
  {
    name: '山野咖啡',
    category: '食',
    trade: '咖啡甜品',
    address: '杭州市西湖区龙井路 9 号',
    hours: '09:00-20:00',
    phone: '0571-86667788',
    at: [30.2357, 120.1268],
    recommend: true,
    comments: [['周末看书的人', 5, '手冲很稳，院子里坐一下午很舒服。']],
  },
  {
    name: '禾禾鲜果铺',
    category: '购',
    trade: '水果生鲜',
    address: '杭州市滨江区江南大道 300 号',
    hours: '08:00-22:00',
    phone: '0571-86990011',
    at: [30.2098, 120.2101],
    hot: true,
    comments: [['宝妈小陈', 4, '草莓新鲜，会员价划算，送货也快。']],
  },
  {
    name: '城西文具书店',
    category: '购',
    trade: '图书文具',
    address: '杭州市西湖区文三路 210 号',
    hours: '09:00-21:30',
    phone: '0571-88223344',
    at: [30.2801, 120.1352],
    comments: [['考研党', 5, '自习区安静，教辅书很全。']],
  },
  {
    name: '闲置好物交换站',
    category: '易',
    trade: '二手回收',
    address: '杭州市拱墅区莫干山路 18 号',
    hours: '10:00-19:00',
    phone: '0571-88557799',
    at: [30.2903, 120.1548],
    recommend: true,
    comments: [['搬家的小赵', 4, '旧家电回收价格公道，上门很准时。']],
  },
  {
    name: '岚禾数码快修',
    category: '易',
    trade: '手机维修',
    address: '杭州市上城区解放路 88 号',
    hours: '09:30-20:30',
    phone: '0571-87334455',
    at: [30.2519, 120.1788],
    comments: [['屏幕碎了的我', 5, '一小时换好屏，还送了贴膜。']],
  },
  {
    name: '禾风单车租赁',
    category: '行',
    trade: '自行车租赁',
    address: '杭州市西湖区南山路 147 号',
    hours: '07:00-19:00',
    phone: '0571-87667788',
    at: [30.2456, 120.1581],
    hot: true,
    recommend: true,
    comments: [['环湖骑行', 5, '车况很好，还给了骑行路线图。']],
  },
  {
    name: '安途洗车养护',
    category: '行',
    trade: '汽车养护',
    address: '杭州市余杭区文一西路 998 号',
    hours: '08:30-18:30',
    phone: '0571-88990022',
    at: [30.2889, 120.0123],
    comments: [['老司机', 3, '洗得挺干净，就是周末要等。']],
  },
  {
    name: '钱塘家常菜',
    category: '食',
    trade: '杭帮菜',
    address: '杭州市上城区钱江路 66 号',
    hours: '10:30-22:00',
    phone: '0571-86112255',
    at: [30.2412, 120.2055],
    comments: [['公司聚餐', 4, '东坡肉和龙井虾仁都正宗，包厢要预约。']],
  },
  {
    name: '禾木精品酒店',
    category: '住',
    trade: '酒店',
    address: '杭州市滨江区滨盛路 1688 号',
    hours: '00:00-23:59',
    phone: '0571-86005566',
    at: [30.2145, 120.2188],
    recommend: true,
    comments: [['带娃出游', 5, '亲子房很贴心，前台服务热情。']],
  },
];

/**
 * One day in milliseconds, the unit of the stored times.
 */
const DAY = 86_400_000;

/**
 * Draws a simple shop front by choosing a colour for each pixel. Positions are fractions of the
 * width and height, so the square thumbnail and the wide detail pictures share one layout. The
 * first test that matches wins, which makes the order of the tests the order of the layers.
 */
function storePicture(width: number, height: number, hue: number, shape: Shape, detail: number): Buffer {
  const sky = hsl(hue, 0.45, 0.86);
  // The wall gets darker with each detail picture: lightness 0.55, 0.50 and 0.45 for details 0, 1
  // and 2.
  const wall = hsl(hue, 0.55, 0.55 - detail * 0.05);
  // The roof's hue is 20 degrees further on and wraps at 360, so 350 becomes 10.
  const roof = hsl((hue + 20) % 360, 0.6, 0.4);
  const door = hsl(hue, 0.3, 0.95);
  return encodePng(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    if (v < 0.3) return sky;
    // The roof's half-width shrinks from 0.51 at v = 0.3, wider than the picture, to 0.45 at v =
    // 0.42.
    if (v < 0.42 && Math.abs(u - 0.5) < 0.45 - (v - 0.3) * 0.5 + 0.06) return roof;
    if (v >= 0.42 && u > 0.1 && u < 0.9) {
      // The door lies inside the wall area, so it has to be tested before the wall colour is
      // returned.
      if (u > 0.42 && u < 0.58 && v > 0.62) return door;
      // Moves the origin to the window's centre, a quarter across and 0.55 down. With the factor
      // 8, the radius of 0.6 below spans 0.075 of each side: 12 pixels in a 160 square, but 36 by
      // about 20 in a 480 by 270 picture.
      const cx = (u - 0.25) * 8;
      const cy = (v - 0.55) * 8;
      // The window appears only where the shape for this detail number is also the store's shape;
      // other pictures show a plain wall.
      if (shape === SHAPES[detail % SHAPES.length] && Math.hypot(cx, cy) < 0.6) return door;
      return wall;
    }
    // Whatever no test has claimed: the strips beside the roof and the walls.
    return hsl(hue, 0.2, 0.75);
  });
}

export const affiliateSeed: SeedStep[] = [
  {
    name: 'stores',
    // Goes through the stores one at a time: pictures, then the store row, then its comments,
    // which need the id that the insert returns.
    async run({ db, storage, settings }) {
      const now = Date.now();
      for (const [i, s] of SEED_STORES.entries()) {
        const code = `seed-affiliate-${i}`;
        // Steps of 47 degrees keep neighbouring stores apart in colour. Store 7 gets 329, and
        // store 8 wraps from 376 to 16.
        const hue = (i * 47) % 360;
        const shape = SHAPES[i % SHAPES.length]!;
        const thumb = `seed/affiliate/${i}-thumb.png`;
        const details = [0, 1, 2].map((d) => `seed/affiliate/${i}-${d}.png`);
        // The pictures are stored before the row that names them. The drawing is handed over as a
        // function, so it costs nothing until seedFile calls it.
        await seedFile(storage, thumb, () => storePicture(160, 160, hue, shape, 0));
        for (const [d, key] of details.entries()) {
          // Each detail picture shifts the hue by 12 degrees: 329, 341 and 353 for store 7.
          await seedFile(storage, key, () => storePicture(480, 270, (hue + d * 12) % 360, shape, d));
        }
        // Spreads the stores one day apart. With twelve entries the first is dated 12 days back
        // and the last one day back, so the last entry comes first in the newest-first list.
        const created = now - (SEED_STORES.length - i) * DAY;
        // The seed does not go through addRating, so the totals are written ready summed: ratings
        // of 5 and 3 give a rate_total of 8 and a rate_count of 2.
        const inserted = await db
          .insertInto('affiliates')
          .values({
            code,
            name: s.name,
            thum_images: thumb,
            images: details.join(','),
            industry_category: s.trade,
            address: s.address,
            daily_business: s.hours,
            main_category: s.category,
            phone_number: s.phone,
            latitude: s.at[0],
            longitude: s.at[1],
            hot_at: s.hot ? created : null,
            recommend_at: s.recommend ? created : null,
            rate_total: s.comments.reduce((sum, c) => sum + c[1], 0),
            rate_count: s.comments.length,
            created_at: created,
            updated_at: created,
          })
          .onConflict((oc) => oc.column('code').doNothing())
          .returning('id')
          .executeTakeFirst();
        // A conflict on the code returns no row. Skipping here keeps a repeated run from adding
        // the comments a second time.
        if (!inserted) continue;
        await db
          .insertInto('affiliate_comments')
          .values(
            s.comments.map(([nickname, rate, content], c) => {
              // Comments follow the store's creation at one-hour steps, so the second is dated two
              // hours after it.
              const at = created + (c + 1) * 3_600_000;
              return {
                affiliate_id: inserted.id,
                member_id: null,
                nickname,
                rate,
                content,
                day: formatDateTime(at, settings.timeZone).slice(0, 10),
                created_at: at,
              };
            }),
          )
          .execute();
      }
    },
  },
];
