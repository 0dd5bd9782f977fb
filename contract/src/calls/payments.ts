// The cashier: the amount due, payment from the balance, and the outside payments.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Int, PayPassword, Text } from '../fields';
import { call } from './define';

/** The cash part still due and the member's cash balance. */
export const OrderMoney = Type.Object({ paymoney: Type.Number(), balance: Type.Number() });
export type OrderMoney = Static<typeof OrderMoney>;

const OrderNumber = () => Text(40, { minLength: 1, msg: '订单不存在' });

export const OrderMoneyFields = Form({
  ordernumbers: OrderNumber(),
  type: Type.Optional(Text(40)),
});

export const PayOrderFields = Form({
  ordernumbers: OrderNumber(),
  paytype: Int(0, 99, { msg: '不支持的支付方式' }),
  password: PayPassword(),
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

// The outside payments answer no data: the Alipay order string rides in `msg`.
const outside = () => call(OutsidePayFields, Type.Null());

export const paymentCalls = {
  'shop.getordermoney': call(OrderMoneyFields, OrderMoney),
  'shop.payorder': call(PayOrderFields, Type.Null()),
  'shop.mallOrderAppAlipay': outside(),
  'shop.teleOrderAppAlipay': outside(),
  'shop.creditOrderAppAlipay': outside(),
  'shop.mallOrderWeChatPay': outside(),
  'shop.mallOrderMPWechatPay': outside(),
  'shop.teleOrderWechatPay': outside(),
  'shop.teleOrderMPWechatPay': outside(),
  'shop.creditOrderWechatPay': outside(),
  'shop.creditOrderMPWechatPay': outside(),
};

export { PAY_PASSWORD_NOT_SET, SANDBOX_CONFIRM_PATH } from '../wire';
