// Fields and reply records of the browsing calls, spelt as the app reads them.
import { Type } from '@sinclair/typebox';
import { Form, Id, Int, MAX_ID, Page, Text } from '../../http/fields.js';

// ---------------------------------------------------------------- fields

/** Goods pages: 20 unless the app says otherwise. */
const GoodsLimit = () => Int(1, 50, { default: 20 });

/**
 * An omitted limit becomes 20 and the accepted range is 1 to 50. GoodsLimit is a function, so this
 * form and GoodsListFields each get a schema object of their own.
 */
export const FeedFields = Form({ page: Page(), limit: GoodsLimit() });

/**
 * Paging works as in FeedFields; the three filters may each be left out. typeid accepts 0 up to
 * MAX_ID, so 0 and an omitted value both pass and reach the handler as different things.
 */
export const GoodsListFields = Form({
  page: Page(),
  limit: GoodsLimit(),
  keyfiled: Type.Optional(Text(30, { msg: '不支持的筛选条件' })),
  keyword: Type.Optional(Text(100, { msg: '搜索内容过长' })),
  typeid: Type.Optional(Int(0, MAX_ID, { msg: '商品类型不正确' })),
});

export const ProductFields = Form({ id: Id({ msg: '商品不存在' }) });

export const CollectFields = Form({ productid: Id({ msg: '商品不存在' }) });

/**
 * pieceOrderId stays text of at most 20 digits. The star in its pattern also lets a value without
 * digits through, which the default needs, while "12a" is refused.
 */
export const BuyFields = Form({
  attrid: Id({ msg: '请选择商品规格' }),
  productid: Id({ msg: '商品不存在' }),
  // Checked by hand, so "1.5", "0" and "-1" each get a plain answer.
  buycount: Text(20, { msg: '购买数量须为正整数' }),
  pieceOrderId: Type.String({ maxLength: 20, pattern: '^[0-9]*$', default: '', msg: '拼单编号不正确' }),
});

// ---------------------------------------------------------------- replies

export const GoodsCard = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  sales: Type.Integer(),
});
export const GoodsCards = Type.Array(GoodsCard);

/**
 * The tree travels as flat records: pid holds the parent's id, and the seed gives top-level
 * categories pid 0.
 */
export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
});
export const CategoryList = Type.Array(CategoryRecord);

export const HomeBannerSet = Type.Object({
  rotaionList: Type.Array(Type.Object({ imgID: Type.String(), url: Type.String(), bgcolor: Type.String() })),
  naviconList: Type.Array(Type.Object({ imgID: Type.String(), url: Type.String(), Name: Type.String() })),
  haibao: Type.Array(Type.Object({ imgID: Type.String(), url: Type.String() })),
});

/**
 * specs is one string for the whole group, not an array of values.
 */
export const SpecGroup = Type.Object({ id: Type.Integer(), name: Type.String(), specs: Type.String() });

/**
 * One purchasable combination. price may carry a fraction, while stock and salecount must be whole
 * numbers.
 */
export const SkuRecord = Type.Object({
  id: Type.Integer(),
  attrgroup: Type.String(),
  price: Type.Number(),
  stock: Type.Integer(),
  salecount: Type.Integer(),
  thumbnailurl: Type.String(),
});

export const ProductComment = Type.Object({
  anonymous: Type.Integer(),
  headface: Type.String(),
  username: Type.String(),
  content: Type.String(),
  specAttr: Type.String(),
  time: Type.String(),
});

/**
 * specList describes the specification groups, while specAttr lists the combinations with their
 * own price and stock. priceRang is text, unlike the numeric markedprice.
 */
export const ProductRecord = Type.Object({
  post_id: Type.Integer(),
  productname: Type.String(),
  priceRang: Type.String(),
  markedprice: Type.Number(),
  allSaleCount: Type.Integer(),
  allStock: Type.Integer(),
  clickCount: Type.Integer(),
  sellingpoint: Type.String(),
  desc: Type.String(),
  thumbnail: Type.String(),
  contact: Type.String(),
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

export const CollectReply = Type.Object({ favorite: Type.Boolean() });

/** The purchase record: it travels unencoded in a route query, so it holds only [0-9a-f]. */
export const BuyReply = Type.Object({ buyid: Type.String() });
