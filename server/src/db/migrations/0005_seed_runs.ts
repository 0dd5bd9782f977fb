// The seed's finish line: written after its last step, so a first start
// killed while seeding seeds again on the next start. A database in use
// before this table existed counts as seeded.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('finished_at', 'bigint', (c) => c.notNull())
    .execute();
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from categories`.execute(db);
  if (Number(rows[0]?.n ?? 0) > 0)
    await db.insertInto('seed_runs').values({ name: 'mall', finished_at: Date.now() }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('seed_runs').execute();
}
