import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isSafeKey, type ObjectStorage, type StoredObject } from './index.js';

export class LocalStorage implements ObjectStorage {
  readonly kind = 'local';
  readonly root: string;
  #realRoot: string | null = null;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The file of a key, or null when the key could leave the root. */
  #file(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const file = path.resolve(this.root, key);
    return file.startsWith(this.root + path.sep) ? file : null;
  }

  async put(key: string, data: Buffer | Readable): Promise<void> {
    const file = this.#file(key);
    if (!file) throw new Error(`unsafe storage key: ${key}`);
    // Private to the server's user, like the rest of the data folder.
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await this.#assertInside(path.dirname(file));
    // Write beside it, then hard-link into place: a reader never sees half a
    // file, and the link fails rather than overwrite an existing key.
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      if (Buffer.isBuffer(data)) await writeFile(temp, data, { flag: 'wx', mode: 0o600 });
      else await pipeline(data, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
      await link(temp, file);
    } finally {
      await rm(temp, { force: true });
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    const file = this.#file(key);
    if (!file) return null;
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      return null;
    }
    // A symbolic link inside the folder must not lead out of it.
    if (!real.startsWith((await this.#rootPath()) + path.sep)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    return {
      size: info.size,
      modifiedAt: info.mtime,
      stream: () => createReadStream(real),
    };
  }

  async remove(key: string): Promise<void> {
    const file = this.#file(key);
    if (file) await rm(file, { force: true });
  }

  /** The root with its links resolved, once it exists. */
  async #rootPath(): Promise<string> {
    if (this.#realRoot) return this.#realRoot;
    try {
      this.#realRoot = await realpath(this.root);
      return this.#realRoot;
    } catch {
      return this.root;
    }
  }

  async #assertInside(dir: string): Promise<void> {
    const root = await this.#rootPath();
    const real = await realpath(dir);
    if (real !== root && !real.startsWith(root + path.sep))
      throw new Error('storage folder leads outside its root');
  }
}
