// The seller's side of the mall: the category tree products are filed under and the delivery options.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Form, Id, Limit, Page, Text } from '../fields';
import { call, NoFields } from './define';

/** A delivery type or an express company; an order keeps the `code`. */
export const DeliveryOption = Type.Object({ code: Type.String(), name: Type.String() });
export type DeliveryOption = Static<typeof DeliveryOption>;

export interface CategoryNode {
  id: number;
  name: string;
  children: CategoryNode[];
}
const node = (children: TSchema) => Type.Object({ id: Type.Integer(), name: Type.String(), children });
/** Three levels; a product is filed under a third-level node. */
export const CategoryTree = Type.Array(node(Type.Array(node(Type.Array(node(Type.Array(Type.Never())))))));

/** `state` of one of the seller's products. */
export const ShopProductState = { waiting: 0, approved: 1, rejected: 2 } as const;

/** One of the seller's products: `state` a ShopProductState. */
export const ShopProductRow = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  title: Type.String(),
  /** The lowest combination price, two decimals. */
  price: Type.String(),
  state: Type.Integer(),
  ison: Type.Boolean(),
  refusereason: Type.String(),
});
export type ShopProductRow = Static<typeof ShopProductRow>;

export const ShopProductListFields = Form({
  page: Page(),
  limit: Limit(50),
  keyfiled: Text(20, { default: '', msg: '筛选条件不正确' }),
  keyword: Text(20, { default: '', msg: '筛选条件不正确' }),
});

/** One sellable variant as the editor holds it: texts as typed; `dataid` 0 for a new row. */
export const ShopSkuRow = Type.Object({
  dataid: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  stock: Type.String(),
});
export type ShopSkuRow = Static<typeof ShopSkuRow>;

/** A stored picture: the cloud file's id and its address. */
export const ProductImage = Type.Object({ imgid: Type.Integer(), imgurl: Type.String() });
export type ProductImage = Static<typeof ProductImage>;

/** The editor's product part; a new form holds `freight` as the number 0 until it is typed in. */
export const ShopProductPart = Type.Object({
  dataid: Type.Integer(),
  name: Type.String(),
  categoryid: Type.Integer(),
  categorytext: Type.String(),
  sellingpoint: Type.String(),
  markedprice: Type.String(),
  freight: Type.Union([Type.Number(), Type.String()]),
  content: Type.String(),
});
export type ShopProductPart = Static<typeof ShopProductPart>;

export const ProductEditInfo = Type.Object({
  ...ShopProductPart.properties,
  skus: Type.Array(ShopSkuRow),
  imgs: Type.Array(ProductImage),
  detailimgs: Type.Array(ProductImage),
});
export type ProductEditInfo = Static<typeof ProductEditInfo>;

/** The editor's save: four JSON texts. */
export const ShopProductSave = Form({
  productJson: Text(8000, { msg: '商品数据格式不正确' }),
  skusJson: Text(20000, { msg: '商品规格过多' }),
  imgsJson: Text(4000, { default: '[]', msg: '图片数据格式不正确' }),
  detailimgsJson: Text(8000, { default: '[]', msg: '图片数据格式不正确' }),
});

export const sellerCalls = {
  'myshop.getProductEditInfo': call(Form({ id: Id({ msg: '商品不存在' }) }), ProductEditInfo),
  'myshop.addshopProduct': call(ShopProductSave, Type.Null()),
  'myshop.products': call(ShopProductListFields, Type.Array(ShopProductRow)),
  'myshop.upperorlower': call(
    Form({ pid: Id({ msg: '商品不存在' }) }),
    Type.Object({ id: Type.Integer(), ison: Type.Boolean() }),
  ),
  'shop.getCategoryData': call(NoFields, CategoryTree),
  'myshop.getDeliveryTypes': call(NoFields, Type.Array(DeliveryOption)),
  'myshop.getExpressCompanys': call(NoFields, Type.Array(DeliveryOption)),
};
