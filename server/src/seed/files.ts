import type { ObjectStorage } from '../drivers/storage/index.js';

/** Stores a picture the seed draws unless it is there already. */
export async function seedFile(storage: ObjectStorage, key: string, draw: () => Buffer): Promise<void> {
  if (await storage.get(key)) return;
  await storage.put(key, draw());
}
