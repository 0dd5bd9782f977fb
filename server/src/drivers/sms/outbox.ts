import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { SmsDriver, SmsKind, SmsMessage } from './types.js';

export const OUTBOX_FILE = 'sms-outbox.jsonl';
export const PICTURE_OUTBOX_FILE = 'imgcode-outbox.jsonl';

export interface PictureCodeRecord {
  appid: string;
  code: string;
  at: number;
}

/**
 * Tests: every message is kept in memory and appended as one JSON line
 * {mobile, code, kind, at} to DATA_DIR/sms-outbox.jsonl; picture codes go to
 * DATA_DIR/imgcode-outbox.jsonl as {appid, code, at}.
 */
export class OutboxSms implements SmsDriver {
  readonly kind = 'outbox' as const;
  readonly messages: SmsMessage[] = [];
  readonly pictureCodes: PictureCodeRecord[] = [];

  constructor(private readonly dataDir: string) {}

  async send(message: SmsMessage): Promise<void> {
    this.messages.push({ ...message });
    await this.#append(OUTBOX_FILE, {
      mobile: message.mobile,
      code: message.code,
      kind: message.kind,
      at: message.at,
    });
  }

  async pictureCode(appid: string, code: string, at: number): Promise<void> {
    this.pictureCodes.push({ appid, code, at });
    await this.#append(PICTURE_OUTBOX_FILE, { appid, code, at });
  }

  /** The last code sent to a number (of one kind, when given). */
  last(mobile: string, kind?: SmsKind): string | undefined {
    return lastOf(this.messages, (m) => m.mobile === mobile && (!kind || m.kind === kind))?.code;
  }

  lastPictureCode(appid: string): string | undefined {
    return lastOf(this.pictureCodes, (p) => p.appid === appid)?.code;
  }

  async #append(file: string, record: object): Promise<void> {
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    await appendFile(path.join(this.dataDir, file), JSON.stringify(record) + '\n', { mode: 0o600 });
  }
}

function lastOf<T>(list: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return list[i];
  return undefined;
}
