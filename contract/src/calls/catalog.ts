// Browsing the mall: home entries, goods lists, categories, the product page, favourites and the purchase.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Id, Int, MAX_ID, Page, Text } from '../fields';
import { call, NoFields } from './define';

// ---------------------------------------------------------------- records

/** One card of a goods list. */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  sales: Type.Integer(),
});
export type GoodsCard = Static<typeof GoodsCard>;

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  /** The parent's id; 0 on the top level. */
  pid: Type.Integer(),
  name: Type.String(),
  /** Picture path; "" when it has none. */
  picture: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const BannerItem = Type.Object({ imgID: Type.String(), url: Type.String(), bgcolor: Type.String() });
export type BannerItem = Static<typeof BannerItem>;

export const NaviconItem = Type.Object({ imgID: Type.String(), url: Type.String(), Name: Type.String() });
export type NaviconItem = Static<typeof NaviconItem>;

export const PosterItem = Type.Object({ imgID: Type.String(), url: Type.String() });
export type PosterItem = Static<typeof PosterItem>;

/** The home tab's banners, menu icons and posters. */
export const HomeBannerSet = Type.Object({
  rotaionList: Type.Array(BannerItem),
  naviconList: Type.Array(NaviconItem),
  haibao: Type.Array(PosterItem),
});
export type HomeBannerSet = Static<typeof HomeBannerSet>;

export const SpecGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The group's values joined by ",". */
  specs: Type.String(),
});
export type SpecGroup = Static<typeof SpecGroup>;

/** One sellable combination. */
export const SkuRecord = Type.Object({
  /** Sent as `attrid`. */
  id: Type.Integer(),
  /** One value per spec group, in group order, joined by "|". */
  attrgroup: Type.String(),
  price: Type.Number(),
  stock: Type.Integer(),
  salecount: Type.Integer(),
  thumbnailurl: Type.String(),
});
export type SkuRecord = Static<typeof SkuRecord>;

export const ProductComment = Type.Object({
  anonymous: Type.Integer(),
  headface: Type.String(),
  username: Type.String(),
  content: Type.String(),
  specAttr: Type.String(),
  time: Type.String(),
});
export type ProductComment = Static<typeof ProductComment>;

export const ProductRecord = Type.Object({
  /** Sent as `productid`. */
  post_id: Type.Integer(),
  productname: Type.String(),
  /** Price range as shown. */
  priceRang: Type.String(),
  markedprice: Type.Number(),
  allSaleCount: Type.Integer(),
  allStock: Type.Integer(),
  clickCount: Type.Integer(),
  sellingpoint: Type.String(),
  desc: Type.String(),
  thumbnail: Type.String(),
  /** The shop's customer-service account. */
  contact: Type.String(),
  /** In the signed-in member's favourites. */
  favorite: Type.Boolean(),
  imgList: Type.Array(Type.String()),
  detailimgList: Type.Array(Type.String()),
  specList: Type.Array(SpecGroup),
  specAttr: Type.Array(SkuRecord),
  comments: Type.Object({
    count: Type.Integer(),
    statistics: Type.Integer(),
    comment: Type.Array(ProductComment),
  }),
});
export type ProductRecord = Static<typeof ProductRecord>;

/** The product's place in the favourites after the toggle. */
export const CollectReply = Type.Object({ favorite: Type.Boolean() });
export type CollectReply = Static<typeof CollectReply>;

/** The purchase record: it travels unencoded in a route query, so it holds only [0-9a-f]. */
export const BuyReply = Type.Object({ buyid: Type.String() });
export type BuyReply = Static<typeof BuyReply>;

// ---------------------------------------------------------------- fields

/** Goods pages: 20 unless the app says otherwise. */
const GoodsLimit = () => Int(1, 50, { default: 20 });

export const FeedFields = Form({ page: Page(), limit: GoodsLimit() });

export const GoodsListFields = Form({
  page: Page(),
  limit: GoodsLimit(),
  keyfiled: Type.Optional(Text(30, { msg: '不支持的筛选条件' })),
  keyword: Type.Optional(Text(100, { msg: '搜索内容过长' })),
  typeid: Type.Optional(Int(0, MAX_ID, { msg: '商品类型不正确' })),
});

export const ProductFields = Form({ id: Id({ msg: '商品不存在' }) });

export const CollectFields = Form({
  productid: Id({ msg: '商品不存在' }),
  /** "del" only removes; anything else toggles. */
  act: Text(10, { default: '' }),
});

/** One favourite of the member. */
export const CollectRecord = Type.Object({
  /** The favourite's id (the product's, as a member keeps a product once). */
  id: Type.Integer(),
  productid: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** How many members keep the product. */
  count: Type.Integer(),
  /** Its lowest price. */
  price: Type.Number(),
});
export type CollectRecord = Static<typeof CollectRecord>;

/** One day of footprints, in the server's time zone. */
export const FootprintDay = Type.Object({
  Date: Type.String(),
  Items: Type.Array(
    Type.Object({ ProductID: Type.Integer(), ThumbnailUrl: Type.String(), MarkedPrice: Type.Number() }),
  ),
});
export type FootprintDay = Static<typeof FootprintDay>;

export const BuyFields = Form({
  attrid: Id({ msg: '请选择商品规格' }),
  productid: Id({ msg: '商品不存在' }),
  // Checked by hand, so "1.5", "0" and "-1" each get a plain answer.
  buycount: Text(20, { msg: '购买数量须为正整数' }),
  pieceOrderId: Type.String({ maxLength: 20, pattern: '^[0-9]*$', default: '', msg: '拼单编号不正确' }),
});

export const catalogCalls = {
  'Mall.indexswiper': call(NoFields, HomeBannerSet),
  'shop.productlist': call(FeedFields, Type.Array(GoodsCard)),
  'shop.recommendList': call(FeedFields, Type.Array(GoodsCard)),
  'shop.typeonegoodslist': call(GoodsListFields, Type.Array(GoodsCard)),
  'shop.category': call(NoFields, Type.Array(CategoryRecord)),
  'shop.product': call(ProductFields, ProductRecord),
  'shop.addcollect': call(CollectFields, CollectReply),
  'shop.mycollect': call(NoFields, Type.Array(CollectRecord)),
  'shop.productViewLog': call(NoFields, Type.Array(FootprintDay)),
  'shop.buy': call(BuyFields, BuyReply),
};
