import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isSafeKey } from './keys.js';
import type { ObjectStorage, StoredObject } from './types.js';

/** Files up to this size are kept in memory once read; pictures are read far more than written. */
const SMALL_FILE_BYTES = 64 * 1024;
const MEMORY_BYTES = 16 * 1024 * 1024;

interface Held {
  ino: number;
  size: number;
  mtimeMs: number;
  modifiedAt: Date;
  bytes: Buffer;
}

export class LocalStorage implements ObjectStorage {
  readonly kind = 'local';
  readonly root: string;
  #realRoot: string | null = null;
  readonly #held = new Map<string, Held>();
  #heldBytes = 0;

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
    const held = this.#held.get(key);
    if (held) {
      // One stat proves it is still the file that passed the checks below.
      const info = await stat(file).catch(() => null);
      if (info && info.ino === held.ino && info.size === held.size && info.mtimeMs === held.mtimeMs) {
        return inMemory(held);
      }
      this.#forget(key);
    }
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
    if (info.size <= SMALL_FILE_BYTES) {
      const bytes = await readFile(real);
      // Changed while being read: serve what was read, keep nothing.
      if (bytes.length !== info.size) return inMemory({ ...heldOf(info), bytes });
      const entry = { ...heldOf(info), bytes };
      this.#hold(key, entry);
      return inMemory(entry);
    }
    return {
      size: info.size,
      modifiedAt: info.mtime,
      stream: () => createReadStream(real),
    };
  }

  #hold(key: string, entry: Held): void {
    this.#forget(key);
    while (this.#heldBytes + entry.size > MEMORY_BYTES && this.#held.size > 0) {
      this.#forget(this.#held.keys().next().value!);
    }
    this.#held.set(key, entry);
    this.#heldBytes += entry.size;
  }

  #forget(key: string): void {
    const entry = this.#held.get(key);
    if (!entry) return;
    this.#held.delete(key);
    this.#heldBytes -= entry.size;
  }

  async remove(key: string): Promise<void> {
    const file = this.#file(key);
    this.#forget(key);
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

function heldOf(info: { ino: number; size: number; mtimeMs: number; mtime: Date }) {
  return { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs, modifiedAt: info.mtime };
}

function inMemory(held: Held): StoredObject {
  return {
    size: held.bytes.length,
    modifiedAt: held.modifiedAt,
    stream: () => Readable.from([held.bytes]),
    bytes: held.bytes,
  };
}
