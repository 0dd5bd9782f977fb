// The release module's table: releases.
import type { Executor } from '../../db/index.js';
import type { ReleasesTable } from '../../db/types.js';
import type { Insertable, Selectable } from 'kysely';

export type Release = Selectable<ReleasesTable>;
/**
 * The id is left out, so a caller building a release cannot choose one.
 */
export type NewRelease = Omit<Insertable<ReleasesTable>, 'id'>;

/**
 * At most one row can match: the upsert in putRelease relies on appid and platform being unique
 * together. Both are compared exactly, so callers normalise them first.
 */
export async function findRelease(
  db: Executor,
  appid: string,
  platform: string,
): Promise<Release | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('appid', '=', appid)
    .where('platform', '=', platform)
    .executeTakeFirst();
}

/** Sets the release of an app id and platform, replacing the earlier one whole. */
export async function putRelease(db: Executor, release: NewRelease): Promise<void> {
  // The two key columns only find the row in conflict; the remaining ones overwrite it, and it
  // keeps its id.
  const { appid: _appid, platform: _platform, ...rest } = release;
  await db
    .insertInto('releases')
    .values(release)
    .onConflict((oc) => oc.columns(['appid', 'platform']).doUpdateSet(rest))
    .execute();
}

export async function listReleases(db: Executor): Promise<Release[]> {
  return db.selectFrom('releases').selectAll().orderBy('appid').orderBy('platform').execute();
}

export async function deleteRelease(db: Executor, appid: string, platform: string): Promise<boolean> {
  const result = await db
    .deleteFrom('releases')
    .where('appid', '=', appid)
    .where('platform', '=', platform)
    .executeTakeFirst();
  // The driver's count is a bigint, hence 0n; false means there was no such release.
  return result.numDeletedRows > 0n;
}
