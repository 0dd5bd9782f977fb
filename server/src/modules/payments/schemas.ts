/*
 * Describes what the payment calls accept and what the order money query answers, with defaults
 * for fields a client may omit.
 */
import { Type } from '@sinclair/typebox';
import { Form, Int, Text } from '../../http/fields.js';

/**
 * Built anew for each form; an empty number gets the same message as an order that does not exist.
 */
const OrderNumber = () => Text(40, { minLength: 1, msg: '订单不存在' });

export const OrderMoneyFields = Form({
  ordernumbers: OrderNumber(),
  type: Type.Optional(Text(40)),
});

export const OrderMoneyReply = Type.Object({ paymoney: Type.Number(), balance: Type.Number() });

export const PayOrderFields = Form({
  ordernumbers: OrderNumber(),
  paytype: Int(0, 99, { msg: '不支持的支付方式' }),
  password: Text(40, { default: '' }),
});

export const OutsidePayFields = Form({
  ordernumbers: OrderNumber(),
  payType: Text(20, { default: '' }),
});

export const SandboxConfirmFields = Form({
  provider: Text(20, { default: 'alipay' }),
  orderInfo: Text(4000, { minLength: 1, msg: '支付信息无效' }),
  result: Type.Union([Type.Literal('success'), Type.Literal('cancel')], {
    default: 'success',
    msg: '参数 result 不正确',
  }),
});
