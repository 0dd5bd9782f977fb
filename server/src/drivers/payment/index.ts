// Outside payment providers (Alipay at the cashier). A driver writes the
// signed order string the app hands to the phone's payment service, and reads
// the provider's notification, which alone says that money was taken: the
// payments module applies it once per provider reference. `sandbox` (the
// default of npm start and of tests) stands in for Alipay; `off` offers no
// outside payment. A real provider implements the same interface.
import { SettingsError, type Settings } from '../../settings.js';
import { SandboxPayment } from './sandbox.js';

export type { PaymentDriver, PaymentNotice, PaymentOrder } from './types.js';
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
