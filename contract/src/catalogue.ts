// Every server address the app uses, by group and key. Values are paths; the app puts the server
// base in front, the server registers its routes from the same table.
export const catalogue = {
  user: {
    share: '/app/index.html#/pages/user/reg?r=',
    vcode: '/home/getcodeimage',
    appupdate: '/app/login/appupdate',
    login: '/app/login/login',
    externalLogin: '/app/login/externalLogin',
    autoSetUserInfo: '/app/login/autoSetUserInfo',
    autoSetMobile: '/app/login/autoSetMobile',
    autoBindWechat: '/app/login/autoBindWechat',
    logout: '/app/login/logout',
    register: '/app/user/register',
    destroy: '/app/user/Destroy',
    myteam: '/app/user/myteam',
    myinfo: '/app/user/myinfo',
    getUserInfo: '/app/user/GetUserInfo',
    userverified: '/app/user/verified',
    bindMobile: '/app/user/bindMobile',
    usermodify: '/app/user/usermodify',
    changeloginpass: '/app/user/changeloginpassword',
    changepaypass: '/app/user/changepaypassword',
    smsChangeloginpass: '/api/sms/sendModifyLoginPass',
    smsChangepaypass: '/api/sms/sendModifyPayPass',
    sendBindMobile: '/api/sms/sendBindMobile',
    forget: '/app/user/forgetPassword',
    smsForget: '/api/sms/sendForgetPassword',
    smsRegister: '/api/sms/sendRegister',
    getimgcode: '/api/sms/GetCodeImage',
    bankCardModify: '/app/user/BankCardModify',
    bankCardList: '/app/user/BankCardList',
    normalBankCardList: '/app/user/NormalBankCardList',
    getBankCard: '/app/user/GetBankCard',
    bankList: '/app/user/BankList',
    delBankCard: '/app/user/DelBankCard',
    applyAffiliate: '/app/user/applyAffiliate',
    affiliateList: '/app/user/affiliateList',
    affiliateDetail: '/app/user/affiliateDetail',
    affiliateComment: '/app/user/affiliateComment',
    supplierList: '/app/user/supplierList',
    applySupplier: '/app/user/applySupplier',
    myApplySupplier: '/app/user/myApplySupplier',
    myApplyAffiliate: '/app/user/myApplyAffiliate',
    // No path was ever assigned to this key; this one is ours.
    mywallet: '/app/user/mywallet',
  },
  wallet: {
    quotation: '/app/wallet/quotation',
    walletdetail: '/app/wallet/walletdetail',
    // Same address as quotation, kept under its own key.
    receuot: '/app/wallet/quotation',
    transfer: '/app/wallet/transfer',
    transferout: '/app/wallet/transferout',
    walletLog: '/app/wallet/walletLog',
    payeeInfo: '/app/wallet/PayeeInfo',
    takeCashList: '/app/wallet/TakeCashList',
    recharge: '/app/wallet/recharge',
    rechargePayment: '/api/pay/rechargePayment',
    RechargeOrderPayment: '/api/pay/RechargeOrderPayment',
    takeCash: '/app/wallet/TakeCash',
    quillane: '/app/wallet/quillane',
    getWalletLogKindList: '/app/wallet/GetWalletLogKindList',
    getRewardTypeList: '/app/wallet/GetRewardTypeList',
    exchangeParam: '/app/wallet/getExchangeParam',
    getwxacodeunlimit: '/app/wallet/getwxacodeunlimit',
    getcode: '/app/wallet/getcode',
    // No path was ever assigned to this key; this one is ours.
    exchange: '/app/wallet/exchange',
  },
  discover: {
    swiperAndArticle: '/chat/discover/SwiperAndArticle',
    newList: '/chat/discover/NewList',
  },
  Mall: {
    indexswiper: '/app/Mall/RotationPicture',
  },
  shop: {
    customerService: '/app/usershop/customerService',
    addrList: '/app/shop/addrList',
    addrmodify: '/app/shop/addrModify',
    addrdel: '/app/shop/addrdel',
    getaddress: '/app/shop/getaddress',
    getdefaultaddress: '/app/shop/getdefaultaddress',
    recommendList: '/app/shop/recommendList',
    product: '/app/shop/productdetail',
    productlist: '/app/shop/goodslist',
    typeonegoodslist: '/app/shop/typeonegoodslist',
    indexlist: '/app/shop/Indexgoodslist',
    category: '/app/shop/category',
    getCategoryData: '/app/shop/getCategoryData',
    cart: '/app/shop/cart',
    addcart: '/app/shop/addcart',
    buy: '/app/shop/buy',
    modifycart: '/app/shop/modifycart',
    cartcount: '/app/shop/cartcount',
    clearCart: '/app/shop/clearCart',
    confirmOrder: '/app/shop/confirmOrder',
    buyConfirmOrder: '/app/shop/buyConfirmOrder',
    createOrder: '/app/shop/createOrder',
    buycreateOrder: '/app/shop/buycreateOrder',
    getordermoney: '/app/shop/getOrderMoney',
    getIsPieceFinish: '/app/shop/GetIsPieceFinish',
    payorder: '/app/shop/payorder',
    mallOrderWeChatPay: '/api/pay/mallOrderWeChatPay',
    mallOrderMPWechatPay: '/api/pay/mallOrderMPWechatPay',
    mallOrderAppAlipay: '/api/pay/mallOrderAppAlipay',
    mallOrderAlipay: '/api/pay/mallOrderAlipay',
    teleOrderWechatPay: '/api/pay/TeleOrderWechatPay',
    creditOrderWechatPay: '/api/pay/CreditOrderWechatPay',
    teleOrderMPWechatPay: '/api/pay/TeleOrderMPWechatPay',
    creditOrderMPWechatPay: '/api/pay/CreditOrderMPWechatPay',
    teleOrderAppAlipay: '/api/pay/TeleOrderAppAlipay',
    creditOrderAppAlipay: '/api/pay/CreditOrderAppAlipay',
    evaluationcount: '/app/shop/evaluationCount',
    ordercount: '/app/shop/orderCount',
    myorders: '/app/shop/myorders',
    orderDetail: '/app/shop/orderDetail',
    cancelorder: '/app/shop/cancelorder',
    remindDelivery: '/app/shop/RemindDelivery',
    modifyAddress: '/app/shop/ModifyAddress',
    deleteorder: '/app/shop/deleteorder',
    confirmreceipt: '/app/shop/confirmreceipt',
    orderproduct: '/app/shop/orderproduct',
    submitevaluation: '/app/shop/submitevaluation',
    evaluationlist: '/app/shop/evaluationlist',
    addcollect: '/app/shop/addcollect',
    mycollect: '/app/shop/productcollect',
    productViewLog: '/app/shop/ProductViewLog',
    returngoods: '/app/shop/returngoods',
    returndetails: '/app/shop/returndetails',
    returnlog: '/app/shop/returnlog',
    revoke: '/app/shop/revokereturnorder',
    pieceOrders: '/app/shop/PieceOrders',
    pieceOrderDetail: '/app/shop/PieceOrderDetail',
    finishedPieceOrderCount: '/app/shop/FinishedPieceOrderCount',
  },
  myshop: {
    applyshop: '/app/usershop/applyshopInfo',
    selectshop: '/app/usershop/selectShop',
    addshopProduct: '/app/usershop/addShopProduct',
    getProductEditInfo: '/app/usershop/getProductEditInfo',
    products: '/app/usershop/products',
    upperorlower: '/app/usershop/upperorlower',
    orders: '/app/usershop/orders',
    orderDetail: '/app/usershop/orderDetail',
    orderDeliver: '/app/usershop/orderDeliver',
    modifyExpress: '/app/usershop/modifyExpress',
    refundAgree: '/app/usershop/refundAgree',
    refundRefuse: '/app/usershop/refundRefuse',
    refundDetail: '/app/usershop/refundDetail',
    getDeliveryTypes: '/app/usershop/GetDeliveryTypes',
    getExpressCompanys: '/app/usershop/GetExpressCompanys',
  },
  upload: {
    uploadpic: '/app/resource/uploadpic',
    uploadaudio: '/app/resource/uploadaudio',
    uploadvideo: '/app/resource/uploadvideo',
    image: '/app/upload/uploadpic',
  },
  data: {
    countrylist: '/api/resource/CountryList',
  },
  upyun: {
    getupyunauth: '/api/upyun/getupyunauth',
    saveuploadfile: '/api/upyun/saveuploadfile',
    uploadsmallvideo: '/api/upyun/uploadsmallvideo',
    uploadmomentsvideo: '/api/upyun/uploadmomentsvideo',
    uploadmomentsimages: '/api/upyun/uploadmomentsimages',
  },
  exchange: {
    createTelRechargeOrder: '/app/exchange/CreateTelRechargeOrder',
    createCreditCardPaymentOrder: '/app/exchange/CreateCreditCardPaymentOrder',
    getTelRechargeOrders: '/app/exchange/GetTelRechargeOrders',
    getCreditCardPaymentOrders: '/app/exchange/GetCreditCardPaymentOrders',
  },
  // The three groups below had no paths at all; theirs are ours.
  contacts: {
    blacklists: '/app/contacts/blacklists',
  },
  live: {
    userlivegifts: '/app/live/userlivegifts',
    userlivegiftstotalprice: '/app/live/userlivegiftstotalprice',
  },
  notice: {
    list: '/app/notice/list',
    noticedetail: '/app/notice/noticedetail',
  },
} as const;

/**
 * Because the table is declared `as const`, this type keeps every path as its literal text. The
 * types below are all derived from it, so adding or renaming an entry changes them without further
 * edits.
 */
type Catalogue = typeof catalogue;

export type CatalogueGroup = keyof Catalogue;
export type CatalogueKey<G extends CatalogueGroup> = keyof Catalogue[G] & string;

/** `group.key`, the way exceptions below name an entry. */
export type CatalogueId = { [G in CatalogueGroup]: `${G}.${CatalogueKey<G>}` }[CatalogueGroup];

/**
 * No method is written in the catalogue itself; `entryOf` derives it for each entry from the kind
 * and the `getCalls` set.
 */
export type HttpMethod = 'GET' | 'POST';

/**
 * How the app uses an address: `call` a form-encoded request answered with the envelope, `upload` a
 * multipart request, `picture` an image the app loads by its address, `webpage` a page opened in the
 * web view, `link` an address handed to others (never requested by the app).
 */
export type EntryKind = 'call' | 'upload' | 'picture' | 'webpage' | 'link';

/**
 * A union with one object shape per group rather than a single shape with loose fields. It ties
 * the key to its group: once `group` is checked to be 'data', `key` can only be 'countrylist'.
 */
export type CatalogueEntry = {
  [G in CatalogueGroup]: {
    group: G;
    key: CatalogueKey<G>;
    /**
     * Wider than the literal types above, and not unique among entries, since two wallet keys
     * share one address. It need not be a bare route either: the path of `user.share` carries a
     * fragment and ends in '?r='.
     */
    path: string;
    method: HttpMethod;
    /**
     * False for links and for the ids listed in `uncalled`. Pictures and web pages count as
     * called, because the app does load them.
     */
    called: boolean;
    kind: EntryKind;
  };
}[CatalogueGroup];

// Everything not listed here is a called, form-encoded POST.
const kinds: Partial<Record<CatalogueId, EntryKind>> = {
  'user.share': 'link',
  'user.getimgcode': 'picture',
  'wallet.getcode': 'picture',
  'wallet.rechargePayment': 'webpage',
  'upload.uploadpic': 'upload',
  'upload.image': 'upload',
};

// Calls that are plain GETs although they answer the envelope.
const getCalls: ReadonlySet<CatalogueId> = new Set<CatalogueId>(['data.countrylist', 'user.mywallet']);

// Kept for completeness; nothing in the app requests them.
const uncalled: ReadonlySet<CatalogueId> = new Set<CatalogueId>([
  'user.vcode',
  'user.autoBindWechat',
  'user.supplierList',
  'wallet.receuot',
  'wallet.getwxacodeunlimit',
  'discover.swiperAndArticle',
  'discover.newList',
  'shop.indexlist',
  'shop.cartcount',
  'shop.mallOrderAlipay',
  'shop.orderproduct',
  'upload.uploadaudio',
  'upload.uploadvideo',
  'upyun.uploadsmallvideo',
  'upyun.uploadmomentsvideo',
  'upyun.uploadmomentsimages',
]);

/**
 * Builds one entry by looking its id up in the three tables above. `user.login` is in none of them
 * and becomes a called POST of kind 'call'; `data.countrylist` keeps that kind but turns to GET
 * through `getCalls`; `wallet.rechargePayment` is a 'webpage', hence GET and called; `user.share`
 * is a 'link', hence GET and not called. `catalogueEntries` runs this while the module loads, so
 * the three tables must stay declared above that constant.
 */
function entryOf(group: CatalogueGroup, key: string, path: string): CatalogueEntry {
  // The cast is unchecked, because `key` arrives as a plain string from `Object.entries`. The pair
  // must come from the catalogue: an id that is not in it would miss all three tables and pass for
  // an ordinary called POST.
  const id = `${group}.${key}` as CatalogueId;
  // An id contains a dot, so this lookup on a plain object cannot hit an inherited name such as
  // 'toString'; an unlisted id gives undefined and falls back to 'call'.
  const kind = kinds[id] ?? 'call';
  // Pictures, web pages and links are fetched by the browser itself, which always uses GET.
  const browserLoaded = kind === 'picture' || kind === 'webpage' || kind === 'link';
  // The cast is needed because `group` and `key` are independent parameters here, so the compiler
  // cannot tell which member of the union they form together.
  return {
    group,
    key,
    path,
    method: browserLoaded || getCalls.has(id) ? 'GET' : 'POST',
    called: kind !== 'link' && !uncalled.has(id),
    kind,
  } as CatalogueEntry;
}

/** Every entry in catalogue order, with how it is requested. */
export const catalogueEntries: readonly CatalogueEntry[] = Object.freeze(
  (Object.keys(catalogue) as CatalogueGroup[]).flatMap((group) =>
    Object.entries(catalogue[group]).map(([key, path]) => Object.freeze(entryOf(group, key, path))),
  ),
);

/** The path of one entry; throws for a pair the catalogue does not hold (only reachable from untyped code). */
export function apiPath<G extends CatalogueGroup, K extends CatalogueKey<G>>(
  group: G,
  key: K,
): Catalogue[G][K] {
  // Only own properties count. A plain index with 'constructor' or 'toString' would find something
  // inherited from Object and let an unknown group through.
  const paths: Catalogue[G] | undefined = Object.hasOwn(catalogue, group) ? catalogue[group] : undefined;
  // The undefined test has to come first, since `Object.hasOwn` throws a TypeError of its own when
  // given undefined, and the message below would be lost.
  if (paths === undefined || !Object.hasOwn(paths, key)) {
    // `String()` also copes with a symbol passed from untyped code, which a bare template
    // placeholder would reject with a TypeError.
    throw new Error(`unknown catalogue entry ${String(group)}.${String(key)}`);
  }
  // The caller gets the literal type of that one path, so `apiPath('data', 'countrylist')` is
  // typed '/api/resource/CountryList' and not just string. The server base is not included.
  return paths[key];
}
