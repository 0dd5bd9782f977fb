// Member accounts: the profile and sign-in columns of `members`, SMS and
// picture codes, signed-request nonces, outside sign-in links, the members'
// wallets (balances only; the ledger comes later) and the app releases.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

/**
 * The third element decides two things at once. ['sex', 'text', ''] becomes NOT NULL with default
 * '', while ['mobile', 'text'] has none and stays nullable.
 */
type Column = [name: string, type: 'text' | 'integer' | 'bigint', notNullDefault?: string | number];

// SQLite adds one column per ALTER TABLE.
const MEMBER_COLUMNS: Column[] = [
  ['password_hash', 'text'],
  ['pay_password_hash', 'text'],
  ['mobile', 'text'],
  ['headface', 'text', ''],
  ['signature', 'text', ''],
  ['sex', 'text', ''],
  ['country', 'text', ''],
  ['authentication_status', 'integer', 0],
  ['nopass_reason', 'text', ''],
  ['realname', 'text', ''],
  ['idcard', 'text', ''],
  ['idcard_pic1', 'text', ''],
  ['idcard_pic2', 'text', ''],
  ['is_open_shop', 'integer', 0],
  ['dep', 'text', ''],
  ['moments_cover', 'text', ''],
  ['login_failures', 'integer', 0],
  ['locked_until', 'bigint'],
  ['last_login_at', 'bigint'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type, fallback] of MEMBER_COLUMNS) {
    // Compared with undefined because '' and 0 are real defaults that a truthiness test would
    // drop. Members may already exist when this runs, and a NOT NULL column can only be added to
    // filled rows together with a default.
    await db.schema
      .alterTable('members')
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  // Added apart from the list because a Column entry cannot carry a reference. It has to stay
  // nullable without a default: SQLite, with foreign keys on, refuses any other added REFERENCES
  // column. Deleting an inviter leaves the invited members in place with null here.
  await db.schema
    .alterTable('members')
    .addColumn('inviter_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    .execute();
  // Several members may have no mobile (NULL); a number belongs to one member.
  await db.schema.createIndex('members_mobile').on('members').column('mobile').unique().execute();
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute();

  // mobile is plain text with no reference to members, so a code can be stored for a number that
  // no member holds. Nothing is unique: one number may have several rows of the same kind, told
  // apart by created_at.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // The equality column comes first and the time second, so one number's rows within a time window
  // are read as a single index range. The next two do the same for appid and ip, which an index
  // led by mobile cannot serve.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_appid').on('sms_codes').columns(['appid', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // One row per number: the resend interval is taken with one conditional upsert.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('picture_codes'))
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Keeps one appid's rows in id order, so its highest id is found without a sort.
  await db.schema.createIndex('picture_codes_appid').on('picture_codes').columns(['appid', 'id']).execute();
  // Finds expired rows across all appids, which the index above cannot do.
  await db.schema.createIndex('picture_codes_expiry').on('picture_codes').column('expires_at').execute();

  // The primary key makes the insert itself the test for reuse: of two concurrent inserts of one
  // nonce, one fails with an error that isUniqueViolation recognises.
  await db.schema
    .createTable('request_nonces')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_nonces_created').on('request_nonces').column('created_at').execute();

  // Uniqueness is on the pair, so the same subject under two providers makes two rows, while one
  // provider's subject belongs to a single member. A member may have several rows.
  await withId(db, db.schema.createTable('external_accounts'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('session_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('external_accounts_subject', ['provider', 'subject'])
    .execute();
  // The unique constraint's index starts with provider, so finding a member's links, or cascading
  // a deletion, needs this one.
  await db.schema
    .createIndex('external_accounts_member')
    .on('external_accounts')
    .column('member_id')
    .execute();

  // Unlike sessions, these references have no onDelete: a member or currency that still has a
  // wallet row cannot be deleted. The unique pair allows one balance per member and currency, and
  // its index also serves lookups by member.
  await withId(db, db.schema.createTable('wallets'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('currency_id', 'integer', (c) => c.notNull().references('currencies.id'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wallets_member_currency', ['member_id', 'currency_id'])
    .execute();

  // One row per appid and platform, not one per version: a newer version has to update the row, as
  // a second insert for the pair is refused. Absent addresses and hashes are '' rather than null.
  await withId(db, db.schema.createTable('releases'))
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('patchurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('patch_sha256', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apkurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apk_sha256', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ipaurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('iphoneurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('androidurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updatelog', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('forcedupdate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('silentupdate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('releases_app_platform', ['appid', 'platform'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'releases',
    'wallets',
    'external_accounts',
    'request_nonces',
    'picture_codes',
    'sms_throttle',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // Both indexes go before their columns, because SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('members_inviter').execute();
  await db.schema.dropIndex('members_mobile').execute();
  // Undoes the additions last to first: inviter_id, then last_login_at back to password_hash. The
  // map makes a new array, so reverse() leaves MEMBER_COLUMNS in order for a later up() in the
  // same process.
  for (const name of ['inviter_id', ...MEMBER_COLUMNS.map(([n]) => n).reverse()]) {
    await db.schema.alterTable('members').dropColumn(name).execute();
  }
}
