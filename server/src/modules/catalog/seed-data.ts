// What the seeded mall sells: three levels of categories, and per top-level
// category the specification groups, price range and selling points its
// goods draw from.
import type { Shape } from './pictures.js';

/**
 * One branch of the category tree. leaves() walks children to find the third-level categories, and
 * seedProduct takes type and one of the points from here for each product in the branch.
 */
export interface TopCategory {
  name: string;
  /**
   * Colour angle in degrees, the starting point for the branch's icons. Each leaf moves 12 degrees
   * on and wraps at 360: hue 350 with leaf index 2 gives 374, drawn as 14.
   */
  hue: number;
  /** Goods type: 1 physical, 2 virtual. */
  type: number;
  /** Yuan, lowest and highest base price. */
  prices: [number, number];
  specs: { name: string; values: string[]; /** Yuan added per value step. */ step: number }[];
  /**
   * seedProduct draws one entry per product, so the list must not be empty.
   */
  points: string[];
  /**
   * Each name in leaves must also be a key of KINDS, spelt the same, or kindOf throws and the seed
   * stops.
   */
  children: { name: string; leaves: string[] }[];
}

/**
 * Positions in this tree are identifiers. Indexes build the category codes (seed-cat-5-1-0 is 积木),
 * the sort order, the links of the home entries and the choice of leaf for each product number.
 * Moving or inserting an entry gives an existing code another meaning, and a database that already
 * holds the code keeps its old row. seedProduct also treats index 0 as the gadget branch when it
 * composes titles.
 */
export const TOP_CATEGORIES: TopCategory[] = [
  {
    name: '数码家电',
    hue: 210,
    type: 1,
    prices: [59, 3999],
    specs: [
      { name: '颜色', values: ['曜石黑', '冰川白', '远峰蓝', '薄荷绿'], step: 0 },
      { name: '版本', values: ['标准版', '高配版', '旗舰版'], step: 200 },
      { name: '套餐', values: ['官方标配', '充电套装', '保护套装'], step: 49 },
    ],
    points: ['新品首发，全国联保', '续航持久，轻巧便携', '以旧换新，至高补贴'],
    children: [
      { name: '手机通讯', leaves: ['手机', '手机壳', '充电器', '蓝牙耳机'] },
      { name: '电脑办公', leaves: ['笔记本', '机械键盘', '无线鼠标'] },
      { name: '生活电器', leaves: ['电水壶', '吹风机', '空气净化器'] },
    ],
  },
  {
    name: '服饰鞋包',
    hue: 330,
    type: 1,
    prices: [39, 499],
    specs: [
      { name: '颜色', values: ['黑色', '白色', '燕麦色', '雾霾蓝'], step: 0 },
      { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'], step: 0 },
      { name: '款式', values: ['常规款', '加绒款'], step: 30 },
    ],
    points: ['亲肤面料，四季可穿', '设计师原创，限量发售', '七天无理由退换'],
    children: [
      { name: '女装', leaves: ['连衣裙', '针织衫', '风衣外套'] },
      { name: '男装', leaves: ['衬衫', '卫衣', '休闲裤'] },
      { name: '鞋靴箱包', leaves: ['运动鞋', '双肩包', '帆布鞋'] },
    ],
  },
  {
    name: '食品生鲜',
    hue: 28,
    type: 1,
    prices: [9, 199],
    specs: [
      { name: '口味', values: ['原味', '香辣', '麻辣', '蜂蜜'], step: 0 },
      { name: '规格', values: ['单袋装', '三袋装', '整箱装'], step: 20 },
      { name: '产地', values: ['云南', '四川', '新疆'], step: 5 },
    ],
    points: ['产地直发，新鲜到家', '零添加，配料干净', '满 99 元包邮'],
    children: [
      { name: '休闲零食', leaves: ['坚果', '饼干', '自热火锅'] },
      { name: '乳品饮料', leaves: ['酸奶', '奶粉', '茶饮'] },
      { name: '生鲜水果', leaves: ['苹果', '橙子', '车厘子'] },
    ],
  },
  {
    name: '家居日用',
    hue: 150,
    type: 1,
    prices: [19, 899],
    specs: [
      { name: '颜色', values: ['米白', '浅灰', '雾粉'], step: 0 },
      { name: '尺寸', values: ['小号', '中号', '大号'], step: 15 },
      { name: '材质', values: ['纯棉', '竹纤维', '不锈钢'], step: 10 },
    ],
    points: ['品质好物，居家必备', '一件包邮，售后无忧', '环保材质，安心使用'],
    children: [
      { name: '厨房用品', leaves: ['炒锅', '刀具', '保温杯'] },
      { name: '家纺', leaves: ['四件套', '乳胶枕', '毛巾'] },
      { name: '收纳清洁', leaves: ['收纳箱', '拖把', '洗衣液'] },
    ],
  },
  {
    name: '美妆个护',
    hue: 350,
    type: 1,
    prices: [29, 699],
    specs: [
      { name: '规格', values: ['30ml', '50ml', '100ml'], step: 60 },
      { name: '型号', values: ['清爽型', '滋润型'], step: 0 },
      { name: '包装', values: ['单品', '礼盒装'], step: 40 },
    ],
    points: ['专柜同款，正品保障', '温和配方，敏感肌可用', '买二送一，限时特惠'],
    children: [
      { name: '护肤', leaves: ['面霜', '精华液', '面膜'] },
      { name: '彩妆', leaves: ['口红', '粉底液', '眼影盘'] },
      { name: '个人护理', leaves: ['牙膏', '洗发水', '沐浴露'] },
    ],
  },
  {
    name: '母婴玩具',
    hue: 48,
    type: 1,
    prices: [19, 399],
    specs: [
      { name: '尺码', values: ['S码', 'M码', 'L码', 'XL码'], step: 10 },
      { name: '包装', values: ['单包', '三包'], step: 60 },
      { name: '颜色', values: ['粉色', '蓝色', '黄色'], step: 0 },
    ],
    points: ['母婴级安全材质', '宝妈口碑推荐', '满两件九折'],
    children: [
      { name: '婴儿用品', leaves: ['纸尿裤', '奶瓶', '湿巾'] },
      { name: '玩具', leaves: ['积木', '拼图', '毛绒玩具'] },
    ],
  },
  {
    name: '卡券服务',
    hue: 265,
    type: 2,
    prices: [30, 300],
    specs: [
      { name: '面值', values: ['50元', '100元', '200元'], step: 50 },
      { name: '时长', values: ['月卡', '季卡', '年卡'], step: 60 },
    ],
    points: ['即买即用，自动到账', '官方直充，安全快捷'],
    children: [{ name: '充值卡券', leaves: ['话费充值', '视频会员', '礼品卡'] }],
  },
];

/** What one kind of goods is sold by: its groups, the span of its prices and how it is drawn. */
export interface GoodsKind {
  /** Yuan; every specification combination's price lies inside. */
  prices: [number, number];
  /**
   * Order matters twice. seedProduct keeps only the first one to three groups, so the first group
   * is on every product, and the value at index i adds i times step. For 手机, 512GB is index 2 and
   * adds 800. The steps summed over all groups must stay below the width of prices: 视频会员 spans 92
   * yuan and its steps reach 80.
   */
  specs: { name: string; values: string[]; /** Yuan added per value step. */ step: number }[];
  /**
   * One product picture is drawn per shape, in this order. The first becomes the product's
   * thumbnail, the second and third go into its description, and a variant's thumbnail is chosen
   * by the index of its first specification value.
   */
  shapes: Shape[];
}

/**
 * Shared by the kinds that gadget builds. seedProduct slices a copy before use, so the common
 * array is not changed.
 */
const COLOURS = ['曜石黑', '冰川白', '远峰蓝', '薄荷绿'];
/**
 * The colours for clothes, shoes and the backpack; as with COLOURS, the kinds hold the same array,
 * so an edit reaches them all.
 */
const WEAR = ['黑色', '白色', '燕麦色', '雾霾蓝'];
/**
 * Several leaves point at this one object. 风衣外套 spreads it to replace prices only, and still
 * shares its specs and shapes, so a change to either list shows there too. Only 加绒款 costs more, by
 * 30 yuan.
 */
const clothes: GoodsKind = {
  prices: [59, 599],
  specs: [
    { name: '颜色', values: WEAR, step: 0 },
    { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'], step: 0 },
    { name: '款式', values: ['常规款', '加绒款'], step: 30 },
  ],
  shapes: ['shirt', 'square', 'bars'],
};
/**
 * Colour comes first and costs nothing extra, so a gadget cut down to one group has the same price
 * for every variant. The second group carries the price steps and appears only when the product
 * number is not a multiple of three. These arrow functions are constants, so they must stand above
 * KINDS, which calls them while the module loads.
 */
const gadget = (prices: [number, number], name: string, values: string[], step: number): GoodsKind => ({
  prices,
  specs: [
    { name: '颜色', values: COLOURS, step: 0 },
    { name, values, step },
  ],
  shapes: ['phone', 'square', 'ring'],
});
/**
 * The caller supplies the whole first group, with its own step, and pack size follows as the
 * second. A product with a single group therefore varies by that first group alone: 酸奶 then
 * differs by volume at 8 yuan a step. With both groups the steps add up, so 1kg in 整箱装 costs 16 +
 * 40 = 56 yuan above the base.
 */
const pack = (
  prices: [number, number],
  first: GoodsKind['specs'][number],
  values: string[],
  step: number,
  shapes: Shape[],
): GoodsKind => ({
  prices,
  specs: [first, { name: '规格', values, step }],
  shapes,
});

/** Per third-level category, by its name. */
export const KINDS: Record<string, GoodsKind> = {
  手机: gadget([999, 3999], '存储', ['128GB', '256GB', '512GB'], 400),
  手机壳: gadget([19, 99], '适用机型', ['6.1英寸', '6.7英寸'], 0),
  充电器: gadget([29, 199], '功率', ['20W', '33W', '65W'], 30),
  蓝牙耳机: gadget([99, 999], '版本', ['标准版', '降噪版'], 150),
  笔记本: gadget([2999, 4999], '配置', ['16G+512G', '16G+1T', '32G+1T'], 600),
  机械键盘: gadget([129, 699], '轴体', ['红轴', '青轴', '茶轴'], 20),
  无线鼠标: gadget([49, 299], '连接', ['蓝牙版', '双模版'], 30),
  电水壶: gadget([59, 299], '容量', ['1.5L', '1.7L'], 20),
  吹风机: gadget([99, 999], '版本', ['标准款', '负离子款'], 100),
  空气净化器: gadget([699, 2999], '适用面积', ['30㎡', '60㎡', '90㎡'], 400),
  连衣裙: clothes,
  针织衫: clothes,
  风衣外套: { ...clothes, prices: [199, 899] },
  衬衫: clothes,
  卫衣: clothes,
  休闲裤: clothes,
  运动鞋: {
    prices: [129, 799],
    specs: [
      { name: '颜色', values: WEAR, step: 0 },
      { name: '尺码', values: ['39', '40', '41', '42', '43'], step: 0 },
    ],
    shapes: ['shoe', 'diamond', 'bars'],
  },
  帆布鞋: {
    prices: [69, 299],
    specs: [
      { name: '颜色', values: WEAR, step: 0 },
      { name: '尺码', values: ['36', '37', '38', '39', '40'], step: 0 },
    ],
    shapes: ['shoe', 'square', 'bars'],
  },
  双肩包: {
    prices: [89, 599],
    specs: [
      { name: '颜色', values: WEAR, step: 0 },
      { name: '尺寸', values: ['14英寸', '15.6英寸'], step: 30 },
    ],
    shapes: ['box', 'square', 'ring'],
  },
  坚果: pack(
    [19, 159],
    { name: '口味', values: ['原味', '盐焗', '蜂蜜'], step: 0 },
    ['单袋装', '三袋装', '整箱装'],
    30,
    ['apple', 'box', 'circle'],
  ),
  饼干: pack(
    [9, 99],
    { name: '口味', values: ['原味', '黄油', '海盐', '抹茶'], step: 0 },
    ['单袋装', '三袋装', '整箱装'],
    20,
    ['box', 'square', 'circle'],
  ),
  自热火锅: pack(
    [15, 129],
    { name: '口味', values: ['麻辣', '香辣', '番茄', '菌汤'], step: 0 },
    ['单盒', '三盒装', '六盒装'],
    30,
    ['box', 'cup', 'circle'],
  ),
  酸奶: pack(
    [9, 99],
    { name: '容量', values: ['200g', '450g', '1kg'], step: 8 },
    ['单瓶', '六瓶装', '整箱装'],
    20,
    ['bottle', 'cup', 'circle'],
  ),
  奶粉: pack(
    [99, 599],
    { name: '段位', values: ['1段', '2段', '3段'], step: 0 },
    ['400g', '800g', '800g×2'],
    150,
    ['cup', 'box', 'circle'],
  ),
  茶饮: pack(
    [9, 99],
    { name: '容量', values: ['330ml', '500ml', '1L'], step: 5 },
    ['单瓶', '六瓶装', '整箱装'],
    20,
    ['bottle', 'cup', 'ring'],
  ),
  苹果: pack(
    [19, 199],
    { name: '等级', values: ['精选果', '特级果'], step: 15 },
    ['2.5kg', '5kg', '10kg'],
    40,
    ['apple', 'circle', 'box'],
  ),
  橙子: pack(
    [19, 199],
    { name: '等级', values: ['精选果', '特级果'], step: 15 },
    ['2.5kg', '5kg', '10kg'],
    40,
    ['apple', 'circle', 'ring'],
  ),
  车厘子: pack(
    [59, 499],
    { name: '果径', values: ['26mm', '28mm', '30mm'], step: 40 },
    ['1kg', '2.5kg'],
    120,
    ['apple', 'circle', 'box'],
  ),
  炒锅: gadgetless([99, 599], '尺寸', ['28cm', '30cm', '32cm'], 30, ['ring', 'circle', 'square']),
  刀具: gadgetless([49, 399], '规格', ['单刀', '三件套', '七件套'], 80, ['diamond', 'bars', 'square']),
  保温杯: gadgetless([39, 299], '容量', ['350ml', '500ml', '750ml'], 20, ['cup', 'bottle', 'ring']),
  四件套: gadgetless([129, 899], '尺寸', ['1.5m床', '1.8m床', '2.0m床'], 60, ['square', 'bars', 'box']),
  乳胶枕: gadgetless([79, 499], '规格', ['单只装', '一对装'], 90, ['square', 'circle', 'bars']),
  毛巾: gadgetless([19, 99], '规格', ['单条', '三条装', '五条装'], 20, ['bars', 'square', 'ring']),
  收纳箱: gadgetless([29, 199], '尺寸', ['小号', '中号', '大号'], 15, ['box', 'square', 'bars']),
  拖把: gadgetless([39, 299], '规格', ['标准款', '升级款'], 40, ['bars', 'triangle', 'square']),
  洗衣液: pack(
    [19, 129],
    { name: '香型', values: ['薰衣草', '柠檬', '无香'], step: 0 },
    ['1kg', '2kg', '3kg'],
    15,
    ['bottle', 'box', 'circle'],
  ),
  面霜: care([99, 899], ['30ml', '50ml'], 120, ['cup', 'circle', 'ring']),
  精华液: care([129, 999], ['30ml', '50ml'], 150, ['bottle', 'cup', 'diamond']),
  面膜: care([39, 299], ['5片装', '10片装', '20片装'], 40, ['square', 'box', 'bars']),
  口红: pack(
    [79, 499],
    { name: '色号', values: ['01 经典红', '02 豆沙色', '03 枫叶棕', '04 奶茶色'], step: 0 },
    ['单支', '礼盒装'],
    60,
    ['bottle', 'diamond', 'ring'],
  ),
  粉底液: pack(
    [99, 599],
    { name: '色号', values: ['象牙白', '自然色', '小麦色'], step: 0 },
    ['30ml', '礼盒装'],
    60,
    ['bottle', 'cup', 'circle'],
  ),
  眼影盘: pack(
    [69, 399],
    { name: '色系', values: ['大地色', '蜜桃色', '玫瑰色'], step: 0 },
    ['单盘', '礼盒装'],
    50,
    ['square', 'circle', 'box'],
  ),
  牙膏: pack(
    [9, 79],
    { name: '功效', values: ['清新', '美白', '护龈'], step: 0 },
    ['单支', '三支装', '家庭装'],
    15,
    ['bars', 'box', 'circle'],
  ),
  洗发水: pack(
    [29, 159],
    { name: '香型', values: ['清新', '花香', '无香'], step: 0 },
    ['400ml', '750ml', '两瓶装'],
    25,
    ['bottle', 'circle', 'box'],
  ),
  沐浴露: pack(
    [19, 129],
    { name: '香型', values: ['清新', '花香', '无香'], step: 0 },
    ['400ml', '750ml', '两瓶装'],
    20,
    ['bottle', 'ring', 'box'],
  ),
  纸尿裤: pack(
    [59, 399],
    { name: '尺码', values: ['S码', 'M码', 'L码', 'XL码'], step: 10 },
    ['单包', '三包'],
    90,
    ['box', 'square', 'circle'],
  ),
  奶瓶: pack(
    [49, 299],
    { name: '容量', values: ['160ml', '240ml', '300ml'], step: 10 },
    ['单只', '两只装'],
    50,
    ['bottle', 'cup', 'ring'],
  ),
  湿巾: pack(
    [9, 99],
    { name: '类型', values: ['手口湿巾', '清洁湿巾'], step: 0 },
    ['单包', '十包装', '整箱'],
    25,
    ['box', 'bars', 'square'],
  ),
  积木: pack(
    [49, 699],
    { name: '适用年龄', values: ['3-6岁', '6-12岁'], step: 0 },
    ['基础款', '豪华款'],
    120,
    ['box', 'square', 'triangle'],
  ),
  拼图: pack(
    [19, 199],
    { name: '适用年龄', values: ['3-6岁', '6-12岁', '12岁以上'], step: 0 },
    ['100片', '500片', '1000片'],
    20,
    ['square', 'diamond', 'bars'],
  ),
  毛绒玩具: pack(
    [39, 299],
    { name: '颜色', values: ['粉色', '蓝色', '黄色'], step: 0 },
    ['30cm', '50cm', '80cm'],
    40,
    ['circle', 'ring', 'triangle'],
  ),
  话费充值: {
    prices: [48, 152],
    specs: [{ name: '面值', values: ['50元', '100元', '150元'], step: 50 }],
    shapes: ['card', 'ring', 'circle'],
  },
  视频会员: {
    prices: [18, 110],
    specs: [{ name: '时长', values: ['月卡', '季卡', '半年卡'], step: 40 }],
    shapes: ['card', 'triangle', 'ring'],
  },
  礼品卡: {
    prices: [97, 302],
    specs: [{ name: '面值', values: ['100元', '200元', '300元'], step: 100 }],
    shapes: ['card', 'diamond', 'square'],
  },
};

/**
 * Reverses the order used by gadget: the priced group leads and the free colour follows, so even a
 * product with one group has graded prices. For 炒锅, 32cm adds 2 x 30 = 60 yuan in whichever
 * colour. It stays a function declaration because KINDS calls it further up while the module
 * loads; hoisting makes that work, and a const arrow here would throw.
 */
function gadgetless(
  prices: [number, number],
  name: string,
  values: string[],
  step: number,
  shapes: Shape[],
): GoodsKind {
  return {
    prices,
    specs: [
      { name, values, step },
      { name: '颜色', values: ['米白', '浅灰', '雾粉'], step: 0 },
    ],
    shapes,
  };
}
/**
 * Also hoisted for the calls in KINDS above. Three groups are possible, two of them priced: for 面霜
 * the dearest combination is 50ml in 礼盒装, 120 + 40 = 160 yuan above the base, while 型号 changes
 * nothing. The gift box is the third group, so it appears only on products whose number leaves
 * remainder 2 when divided by three.
 */
function care(prices: [number, number], values: string[], step: number, shapes: Shape[]): GoodsKind {
  return {
    prices,
    specs: [
      { name: '规格', values, step },
      { name: '型号', values: ['清爽型', '滋润型'], step: 0 },
      { name: '包装', values: ['单品', '礼盒装'], step: 40 },
    ],
    shapes,
  };
}

/**
 * seedProduct moves one brand on each time it comes round to the same leaf. The list must
 * therefore be at least as long as the number of products per leaf; the present seed needs six of
 * these ten.
 */
export const BRANDS = ['岚禾', '山野', '青禾', '拾光', '木秀', '云栖', '北屿', '半亩', '知否', '南枝'];
/**
 * Used for titles in the first top-level category; the other branches draw from FRESH_STYLES in
 * the seed. Changing the length changes which entry a given draw lands on, and so the titles of
 * goods seeded from then on.
 */
export const STYLES = ['', '经典', '新款', '轻享', '升级款', '精选', '臻选', '小巧'];
/**
 * The leading space belongs to the value: the title template joins its parts without separators,
 * so it is what parts the leaf name from the series.
 */
export const SERIES = ['', ' Pro', ' Max', ' Lite', ' 2代', ' Plus'];

/** Small deterministic random numbers, so every seed draws the same mall. */
export function random(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number. The state lives in this closure, so generators
  // made by separate calls do not disturb each other, and equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed odd amount modulo 2^32, so it visits every 32-bit value before
    // it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round large
    // results and lose those bits. Setting the lowest bit with | 1 keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division by 2^32, so the result is at least 0
    // and always below 1. Callers depend on that upper limit: Math.floor(r() * length) can then
    // never reach length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
