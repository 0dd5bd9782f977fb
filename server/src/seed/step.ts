// What a seed step is; modules declare theirs (modules/index.ts lists them).
import type { Db } from '../db/index.js';
import type { ObjectStorage } from '../drivers/storage/index.js';
import type { Settings } from '../settings.js';

export interface SeedContext {
  db: Db;
  settings: Settings;
  storage: ObjectStorage;
  log(line: string): void;
}

export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}
