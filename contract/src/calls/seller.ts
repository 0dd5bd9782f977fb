// The seller's side of the mall: the category tree products are filed under and the delivery options.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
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

export const sellerCalls = {
  'shop.getCategoryData': call(NoFields, CategoryTree),
  'myshop.getDeliveryTypes': call(NoFields, Type.Array(DeliveryOption)),
  'myshop.getExpressCompanys': call(NoFields, Type.Array(DeliveryOption)),
};
