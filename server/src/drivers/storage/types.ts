import type { Readable } from 'node:stream';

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
