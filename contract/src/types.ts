// Records the app and the server exchange. Field names are spelt exactly as the calls spell them,
// also where two calls spell one value differently. Amounts are numbers, times are texts as sent.

type ValueOf<T> = T[keyof T];

// ---------------------------------------------------------------- envelope

// The envelope itself (`ResponseEnvelope`, `envelopeOf`) stands beside the call table, in calls/define.ts.

export const responseCode = { success: 0, logout: 401 } as const;

/** The request header that carries the access token. */
export const TOKEN_HEADER = 'app_access_token';

// ---------------------------------------------------------------- member

/** 3: refused by the operator; the server names it in `authenticationName` and gives `nopassreason`. */
export const VerificationStatus = { none: 0, reviewing: 1, verified: 2, refused: 3 } as const;
export type VerificationStatus = ValueOf<typeof VerificationStatus>;

// ---------------------------------------------------------------- wallets

export const WalletId = {
  cash: 3001,
  /** The 集选券 voucher balance. */
  points: 3002,
  frozen: 3003,
  /** A token, shown with up to four decimals. */
  token: 3007,
} as const;
export type WalletId = ValueOf<typeof WalletId>;

/** The server lists these three first and in this order; readers pick them by position. */
export const walletListPosition = { cash: 0, points: 1, frozen: 2 } as const;

// ---------------------------------------------------------------- orders

export const OrderState = {
  cancelled: -1,
  pending: 1,
  shipped: 2,
  received: 3,
  toShip: 4,
  closed: 5,
  deletedByBuyer: 6,
  /** Put on a list row the member has just cancelled; never sent by the server. */
  justCancelled: 9,
  refundRequested: 101,
  refunded: 102,
  refundRefused: 103,
  refundRevoked: 104,
} as const;
export type OrderState = ValueOf<typeof OrderState>;

/** Labels on every screen except the two order lists below. States 5, 6 and 9 have none. */
export const orderStateLabels: Readonly<Partial<Record<OrderState, string>>> = {
  1: '待付款',
  4: '待发货',
  2: '已发货',
  3: '已收货',
  [-1]: '已取消',
  101: '申请退款',
  102: '已退款',
  103: '拒绝退款',
  104: '撤销申请',
};

/** Labels on the buyer's order list and the member's group-order list. */
export const orderListStateLabels: Readonly<Partial<Record<OrderState, string>>> = {
  ...orderStateLabels,
  2: '待收货',
  3: '交易完成',
};

export const orderStateDefaultColour = '#fa436a';

export const orderStateColours: Readonly<Partial<Record<OrderState, string>>> = {
  1: orderStateDefaultColour,
  103: orderStateDefaultColour,
  2: '#f37b1d',
  3: '#39b54a',
  4: '#39b54a',
  102: '#39b54a',
  [-1]: '#909399',
  104: '#909399',
  101: '#1cbbb4',
};

/** Label of a state; the empty text for states without one. */
export function orderStateLabel(state: number, onOrderList = false): string {
  const labels = onOrderList ? orderListStateLabels : orderStateLabels;
  return labels[state as OrderState] ?? '';
}

export function orderStateColour(state: number): string {
  return orderStateColours[state as OrderState] ?? orderStateDefaultColour;
}

/** Tabs of the buyer's order list, opened with `tabindex`. */
export const OrderTab = { all: 0, pending: 1, toShip: 2, toReceive: 3, toReview: 4, afterSale: 5 } as const;
export type OrderTab = ValueOf<typeof OrderTab>;

export const orderTabLabels: readonly string[] = ['全部', '待付款', '待发货', '待收货', '待评价', '售后'];

export const PayWay = { balance: 1, alipay: 2, wechat: 3 } as const;
export type PayWay = ValueOf<typeof PayWay>;

export const payWayBuyerLabels: Readonly<Record<PayWay, string>> = {
  1: '我的余额',
  2: '支付宝',
  3: '微信支付',
};
export const payWaySellerLabels: Readonly<Record<PayWay, string>> = {
  1: '预存款',
  2: '支付宝',
  3: '微信支付',
};

// ---------------------------------------------------------------- cashier and payment

/** The cashier's `type`; absent for a mall order. */
export const CashierOrderType = {
  telRecharge: 'telRecharge',
  creditCardPayment: 'creditCardPayment',
} as const;
export type CashierOrderType = ValueOf<typeof CashierOrderType>;

export const CashierPayType = { balance: 1, wechatApp: 2, alipayApp: 3, wechatMiniProgram: 4 } as const;
export type CashierPayType = ValueOf<typeof CashierPayType>;

/** What the cashier actually offers. */
export const cashierOfferedPayTypes: readonly CashierPayType[] = [
  CashierPayType.balance,
  CashierPayType.alipayApp,
];

/** Indexes the payment keypad reports. */
export const KeyboardKey = {
  digit1: 0,
  digit2: 1,
  digit3: 2,
  digit4: 3,
  digit5: 4,
  digit6: 5,
  digit7: 6,
  digit8: 7,
  digit9: 8,
  close: 9,
  digit0: 10,
  delete: 11,
} as const;
export type KeyboardKey = ValueOf<typeof KeyboardKey>;

/** The digit a key types, or null for close, delete and anything out of range. */
export function keyboardDigit(key: number): string | null {
  if (!Number.isInteger(key)) return null;
  if (key >= KeyboardKey.digit1 && key <= KeyboardKey.digit9) return String(key + 1);
  if (key === KeyboardKey.digit0) return '0';
  return null;
}

// ---------------------------------------------------------------- refunds

// ---------------------------------------------------------------- the member's shop

export const ShopStatus = { rejected: -1, reviewing: 0, open: 1 } as const;
export type ShopStatus = ValueOf<typeof ShopStatus>;

// ---------------------------------------------------------------- bank cards and life services

export const LifeOrderStatus = { submitted: 1, paid: 2, done: 3 } as const;
export type LifeOrderStatus = ValueOf<typeof LifeOrderStatus>;

export const lifeOrderStatusLabels: Readonly<Record<LifeOrderStatus, string>> = {
  1: '提交',
  2: '支付',
  3: '完成',
};

/** Any status outside the table reads "拒绝". */
export function lifeOrderStatusLabel(status: number): string {
  return lifeOrderStatusLabels[status as LifeOrderStatus] ?? '拒绝';
}

// ---------------------------------------------------------------- uploads

/** A picture a page has uploaded: the id goes back to the server, the URL is shown. */
export interface UploadedImage {
  imgid: string;
  imgurl: string;
}

/** The form field `category` of a server upload. */
export const uploadCategories = [
  'Evalution',
  'ReturnGoods',
  'store',
  'ApplyShop',
  'avatar',
  'supplier',
] as const;
export type UploadCategory = (typeof uploadCategories)[number];
