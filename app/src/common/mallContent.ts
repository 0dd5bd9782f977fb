// The fixed content of the storefront, the shop home, notices, news and the logistics notices: one
// place, so real data can replace it without touching the pages.
import { getStaticUrl } from './config';
import type { StoreGoods } from '@/pages/mix-mall/storefront';

/**
 * Takes the bare file name, without folder or extension. With no static host set and a base of
 * "/", `pic('tea')` gives "/static/mix-mall/samples/tea.svg". It runs while this module loads, so
 * the addresses below are plain finished strings.
 */
const pic = (name: string) => getStaticUrl(`mix-mall/samples/${name}.svg`);

/**
 * Prices are display text with the currency sign, not amounts: `toMinor('￥9')` would read them as
 * 0. The `as StoreGoods[]` assertions let an item with a missing field compile, so check new goods
 * against the type by hand.
 */
export const storefront = {
  name: '岚禾集选·城西旗舰店',
  notice: '公告：岚禾会员满 99 元包邮，每周五上新',
  hours: '营业：09:00-22:00',
  logo: pic('store-logo'),
  categories: [
    {
      id: 1,
      title: '茶饮冲调',
      goods: [
        {
          id: 101,
          name: '明前龙井 50g',
          descripe: '西湖产区，当季新茶',
          img: pic('tea'),
          price: '￥9',
          oldprice: '￥12',
        },
        {
          id: 102,
          name: '每日坚果 7 袋装',
          descripe: '混合果仁，独立小包',
          img: pic('nuts'),
          price: '￥9.9',
          oldprice: '￥15.9',
        },
      ] as StoreGoods[],
    },
    {
      id: 2,
      title: '家居日用',
      goods: [
        {
          id: 201,
          name: '植物精油香皂',
          descripe: '温和洁净，留香持久',
          img: pic('soap'),
          price: '￥6.6',
          oldprice: '￥9.9',
        },
        {
          id: 202,
          name: '纯棉毛巾 2 条装',
          descripe: 'A 类纯棉，柔软吸水',
          img: pic('towel'),
          price: '￥19.8',
          oldprice: '￥29.9',
        },
      ] as StoreGoods[],
    },
  ],
};

/**
 * Every importer gets this same mutable object, so setting `favorite` in place shows everywhere
 * until the app reloads.
 */
export const shopHome = {
  detailData: {
    title: '岚禾集选·城西旗舰店',
    title2: '精选好物，会员专享价',
    imgList: [{ src: pic('banner-1') }, { src: pic('banner-2') }, { src: pic('banner-3') }],
    episodeList: [1, 2, 3, 4, 5, 6],
    favorite: false,
    guessList: [
      { src: pic('guess-1'), title: '秋茶上新', title2: '限时九折' },
      { src: pic('guess-2'), title: '新年礼盒', title2: '送礼首选' },
      { src: pic('guess-3'), title: '家居好物', title2: '满 99 包邮' },
      { src: pic('guess-4'), title: '当季鲜果', title2: '产地直发' },
    ],
    evaList: [
      {
        src: pic('avatar-1'),
        nickname: '林岚',
        time: '2026-12-20 10:12',
        zan: 36,
        content: '店里的茶叶很新鲜，包装也很用心，下次还来。',
      },
      {
        src: pic('avatar-2'),
        nickname: '周禾',
        time: '2026-12-18 19:40',
        zan: 12,
        content: '发货快，毛巾手感不错，家里人都喜欢。',
      },
    ],
  },
  shareList: [
    { type: 1, icon: 'wechat', text: '微信好友' },
    { type: 2, icon: 'wechat-moments', text: '朋友圈' },
    { type: 3, icon: 'qq', text: 'QQ 好友' },
    { type: 4, icon: 'weibo', text: '新浪微博' },
  ],
};

/**
 * Newest first by position alone: `time` is text without a year, so it cannot be sorted reliably.
 * `intro` may be empty, and `ended` does not decide that, as the last entry shows.
 */
export const notices = [
  {
    time: '12 月 24 日 20:00',
    title: '双旦会员日：全场满 199 减 30',
    pic: pic('notice-1'),
    ended: false,
    intro: '12 月 24 日至 1 月 1 日，会员下单满 199 元立减 30 元，可与集选券同享。',
  },
  {
    time: '12 月 10 日 09:00',
    title: '积分兑换专区上线',
    pic: pic('notice-2'),
    ended: true,
    intro: '',
  },
  {
    time: '11 月 28 日 15:30',
    title: '城西旗舰店开业，到店有礼',
    pic: pic('notice-3'),
    ended: true,
    intro: '开业首周到店出示会员码，即可领取岚禾定制帆布袋一个。',
  },
];

/**
 * `url` is relative, so it depends on the folder of the page that opens it. "昨天" is fixed text and
 * does not follow the clock.
 */
export const news = [
  {
    pic: pic('service'),
    name: '岚禾客服小禾',
    preview: '您好，您咨询的订单已安排发货～',
    time: '10:24',
    url: '../chat/chatwith',
  },
  {
    pic: pic('logistics'),
    name: '交易物流通知',
    preview: '订单签收提醒',
    time: '昨天',
    url: '../chat/wltzhi',
  },
];

/**
 * The shared fields come after the spread, so a `heading` or `text` put on a single entry would be
 * overwritten.
 */
export const logisticsNotices = [
  { time: '2026-12-27 18:32' },
  { time: '2026-12-25 11:06' },
  { time: '2026-12-21 16:48' },
].map((n) => ({
  ...n,
  heading: '订单签收提醒',
  text: '您的包裹已由快递员显示签收，如有疑问请联系客服。',
}));

/**
 * Already a full address; another pass through `getStaticUrl` would prefix the host twice.
 */
export const livingPicture = pic('living');
