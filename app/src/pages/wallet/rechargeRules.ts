// The recharge page's checks and the route of the payment web page it opens.
export const PRESET_AMOUNTS = [10, 50, 100, 200, 300, 500] as const;

export const PAY_WAYS = [
  { name: 'alipay', text: '支付宝支付' },
  { name: 'wxpay', text: '微信支付' },
] as const;

/** The refusal of a submit, or null. "12abc" passes: it begins with a number. */
export function rechargeRefusal(way: number, amount: string): string | null {
  if (way < 0 || way >= PAY_WAYS.length) return '暂未开通该支付通道';
  const n = Number.parseFloat(amount);
  if (Number.isNaN(n)) return '请输入正确金额';
  if (!(n > 0)) return '请输入大于0的金额';
  return null;
}

export interface PaymentPageQuery {
  url: string;
  orderid: string;
  uid: number | string;
  payType: 'alipay';
  cid: string;
  app_access_token: string;
}

/** "payment?url=" and the query as JSON, encoded as an address, the whole route encoded once more. */
export function paymentRoute(query: PaymentPageQuery): string {
  // Key order matters: the server page reads the pairs in this order, the token last.
  const ordered: PaymentPageQuery = {
    url: query.url,
    orderid: query.orderid,
    uid: query.uid,
    payType: query.payType,
    cid: query.cid,
    app_access_token: query.app_access_token,
  };
  return encodeURI('payment?url=' + encodeURI(JSON.stringify(ordered)));
}
