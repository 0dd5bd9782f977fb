// What the seeded mall sells: three levels of categories, and per top-level
// category the specification groups, price range and selling points its
// goods draw from.

export interface TopCategory {
  name: string;
  hue: number;
  /** Goods type: 1 physical, 2 virtual. */
  type: number;
  /** Yuan, lowest and highest base price. */
  prices: [number, number];
  specs: { name: string; values: string[]; /** Yuan added per value step. */ step: number }[];
  points: string[];
  children: { name: string; leaves: string[] }[];
}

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

export const BRANDS = ['岚禾', '山野', '青禾', '拾光', '木秀', '云栖', '北屿', '半亩', '知否', '南枝'];
export const STYLES = ['', '经典', '新款', '轻享', '升级款', '精选', '臻选', '小巧'];
export const SERIES = ['', ' Pro', ' Max', ' Lite', ' 2代', ' Plus'];

/** Small deterministic random numbers, so every seed draws the same mall. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
