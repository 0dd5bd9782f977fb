import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.js';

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
