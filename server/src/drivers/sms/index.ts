// SMS codes leave the server through a driver: `log` writes them to the
// server log (the default of npm start, for development), `outbox` keeps them
// for tests (in memory and in DATA_DIR/sms-outbox.jsonl, which a browser test
// started against the real server reads). A real gateway implements the same
// interface.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.js';
import { LogSms } from './log.js';
import { OutboxSms } from './outbox.js';

/** What a code proves: registration, password recovery, and the settings pages' changes. */
export type SmsKind = 'register' | 'forget' | 'bindMobile' | 'loginPass' | 'payPass';

export interface SmsMessage {
  mobile: string;
  code: string;
  kind: SmsKind;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface SmsDriver {
  readonly kind: Settings['smsDriver'];
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
  /**
   * Test drivers only: the digits of a picture code, so that a scripted
   * browser can type them. Real drivers leave it out.
   */
  pictureCode?(appid: string, code: string, at: number): Promise<void>;
}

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
