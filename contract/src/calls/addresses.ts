// The address book.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Form, Int, MAX_ID, Text } from '../fields';
import { call, NoFields } from './define';

export const AddressRecord = Type.Object({
  /** 0 for a new address; sent as `addrid` with an order. */
  ID: Type.Integer(),
  ReceiverMan: Type.String(),
  Phone: Type.String(),
  /** Province, city and district joined by a blank. */
  Address: Type.String(),
  Province: Type.String(),
  City: Type.String(),
  /** The district. */
  Country: Type.String(),
  /** Street and number. */
  Area: Type.String(),
  IsDefault: Type.Boolean(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/**
 * A whole record comes back from the editor; only its editable fields are
 * read. `Address` is the region line the server builds from the three parts,
 * so what the app sends there is ignored.
 */
export const AddressFields = Form({
  ID: Int(0, MAX_ID, { default: 0, msg: '地址不存在' }),
  ReceiverMan: Text(100, { default: '', msg: '收货人姓名过长' }),
  Phone: Text(30, { default: '', msg: '请输入正确的手机号码' }),
  Province: Text(30, { default: '', msg: '请选择省市区' }),
  City: Text(30, { default: '', msg: '请选择省市区' }),
  Country: Text(30, { default: '', msg: '请选择省市区' }),
  Area: Text(200, { default: '', msg: '详细地址过长' }),
  IsDefault: Flag({ default: false }),
});

const AddressId = Form({ id: Int(0, MAX_ID, { msg: '地址不存在' }) });

export const addressCalls = {
  'shop.addrList': call(NoFields, Type.Array(AddressRecord)),
  'shop.getaddress': call(AddressId, AddressRecord),
  'shop.getdefaultaddress': call(NoFields, Type.Union([AddressRecord, Type.Null()])),
  'shop.addrmodify': call(AddressFields, AddressRecord),
  'shop.addrdel': call(AddressId, Type.Null()),
};
