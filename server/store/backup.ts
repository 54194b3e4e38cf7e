// Backing up the database and the photo folder into one file while the servers run, and restoring it elsewhere.
//
// The file is a tar archive: backup.json (what it holds), the database (SQLite's online backup, or pg_dump's
// custom format), and the photo folder's stored photos. The database is taken first: every photo it refers to
// was placed before its activity committed, and a photo is never changed or removed once referenced, so the
// photos copied after it hold every one it needs. Photos that arrive in between are swept at the restore.

import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type DatabaseTarget, type Dialect } from './db';
import { isStoredName, sweepPhotoFolder } from './photos';
import { postgresBin } from './postgres-bin';

interface Manifest {
  readonly format: 1;
  readonly dialect: Dialect;
  readonly created: string;
  readonly photos: number;
}

const MANIFEST = 'backup.json';
const DATABASE: Record<Dialect, string> = { sqlite: 'database.sqlite', postgres: 'database.pgdump' };
const PHOTOS = 'photos';

/** A PostgreSQL client program, of the newest version installed. */
function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const bin = postgresBin(name);
  return bin ? join(bin, name) : name;
}

function run(program: string, args: readonly string[]): void {
  const r = spawnSync(program, args, { encoding: 'utf8' });
  if (r.error) throw new Error(`${program} could not run: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${(r.stderr || r.stdout).trim()}`);
}

/** Copies the stored photos; one removed since the folder was read was never referenced, and is skipped. */
function copyPhotos(from: string, to: string): number {
  mkdirSync(to, { recursive: true });
  let copied = 0;
  for (const name of readdirSync(from).filter(isStoredName)) {
    try {
      copyFileSync(join(from, name), join(to, name));
      copied++;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return copied;
}

/** Writes a backup of the database at `target` and of `photoDir` to `file`; the servers may keep running. */
export async function backup(target: DatabaseTarget, photoDir: string, file: string): Promise<Manifest> {
  const out = resolve(file);
  // Beside the destination, so that a large backup fills the disk it is meant for, not the temporary one.
  const staging = mkdtempSync(join(dirname(out), '.sawit-backup-'));
  try {
    let dialect: Dialect;
    if ('url' in target) {
      dialect = 'postgres';
      run(postgresProgram('pg_dump'), [
        '--format=custom',
        '--no-owner',
        `--file=${join(staging, DATABASE.postgres)}`,
        target.url,
      ]);
    } else {
      dialect = 'sqlite';
      if (!existsSync(target.file)) throw new Error(`there is no database at ${target.file}`);
      const source = new BetterSqlite3(target.file, { fileMustExist: true });
      try {
        await source.backup(join(staging, DATABASE.sqlite));
      } finally {
        source.close();
      }
    }
    const photos = copyPhotos(photoDir, join(staging, PHOTOS));
    const manifest: Manifest = { format: 1, dialect, created: new Date().toISOString(), photos };
    writeFileSync(join(staging, MANIFEST), JSON.stringify(manifest));
    execFileSync('tar', ['-cf', out, '-C', staging, MANIFEST, DATABASE[dialect], PHOTOS]);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Whether the database at `target` holds no tables yet: a restore never writes over data. */
async function isEmpty(target: DatabaseTarget): Promise<boolean> {
  if ('file' in target) return !existsSync(target.file);
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const r = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = 'public'",
    );
    return Number(r.rows[0].n) === 0;
  } finally {
    await client.end();
  }
}

/**
 * Restores a backup into an empty database at `target` (a SQLite file not there yet, or a PostgreSQL database
 * without tables) and puts its photos into `photoDir`; photos that no restored activity refers to are removed.
 */
export async function restore(file: string, target: DatabaseTarget, photoDir: string): Promise<Manifest> {
  const staging = mkdtempSync(join(dirname(resolve(file)), '.sawit-restore-'));
  try {
    execFileSync('tar', ['-xf', resolve(file), '-C', staging]);
    const manifest = JSON.parse(readFileSync(join(staging, MANIFEST), 'utf8')) as Manifest;
    const dialect: Dialect = 'url' in target ? 'postgres' : 'sqlite';
    if (manifest.dialect !== dialect)
      throw new Error(`the backup holds a ${manifest.dialect} database; it restores only into ${manifest.dialect}`);
    if (!(await isEmpty(target)))
      throw new Error(
        'file' in target
          ? `there is a database at ${target.file} already: move it away first`
          : 'the database holds tables already: restore into an empty one (createdb)',
      );
    if ('url' in target)
      run(postgresProgram('pg_restore'), [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        `--dbname=${target.url}`,
        join(staging, DATABASE.postgres),
      ]);
    else {
      mkdirSync(dirname(target.file), { recursive: true });
      copyFileSync(join(staging, DATABASE.sqlite), target.file);
    }
    copyPhotos(join(staging, PHOTOS), photoDir);
    const database = await openDatabase(target);
    try {
      // Also a check that the restored database answers.
      await sql`select 1`.execute(database.db);
      await sweepPhotoFolder(database, photoDir, 0);
    } finally {
      await database.close();
    }
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
