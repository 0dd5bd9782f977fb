// SMS codes leave the server through a driver: `log` writes them to the
// server log (the default of npm start, for development), `outbox` keeps them
// for tests (in memory and in DATA_DIR/sms-outbox.jsonl, which a browser test
// started against the real server reads). A real gateway implements the same
// interface.
import type { Settings } from '../../settings.js';
import { LogSms } from './log.js';
import { OutboxSms } from './outbox.js';
import type { SmsDriver } from './types.js';

export type { SmsDriver, SmsKind, SmsMessage } from './types.js';
export { OutboxSms } from './outbox.js';

// One driver per settings record, so a test reads the outbox the routes wrote.
const drivers = new WeakMap<Settings, SmsDriver>();

export function smsDriver(settings: Settings): SmsDriver {
  let driver = drivers.get(settings);
  if (!driver) {
    driver = settings.smsDriver === 'outbox' ? new OutboxSms(settings.dataDir) : new LogSms();
    drivers.set(settings, driver);
  }
  return driver;
}

/** The outbox of a test server; throws when another driver is configured. */
export function smsOutbox(settings: Settings): OutboxSms {
  const driver = smsDriver(settings);
  if (!(driver instanceof OutboxSms)) throw new Error('SMS_DRIVER is not outbox');
  return driver;
}
