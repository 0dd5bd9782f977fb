import type { FastifyBaseLogger } from 'fastify';
import type { SmsDriver, SmsMessage } from './types.js';

/** Development: the code goes to the server log, one line with the number and the code. */
export class LogSms implements SmsDriver {
  readonly kind = 'log' as const;

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    // In the message text on purpose: the log scrubs a `code` field.
    log.info({ sms: message.kind }, `SMS code for ${message.mobile}: ${message.code}`);
  }
}
