/** One payment asked of the provider: our reference and the amount, minor units. */
export interface PaymentOrder {
  reference: string;
  amount: number;
  subject: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** What a notification says, once its signature has been checked. */
export interface PaymentNotice {
  /** Our reference (out_trade_no). */
  reference: string;
  /** The provider's own trade number. */
  providerRef: string;
  /** Minor units. */
  amount: number;
  /** true: the money was taken; false: the payment was closed without it. */
  paid: boolean;
}

export interface PaymentDriver {
  /** Names the provider in payment attempts and in the notification path /api/pay/notify/<name>. */
  readonly name: string;
  orderString(order: PaymentOrder): string;
  /** The notification's facts, or null when it is not the provider's (bad signature, garbled). */
  readNotification(fields: Record<string, string>): PaymentNotice | null;
}
