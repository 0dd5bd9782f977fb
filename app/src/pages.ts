// The app's frame: settings, the route table with each page's title and window options, the tab bar,
// and a loader for every route that has a built page. Pages never change this table at run time.
import type { PageLoader, RouteEntry, TabEntry } from './runtime/types';

// Read by the build as well, so it lives apart from the page loaders.
export { appSettings } from './appSettings';

/** Icon font shipped in the app's static folder; only the home page uses it. */
const RZICON = 'rzicon';
/** Icon font served from the object-storage host. */
const CLOUD = 'cloud';

/**
 * In this order. An entry without a title shows the app's default title; '' starts empty and the page
 * sets its own title once it has loaded.
 */
export const routes: RouteEntry[] = [
  {
    path: 'pages/mix-mall/index',
    style: { transparent: true, searchInput: true, buttons: [{ glyph: 0xe60d, font: RZICON }] },
  },
  { path: 'pages/me/index', title: '我的', style: { custom: true, pullDownRefresh: true } },
  {
    path: 'pages/me/person',
    title: '我的',
    style: {
      transparent: true,
      noBounce: true,
      buttons: [
        { glyph: 0xe60f, font: CLOUD },
        { glyph: 0xe744, font: CLOUD, redDot: true },
      ],
    },
  },
  { path: 'pages/me/countrySelect', title: '选择地区', style: {} },
  { path: 'pages/user/reg', title: '会员注册', style: {} },
  { path: 'pages/user/regAgree', title: '注册协议', style: {} },
  { path: 'pages/wallet/Collectioncode', title: '收款码', style: {} },
  { path: 'pages/wallet/transfer', title: '转账', style: {} },
  { path: 'pages/user/forget', title: '找回登录密码', style: {} },
  { path: 'pages/user/login', title: '', style: { custom: true, transparent: true, slideInBottom: true } },
  { path: 'pages/user/autosetwechat', title: '微信一键设置', style: {} },
  { path: 'pages/chat/wltzhi', title: '物流通知', style: {} },
  { path: 'pages/me/Faq', title: '常见问题', style: {} },
  { path: 'pages/me/FaqShow', title: '常见问题', style: {} },
  { path: 'pages/user/update', title: '检查更新', style: {} },
  { path: 'pages/set/setting', title: '设置', style: {} },
  { path: 'pages/set/bindMobile', title: '绑定手机号', style: {} },
  { path: 'pages/set/Msgsettings', title: '新消息提醒', style: {} },
  { path: 'pages/set/safetyCenter', title: '安全中心', style: {} },
  { path: 'pages/set/loginPass', title: '登陆密码', style: {} },
  { path: 'pages/set/PaymentPassword', title: '支付密码', style: {} },
  { path: 'pages/set/Verified', title: '实名认证', style: {} },
  { path: 'pages/set/blacklists', title: '通讯录黑名单', style: {} },
  { path: 'pages/set/about', title: '关于我们', style: {} },
  { path: 'pages/shop/newproducts', title: '上传商品', style: {} },
  { path: 'pages/shop/Orders', title: '订单管理', style: {} },
  { path: 'pages/shop/orderDetail', title: '订单详情', style: {} },
  { path: 'pages/shop/Products', title: '商品管理', style: {} },
  { path: 'pages/shop/product', title: '编辑商品', style: {} },
  { path: 'pages/shop/setupShop', title: '申请开店', style: {} },
  { path: 'pages/wallet/receipt', title: '收款-选择钱包', style: {} },
  {
    path: 'pages/wallet/walletlog',
    title: '流水账',
    style: { noBounce: true, keyboardResize: true, buttons: [{ glyph: 0xe700, font: CLOUD }] },
  },
  { path: 'pages/wallet/TransactionDetails', title: '交易明细', style: {} },
  { path: 'pages/wallet/transferOut', title: '转出', style: {} },
  { path: 'pages/wallet/cashOut', title: '提现', style: {} },
  { path: 'pages/wallet/myWallets', title: '我的钱包', style: {} },
  { path: 'pages/wallet/addBankCard', title: '银行卡', style: {} },
  { path: 'pages/wallet/addNewBankCard', title: '添加银行卡', style: {} },
  { path: 'pages/wallet/recharge', title: '充值', style: {} },
  { path: 'pages/wallet/payment', title: '支付', style: {} },
  { path: 'pages/wallet/myWalletShow', title: '钱包详情', style: {} },
  { path: 'pages/wallet/transferIn', title: '收款', style: {} },
  { path: 'pages/me/myQrCode', title: '二维码名片', style: {} },
  { path: 'pages/me/myQR', style: {} },
  { path: 'pages/me/myInfo', title: '个人信息', style: {} },
  { path: 'pages/me/coupon', style: {} },
  { path: 'pages/me/share', title: '分享二维码', style: {} },
  { path: 'pages/mix-mall/product', title: '详情展示', style: { transparent: true } },
  { path: 'pages/mix-mall/ratings', title: '商品评价', style: {} },
  { path: 'pages/mix-mall/evaluation', title: '评论', style: {} },
  { path: 'pages/mix-mall/returnorder', title: '申请退款', style: {} },
  { path: 'pages/mix-mall/refunddetails', title: '退款详情', style: {} },
  { path: 'pages/mix-mall/returnlog', title: '协商日志', style: {} },
  { path: 'pages/mix-mall/shop', title: '店铺详情', style: {} },
  { path: 'pages/mix-mall/cart', title: '购物车', style: {} },
  { path: 'pages/mix-mall/shopindex', title: '店铺首页', style: { transparent: true } },
  { path: 'pages/mix-mall/mypieceorder', title: '我的拼单', style: {} },
  { path: 'pages/mix-mall/order', title: '我的订单', style: { noBounce: true } },
  { path: 'pages/mix-mall/createOrder', title: '创建订单', style: {} },
  { path: 'pages/mix-mall/address', title: '收货地址', style: {} },
  { path: 'pages/mix-mall/addressManage', title: '', style: {} },
  { path: 'pages/mix-mall/pay', title: '支付', style: {} },
  { path: 'pages/mix-mall/payment', title: '支付宝支付', style: {} },
  { path: 'pages/mix-mall/paySuccess', title: '支付成功', style: {} },
  { path: 'pages/mix-mall/notice', title: '通知', style: {} },
  { path: 'pages/mix-mall/category', title: '商品分类', style: { pullDownRefresh: true, noBounce: true } },
  { path: 'pages/mix-mall/orderdetail', title: '订单详情', style: {} },
  { path: 'pages/mix-mall/list', title: '商品列表', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/search', title: '搜索', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/collect', title: '我的收藏', style: { pullDownRefresh: true } },
  { path: 'pages/wallet/myGifts', title: '我的礼物', style: {} },
  { path: 'pages/me/myTeam', title: '我的团队', style: { pullDownRefresh: true } },
  { path: 'pages/shop/deliver', title: '订单发货', style: {} },
  { path: 'pages/shop/orderRefund', title: '退款处理', style: {} },
  { path: 'pages/mix-mall/logisticsInfo', title: '物流信息', style: { custom: true } },
  { path: 'pages/wallet/cashOutQuillane', title: '提分', style: {} },
  { path: 'pages/wallet/takeCoin', title: '提分', style: {} },
  { path: 'pages/wallet/takeCoinLog', title: '提现记录', style: { pullDownRefresh: true } },
  { path: 'pages/wallet/exchange', title: '兑换', style: {} },
  { path: 'pages/mix-mall/mall', title: '岚禾集选', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/affiliateDetail', title: '详情', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/affiliateevaluation', title: '评论', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/affiliate', title: '联盟商', style: { buttons: [{ text: '申请入驻' }] } },
  { path: 'pages/mix-mall/living', title: '生活缴费', style: {} },
  { path: 'pages/set/newpeople', title: '新手指南', style: {} },
  { path: 'pages/mix-mall/zuji', title: '足迹', style: { pullDownRefresh: true } },
  { path: 'pages/chat/chatwith', title: '客服', style: { noContent: true } },
  { path: 'pages/set/applysupplier', title: '供应商申请入驻', style: {} },
  { path: 'pages/set/apply', title: '申请入驻', style: {} },
  { path: 'pages/set/applyaffiliate', title: '联盟商申请入驻', style: {} },
  { path: 'pages/wallet/telrecharge', title: '手机充值', style: { buttons: [{ text: '充值记录' }] } },
  { path: 'pages/wallet/telrechargeLog', title: '手机充值记录', style: {} },
  { path: 'pages/wallet/Repayment', title: '还款', style: { buttons: [{ text: '还款记录' }] } },
  { path: 'pages/wallet/RepaymentLog', title: '信用卡还款记录', style: {} },
  { path: 'pages/mix-mall/group', title: '拼单', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/news', title: '消息', style: { pullDownRefresh: true } },
  { path: 'pages/mix-mall/groupdetail', title: '拼单详情', style: {} },
];

/**
 * Each path repeats a path of `routes` letter for letter; nothing here checks that, so renaming a
 * route means changing its tab as well. The spread adds the two icon fields to the entry.
 * `tabIcons` is called while this module is still being evaluated, ahead of its place in the text.
 */
export const tabBar: TabEntry[] = [
  { text: '首页', path: 'pages/mix-mall/index', ...tabIcons('home') },
  { text: '分类', path: 'pages/mix-mall/category', ...tabIcons('category') },
  { text: '拼单', path: 'pages/mix-mall/group', ...tabIcons('group') },
  { text: '我的', path: 'pages/me/index', ...tabIcons('me') },
];

/**
 * Has to stay a function declaration, or move above `tabBar`: declarations are hoisted, so the
 * call in the table already finds it, while a `const` arrow function in this place would throw a
 * ReferenceError as the module loads.
 */
function tabIcons(name: string): Pick<TabEntry, 'icon' | 'selectedIcon'> {
  // The name is a file stem shared by a pair of icons: 'home' gives static/tab/home.svg and
  // static/tab/home-active.svg. A new tab needs both files under that pattern. The paths are plain
  // strings, not imports, so a misspelt name raises no error in this function.
  return { icon: `static/tab/${name}.svg`, selectedIcon: `static/tab/${name}-active.svg` };
}

/**
 * Built once, as the module loads, from the finished `routes` array; an entry pushed to the array
 * later would not be found here. The values are the same objects as in the array, not copies. If
 * two entries had the same path, the later one would replace the earlier without an error, so
 * paths have to stay unique. It must also stay above `pageLoaders`, whose initializer reads it
 * through `loadersFrom`.
 */
export const routeByPath: Map<string, RouteEntry> = new Map(routes.map((r) => [r.path, r]));

/**
 * Keys the globbed page modules by route ('./pages/me/index.vue' -> 'pages/me/index'). A file that is
 * not in the route table gets no loader, so it can never be opened.
 */
export function loadersFrom(modules: Record<string, unknown>): Record<string, PageLoader> {
  // Starts empty and gains a key only for a module that has a route. A route with no matching
  // module therefore gets no key, and looking it up gives undefined even though the type promises
  // a `PageLoader`; a caller has to allow for that.
  const loaders: Record<string, PageLoader> = {};
  // `load` is only passed along here, not called, so building the table does not load a page.
  for (const [file, load] of Object.entries(modules)) {
    // Both patterns are anchored, so only a leading './' and a trailing '.vue' go, and the folders
    // between stay as they are. './pages/wallet/Collectioncode.vue' becomes
    // 'pages/wallet/Collectioncode', capital included, because the lookup below is case-sensitive.
    // A key in another form, such as '/src/pages/me/index.vue', would keep its prefix and match no
    // route.
    const path = file.replace(/^\.\//, '').replace(/\.vue$/, '');
    // The route table decides what gets in: a component kept in a folder under pages matches the
    // glob too, but without a route of its own it is dropped here without a message. The cast is
    // needed because the values come in as `unknown`; it checks nothing at run time, so the caller
    // must pass loader functions.
    if (routeByPath.has(path)) loaders[path] = load as PageLoader;
  }
  // Keys follow the order of `modules`, not of `routes`; anything that needs the table's order has
  // to go through `routes`.
  return loaders;
}

/**
 * Vite replaces the glob call at build time, so its argument has to stay a literal string and
 * can't be built from a variable. Without the eager option each value is a function that imports
 * its page when called, which keeps the pages out of the first load. `**` covers every folder
 * depth below pages, and only .vue files match, so helper modules beside the pages are left out. A
 * new page needs both its .vue file under pages and an entry in `routes`; with just one of the two
 * it gets no loader.
 */
export const pageLoaders: Record<string, PageLoader> = loadersFrom(import.meta.glob('./pages/**/*.vue'));
