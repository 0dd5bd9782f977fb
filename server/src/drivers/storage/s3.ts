// Object storage in an S3 bucket (AWS, or any S3-compatible store at S3_ENDPOINT), so several
// instances share one set of uploads. Keys are the same plain keys the local driver takes.
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  DeleteObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { PassThrough, Readable } from 'node:stream';
import { isSafeKey } from './keys.js';
import type { ObjectStorage, StoredObject } from './types.js';

export interface S3Options {
  bucket: string;
  region: string;
  /** An S3-compatible store's address; AWS's own when null. */
  endpoint: string | null;
  /** Both, or neither for the SDK's own chain (instance role, environment). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

const notFound = (e: unknown) =>
  e instanceof S3ServiceException &&
  (e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404);

async function gather(data: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(data)) return data;
  const parts: Buffer[] = [];
  for await (const chunk of data) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(parts);
}

export class S3Storage implements ObjectStorage {
  readonly kind = 's3';
  readonly #client: S3Client;
  readonly #bucket: string;

  constructor(options: S3Options) {
    this.#bucket = options.bucket;
    this.#client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
      ...(options.credentials ? { credentials: options.credentials } : {}),
      // Checksums only where S3 requires them: S3-compatible stores differ in the optional ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, data: Buffer | Readable): Promise<void> {
    if (!isSafeKey(key)) throw new Error(`unsafe storage key: ${key}`);
    // S3 wants the length before the body. Uploads are capped (UPLOAD_MAX_BYTES), so the body is
    // gathered first; a stream that fails on the way stores nothing.
    const body = await gather(data);
    if (await this.#exists(key)) throw new Error(`storage key exists: ${key}`);
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: key,
        Body: body,
        ContentLength: body.length,
        // Where the store supports it, a key written meanwhile is not overwritten either.
        IfNoneMatch: '*',
      }),
    );
  }

  async get(key: string): Promise<StoredObject | null> {
    if (!isSafeKey(key)) return null;
    let head;
    try {
      head = await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: key }));
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
    const client = this.#client;
    const bucket = this.#bucket;
    return {
      size: head.ContentLength ?? 0,
      modifiedAt: head.LastModified ?? new Date(0),
      // The body is fetched when it is read, so a caller that only wants the size asks nothing more.
      stream(): Readable {
        const out = new PassThrough();
        client
          .send(new GetObjectCommand({ Bucket: bucket, Key: key }))
          .then((r) => {
            const body = r.Body;
            if (!(body instanceof Readable)) throw new Error('storage answered no body');
            body.on('error', (e) => out.destroy(e));
            body.pipe(out);
          })
          .catch((e: unknown) => out.destroy(e instanceof Error ? e : new Error(String(e))));
        return out;
      },
    };
  }

  async remove(key: string): Promise<void> {
    if (!isSafeKey(key)) return;
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: key }));
  }

  async #exists(key: string): Promise<boolean> {
    try {
      await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: key }));
      return true;
    } catch (e) {
      if (notFound(e)) return false;
      throw e;
    }
  }
}
