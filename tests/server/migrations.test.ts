// The schema's steps run through Kysely's Migrator, and a database made before it kept their record is adopted.

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../../server/run/index';
import { MIGRATIONS } from '../../server/store/schema';
import {
  cloneDatabase,
  createPostgresDatabase,
  databaseUrl,
  dropPostgresDatabase,
  type TestDatabase,
} from '../support/databases';

const run = promisify(execFile);
const STEPS = MIGRATIONS.map((m) => m.name);
const DB_MODULE = fileURLToPath(new URL('../../server/store/db.ts', import.meta.url));

const clones: TestDatabase[] = [];
afterAll(async () => {
  for (const clone of clones) await clone.close();
});

async function empty(): Promise<TestDatabase> {
  const clone = await cloneDatabase(inject('testDatabases'), 'empty', null);
  clones.push(clone);
  return clone;
}

/** A database with no tables at all, dropped after the run. */
async function freshPostgres() {
  const t = inject('testDatabases');
  const name = await createPostgresDatabase(t.adminUrl!);
  afterAll(() => dropPostgresDatabase(t.adminUrl!, name));
  return { url: databaseUrl(t.adminUrl!, name) };
}

const recorded = async (database: Database) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(database.db)).rows.map(
    (r) => r.name,
  );

describe('migrations', () => {
  test('a new database records every step once, and opening it again runs none', async () => {
    const clone = await empty();
    expect(await recorded(clone.database)).toEqual(STEPS);
    const again = await openDatabase(clone.target);
    try {
      expect(await recorded(again)).toEqual(STEPS);
    } finally {
      await again.close();
    }
  });

  test('processes that open one fresh database at once all find it migrated once', async () => {
    const clone = await empty();
    const target = clone.target;
    const fresh = 'file' in target ? { file: target.file.replace(/sawit\.db$/, 'fresh.db') } : await freshPostgres();
    // Separate processes, as npm start's servers are: SQLite's lock waits block the thread that waits.
    const opening = `import { openDatabase } from ${JSON.stringify(DB_MODULE)};
      const db = await openDatabase(JSON.parse(process.argv[1])); await db.close();`;
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opening, JSON.stringify(fresh)]),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const database = await openDatabase(fresh);
    try {
      expect(await recorded(database)).toEqual(STEPS);
    } finally {
      await database.close();
    }
  });

  test('a database that counted its steps in schema_version keeps its data and has them recorded, not rerun', async () => {
    const clone = await empty();
    const { db } = clone.database;
    // As an older server left it: its own count of steps, no record of the Migrator's.
    await sql`drop table kysely_migration`.execute(db);
    await sql`drop table kysely_migration_lock`.execute(db);
    await sql`create table schema_version (version integer not null)`.execute(db);
    await sql`insert into schema_version (version) values (1)`.execute(db);
    await db
      .insertInto('profiles')
      .values({ dtimei: 'old-device', nama_user: 'Lama', sts: 'C', grp_proj: 'ZEMO', cr_date: '2026-01-01 08:00:00' })
      .execute();
    // A step that ran again would bring back this index; an adopted one leaves the database as it was.
    await sql`drop index activities_by_date`.execute(db);
    await clone.database.close();

    const adopted = await openDatabase(clone.target);
    try {
      expect(await recorded(adopted)).toEqual(STEPS);
      expect(
        await adopted.db.selectFrom('profiles').select('nama_user').where('dtimei', '=', 'old-device').execute(),
      ).toEqual([{ nama_user: 'Lama' }]);
      const indexes = await sql<{ n: number }>`select count(*) as n from ${sql.raw(
        adopted.dialect === 'postgres' ? 'pg_indexes where indexname' : 'sqlite_master where name',
      )} = 'activities_by_date'`.execute(adopted.db);
      expect(Number(indexes.rows[0].n)).toBe(0);
    } finally {
      await adopted.close();
    }
  });
});
