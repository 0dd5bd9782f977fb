// Object storage: where uploaded and seeded files live. `local` keeps them
// under DATA_DIR/uploads; `s3` in a bucket that several instances share.
import type { Readable } from 'node:stream';
import type { Settings } from '../../settings.js';
import { LocalStorage } from './local.js';
import { S3Storage } from './s3.js';

export interface StoredObject {
  size: number;
  modifiedAt: Date;
  stream(): Readable;
  /** The whole content, when the driver already holds it (a small file). */
  bytes?: Buffer;
}

export interface ObjectStorage {
  readonly kind: string;
  /**
   * Stores bytes, or a stream as it arrives, under a new key; refuses to
   * overwrite an existing one. A stream that fails leaves nothing behind.
   */
  put(key: string, data: Buffer | Readable): Promise<void>;
  /** The object, or null when there is none (or the key is not a safe key). */
  get(key: string): Promise<StoredObject | null>;
  remove(key: string): Promise<void>;
}

export function openStorage(settings: Settings): ObjectStorage {
  switch (settings.storageDriver) {
    case 'local':
      return new LocalStorage(settings.uploadsDir);
    case 's3':
      return new S3Storage({
        bucket: settings.s3Bucket!,
        region: settings.s3Region,
        endpoint: settings.s3Endpoint,
        credentials: settings.s3Keys
          ? { accessKeyId: settings.s3Keys.accessKeyId, secretAccessKey: settings.s3Keys.secretAccessKey }
          : null,
      });
  }
}

// Keys are relative paths of plain segments: letters, digits, '_', '-', '.',
// no segment starting with '.', no empty segment. This is what the server
// itself makes, and it leaves no room for traversal, encodings or odd bytes.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment));
}
