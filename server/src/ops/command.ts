// What an ops command is; modules and flows declare theirs (src/registry.ts lists them).
import type { Db } from '../db/index.js';
import type { ObjectStorage } from '../drivers/storage/index.js';
import type { Settings } from '../settings.js';

export interface OpsContext {
  db: Db;
  settings: Settings;
  storage: ObjectStorage;
  out(line: string): void;
}

export interface OpsCommand {
  name: string;
  /** One line for the help list. */
  summary: string;
  /** Arguments, e.g. '<shop-id> approve|reject [reason]'. */
  usage?: string;
  /** Returns the exit code (0 when omitted). Throw OpsError for a usage or input problem. */
  run(ctx: OpsContext, args: string[]): Promise<number | void>;
}

/** A problem with the command line or its input: printed without a stack, exit code 2. */
export class OpsError extends Error {}
