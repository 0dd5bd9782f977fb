// Fields and the record of the address calls, spelt as the app sends and reads them.
import { Type } from '@sinclair/typebox';
import { Flag, Form, Text } from '../../http/fields.js';

export const AddressRecord = Type.Object({
  ID: Type.Integer(),
  ReceiverMan: Type.String(),
  Phone: Type.String(),
  Address: Type.String(),
  Province: Type.String(),
  City: Type.String(),
  Country: Type.String(),
  Area: Type.String(),
  IsDefault: Type.Boolean(),
});

/**
 * A whole record comes back from the editor; only its editable fields are
 * read. `Address` is the region line the server builds from the three parts,
 * so what the app sends there is ignored.
 */
export const AddressFields = Form({
  ID: Type.Integer({ minimum: 0, default: 0, msg: '地址不存在' }),
  ReceiverMan: Text(100, { default: '', msg: '收货人姓名过长' }),
  Phone: Text(30, { default: '', msg: '请输入正确的手机号码' }),
  Province: Text(30, { default: '', msg: '请选择省市区' }),
  City: Text(30, { default: '', msg: '请选择省市区' }),
  Country: Text(30, { default: '', msg: '请选择省市区' }),
  Area: Text(200, { default: '', msg: '详细地址过长' }),
  IsDefault: Flag({ default: false }),
});

export const AddressIdFields = Form({ id: Type.Integer({ minimum: 0, msg: '地址不存在' }) });
