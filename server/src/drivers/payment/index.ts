// Outside payment providers (Alipay at the cashier). A driver writes the
// signed order string the app hands to the phone's payment service, and reads
// the provider's notification, which alone says that money was taken: the
// payments module applies it once per provider reference. `sandbox` (the
// default of npm start and of tests) stands in for Alipay; `off` offers no
// outside payment. A real provider implements the same interface.
import { SettingsError, type Settings } from '../../settings.js';
import { SandboxPayment } from './sandbox.js';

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

export { SandboxPayment } from './sandbox.js';

const drivers = new WeakMap<Settings, SandboxPayment>();

/**
 * Whoever can open a payment can "pay" it in the sandbox, with money that
 * does not exist: it never starts where real members pay.
 */
export function checkPaymentDriver(settings: Settings): void {
  if (settings.paymentDriver === 'sandbox' && settings.nodeEnv === 'production') {
    throw new SettingsError(
      'PAYMENT_DRIVER=sandbox is refused when NODE_ENV=production: set PAYMENT_DRIVER=off or configure a real provider',
    );
  }
}

/** The configured driver, or null when outside payments are off. */
export function paymentDriver(settings: Settings): SandboxPayment | null {
  checkPaymentDriver(settings);
  if (settings.paymentDriver === 'off') return null;
  let driver = drivers.get(settings);
  if (!driver) {
    driver = new SandboxPayment(settings.secrets.get('PAYMENT_SANDBOX_SECRET'));
    drivers.set(settings, driver);
  }
  return driver;
}
