// Fresh databases for server tests on either dialect, cloned from templates seeded once per run.

import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, seedDatabase, type Database, type DatabaseTarget, type Dialect } from '../../server/run/index';

/** The seed's anchor in every test; at 10:30 today's activities are those of the morning. */
export const TODAY = new Date(2026, 2, 15, 10, 30, 0);

export type Template = 'seeded' | 'empty';

/** What the global set-up made, handed to every test file. */
export interface TestDatabases {
  readonly dialect: Dialect;
  /** Holds the SQLite templates and the seeded photos. */
  readonly folder: string;
  /** PostgreSQL: the cluster's maintenance database, where databases are created and dropped. */
  readonly adminUrl: string | null;
  /** PostgreSQL: the template databases' names. */
  readonly templates: Readonly<Record<Template, string>>;
}

const seededPhotos = (folder: string) => join(folder, 'photos');

/** The address of another database in the same cluster. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Names made here only: letters, digits and underscores, so they are safe to quote into DDL. */
const freshName = (prefix: string) => `${prefix}_${process.pid}_${randomBytes(6).toString('hex')}`;

export async function createPostgresDatabase(adminUrl: string, template?: string): Promise<string> {
  const name = freshName('sawit_t');
  await admin(adminUrl, (c) => c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`));
  return name;
}

export async function dropPostgresDatabase(adminUrl: string, name: string): Promise<void> {
  await admin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}

/** Makes the seeded and the empty template of one dialect. */
export async function makeTemplates(dialect: Dialect, adminUrl: string | null): Promise<TestDatabases> {
  const folder = mkdtempSync(join(tmpdir(), 'sawit-templates-'));
  mkdirSync(seededPhotos(folder));
  const templates = { seeded: '', empty: '' };
  for (const kind of ['seeded', 'empty'] as const) {
    let target: DatabaseTarget;
    if (dialect === 'postgres') {
      templates[kind] = await createPostgresDatabase(adminUrl!);
      target = { url: databaseUrl(adminUrl!, templates[kind]) };
    } else {
      target = { file: join(folder, `${kind}.db`) };
    }
    const database = await openDatabase(target);
    if (kind === 'seeded') await seedDatabase(database, { today: TODAY, photoDir: seededPhotos(folder) });
    await database.close();
  }
  return { dialect, folder, adminUrl, templates };
}

export async function removeTemplates(t: TestDatabases): Promise<void> {
  if (t.adminUrl) for (const name of Object.values(t.templates)) await dropPostgresDatabase(t.adminUrl, name);
  rmSync(t.folder, { recursive: true, force: true });
}

export interface TestDatabase {
  readonly database: Database;
  /** Where the database is, for a second process to open. */
  readonly target: DatabaseTarget;
  close(): Promise<void>;
}

/**
 * A database of its own for one test bed: a copy of a template, and, for the seeded one, its photos
 * copied into `photoDir`.
 */
export async function cloneDatabase(
  t: TestDatabases,
  template: Template,
  photoDir: string | null,
): Promise<TestDatabase> {
  if (template === 'seeded' && photoDir) cpSync(seededPhotos(t.folder), photoDir, { recursive: true });
  let target: DatabaseTarget;
  let drop: () => Promise<void> | void;
  if (t.dialect === 'postgres') {
    const name = await createPostgresDatabase(t.adminUrl!, t.templates[template]);
    target = { url: databaseUrl(t.adminUrl!, name) };
    drop = () => dropPostgresDatabase(t.adminUrl!, name);
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'sawit-db-'));
    target = { file: join(dir, 'sawit.db') };
    copyFileSync(join(t.folder, `${template}.db`), target.file);
    drop = () => rmSync(dir, { recursive: true, force: true });
  }
  const database = await openDatabase(target);
  return {
    database,
    target,
    async close() {
      await database.close();
      await drop();
    },
  };
}
