// Backing up the database and the photo folder into one file while the servers run, and restoring exactly that backup
// elsewhere.
//
// The file is a tar archive: backup.json (what it holds, counted), the database (SQLite's online backup, or pg_dump's
// custom format), and the photos its activities refer to. The database is taken first, with its counts and its photo
// names from the same snapshot: every photo it refers to was placed before its activity committed, and a photo is
// never changed or removed once referenced, so each one is there to copy after it.
//
// A restore reads the archive's listing and its backup.json before it writes a byte, unpacks into a staging folder,
// checks the database there, and only then moves photos and database into place; a refusal at any step leaves the
// target as it was, so the next attempt is never blocked.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmdirSync,
  rmSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Database, type DatabaseTarget, type Dialect } from './db';
import { inspectPhoto, isStoredName, MAX_PHOTO_BYTES, placeExclusively } from './photos';
import { postgresBin } from './postgres-bin';
import { MIGRATIONS } from './schema';
import { isGzipped, tarStream, TarFormatError, TarWriter, walkTar, type TarHeader } from './tar';

/** The tables a backup counts: every one that holds data (the record of photos being written does not). */
const COUNTED = [
  'meta',
  'profiles',
  'activities',
  'companies',
  'plants',
  'plant_groups',
  'materials',
  'wb_tickets',
  'bkm',
  'logbook',
] as const;
type Counted = (typeof COUNTED)[number];
export type Counts = Record<Counted, number>;

/** What a backup says it holds. Format 1 (before counts) is still restored, with its photos counted alone. */
interface Manifest {
  readonly format: 1 | 2;
  readonly dialect: Dialect;
  readonly created: string;
  readonly photos: number;
  /** Format 2: the newest schema step of the database, and the rows of each counted table. */
  readonly schema?: string;
  readonly counts?: Counts;
}

export interface BackupSummary extends Manifest {
  /** Photos the database refers to that were not in the photo folder (a folder damaged before the backup). */
  readonly missing: number;
}

export interface RestoreSummary {
  readonly dialect: Dialect;
  readonly created: string;
  /** Counted in the restored database after it was moved into place. */
  readonly counts: Counts;
  /** Photos the restored activities refer to, each found in the photo folder after the move. */
  readonly photos: number;
  /** Photos of a format 1 backup that no restored activity refers to, left out. */
  readonly leftOut: number;
}

export interface RestoreOptions {
  /** The most bytes a restore unpacks, headers included; default DEFAULT_RESTORE_MAX_BYTES. */
  readonly maxBytes?: number;
}

/** 20 GiB: far above a year of a plantation's photos, far below what would fill a server's disk by surprise. */
const DEFAULT_RESTORE_MAX_BYTES = 20 * 1024 ** 3;

/** A backup or restore that stops for a reason it can name in one line; nothing of the target has changed. */
export class BackupRefused extends Error {}

const MANIFEST = 'backup.json';
const DATABASE: Record<Dialect, string> = { sqlite: 'database.sqlite', postgres: 'database.pgdump' };
const PHOTOS = 'photos';
const MAX_MANIFEST_BYTES = 64 * 1024;
/** What SQLite keeps beside a database file while it is open, or after a crash. */
const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'];

/** A PostgreSQL client program, of the newest version installed. */
function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const bin = postgresBin(name);
  return bin ? join(bin, name) : name;
}

/** Runs a program; its failure is one line, its own words squeezed onto it. */
function run(program: string, args: readonly string[], failure: string): void {
  const r = spawnSync(program, args, { encoding: 'utf8' });
  const said = (r.error?.message ?? (r.stderr || r.stdout)).trim().replace(/\s*\n\s*/g, '; ');
  if (r.error || r.status !== 0) throw new BackupRefused(`${failure} (${basename(program)}: ${said})`);
}

const quoted = (name: string) => JSON.stringify(name);

/** Counts, newest schema step and referenced photos, read by `query` from one snapshot of the database. */
async function readSnapshot(
  query: (text: string) => Promise<Record<string, unknown>[]>,
): Promise<{ counts: Counts; schema: string; photos: string[] }> {
  const counts = {} as Counts;
  for (const table of COUNTED) counts[table] = Number((await query(`select count(*) as n from ${table}`))[0].n);
  const steps = await query('select name from kysely_migration order by name desc limit 1');
  const photos = (await query("select foto_har from activities where foto_har like 'har-%'"))
    .map((r) => String(r.foto_har))
    .filter(isStoredName);
  return { counts, schema: String(steps[0]?.name ?? ''), photos };
}

/** Writes a backup of the database at `target` and of its photos in `photoDir` to `file`; servers may keep running. */
export async function backup(target: DatabaseTarget, photoDir: string, file: string): Promise<BackupSummary> {
  const out = resolve(file);
  // Beside the destination, so that a large backup fills the disk it is meant for, and is renamed into place whole.
  const staging = mkdtempSync(join(dirname(out), '.sawit-backup-'));
  try {
    const dialect: Dialect = 'url' in target ? 'postgres' : 'sqlite';
    const database = join(staging, DATABASE[dialect]);
    let snapshot: Awaited<ReturnType<typeof readSnapshot>>;
    if ('url' in target) {
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      try {
        // pg_dump reads the snapshot this transaction exported, so the counts are those of the dump exactly.
        await client.query('begin isolation level repeatable read read only');
        const id = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0].id;
        snapshot = await readSnapshot(async (text) => (await client.query(text)).rows);
        run(
          postgresProgram('pg_dump'),
          ['--format=custom', '--no-owner', `--snapshot=${id}`, `--file=${database}`, target.url],
          'the database could not be dumped',
        );
        await client.query('commit');
      } finally {
        await client.end();
      }
    } else {
      if (!existsSync(target.file)) throw new BackupRefused(`there is no database at ${target.file}`);
      const source = new BetterSqlite3(target.file, { fileMustExist: true });
      try {
        await source.backup(database);
      } finally {
        source.close();
      }
      const copy = new BetterSqlite3(database, { readonly: true });
      try {
        snapshot = await readSnapshot(async (text) => copy.prepare(text).all() as Record<string, unknown>[]);
      } finally {
        copy.close();
      }
    }

    const part = join(staging, 'backup.tar');
    // Created readable by its owner alone: it holds every device id, and a device id is all a phone needs.
    const tar = await open(part, 'wx', 0o600);
    let photos = 0;
    try {
      const writer = new TarWriter(tar);
      const present = snapshot.photos.filter((name) => existsSync(join(photoDir, name)));
      const manifest: Manifest = {
        format: 2,
        dialect,
        created: new Date().toISOString(),
        schema: snapshot.schema,
        counts: snapshot.counts,
        photos: present.length,
      };
      await writer.bytes(MANIFEST, Buffer.from(JSON.stringify(manifest)));
      const db = await open(database, 'r');
      await writer.file(DATABASE[dialect], db).finally(() => db.close());
      await writer.folder(PHOTOS);
      for (const name of present) {
        const photo = await open(join(photoDir, name), 'r');
        await writer.file(`${PHOTOS}/${name}`, photo).finally(() => photo.close());
        photos++;
      }
      await writer.end();
      await tar.sync();
      renameSync(part, out);
      return { ...manifest, photos, missing: snapshot.photos.length - photos };
    } finally {
      await tar.close();
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** What the archive's listing holds, checked entry by entry before anything is unpacked. */
interface Listing {
  readonly manifest: Manifest;
  readonly photos: string[];
  readonly bytes: number;
}

const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/** The manifest's fields, each checked; anything unexpected is a refusal naming it. */
function checkManifest(raw: Buffer, where: string): Manifest {
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new BackupRefused(`${where} holds a backup.json that is not JSON`);
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m))
    throw new BackupRefused(`${where} holds a backup.json that is not an object`);
  if (m.format !== 1 && m.format !== 2)
    throw new BackupRefused(
      `${where} is a backup of format ${quoted(String(m.format))}, which this version does not restore (it knows 1 and 2)`,
    );
  const lacking = (field: string, what: string) =>
    new BackupRefused(`${where} holds a backup.json without ${what} (its "${field}")`);
  if (m.dialect !== 'sqlite' && m.dialect !== 'postgres') throw lacking('dialect', 'the kind of its database');
  if (typeof m.created !== 'string' || Number.isNaN(Date.parse(m.created)))
    throw lacking('created', 'the time it was made');
  if (!isCount(m.photos)) throw lacking('photos', 'its number of photos');
  if (m.format === 1) return { format: 1, dialect: m.dialect, created: m.created, photos: m.photos };
  if (typeof m.schema !== 'string' || !MIGRATIONS.some((step) => step.name === m.schema))
    throw new BackupRefused(
      `${where} holds a database of schema step ${quoted(String(m.schema))}, which this version does not know: restore it with the version that made it`,
    );
  const counts = m.counts as Record<string, unknown> | undefined;
  if (typeof counts !== 'object' || counts === null || !COUNTED.every((t) => isCount(counts[t])))
    throw lacking('counts', 'the rows of each table');
  const kept = Object.fromEntries(COUNTED.map((t) => [t, counts[t]])) as Counts;
  return { format: 2, dialect: m.dialect, created: m.created, photos: m.photos, schema: m.schema, counts: kept };
}

/**
 * The one check of an entry, made while listing and again while unpacking: only a backup's own names, only files
 * and folders, each at most its size, and the whole within the bound.
 */
function entryChecker(where: string, maxBytes: number) {
  const seen = new Set<string>();
  let bytes = 0;
  return (entry: TarHeader): 'manifest' | 'database' | 'photo' | 'folder' => {
    const name = quoted(entry.name);
    if (entry.kind !== 'file' && entry.kind !== 'folder') {
      const link = entry.kind.endsWith('link') ? ` to ${quoted(entry.linkName)}` : '';
      throw new BackupRefused(
        `${where} holds a ${entry.kind} (${name}${link}); a backup holds only files and folders, so it is refused`,
      );
    }
    if (entry.name.startsWith('/')) throw new BackupRefused(`${where} holds an absolute path, ${name}; it is refused`);
    if (entry.name.split(/[/\\]/).includes('..'))
      throw new BackupRefused(`${where} holds a path out of its own folder, ${name}; it is refused`);
    if (seen.has(entry.name)) throw new BackupRefused(`${where} holds ${name} twice; it is refused`);
    seen.add(entry.name);
    bytes += 512 + entry.size;
    if (bytes > maxBytes)
      throw new BackupRefused(
        `${where} unpacks to more than ${megabytes(maxBytes)} MB, the most a restore unpacks (SAWIT_RESTORE_MAX_MB)`,
      );
    const parts = entry.name.split('/');
    const role =
      entry.name === MANIFEST
        ? 'manifest'
        : Object.values(DATABASE).includes(entry.name)
          ? 'database'
          : entry.name === PHOTOS
            ? 'folder'
            : parts.length === 2 && parts[0] === PHOTOS && isStoredName(parts[1])
              ? 'photo'
              : null;
    if (role === null || (role === 'folder') !== (entry.kind === 'folder'))
      throw new BackupRefused(`${where} holds ${name}, which is no part of a backup; it is refused`);
    if (role === 'manifest' && entry.size > MAX_MANIFEST_BYTES)
      throw new BackupRefused(`${where} holds a backup.json of ${entry.size} bytes; it is refused`);
    if (role === 'photo' && entry.size > MAX_PHOTO_BYTES)
      throw new BackupRefused(`${where} holds a photo over 10 MB, ${name}, which no server stores; it is refused`);
    return role;
  };
}

const megabytes = (bytes: number) =>
  (bytes / 1024 ** 2).toLocaleString('en-US', { maximumFractionDigits: bytes < 1024 ** 2 ? 2 : 0 });

/** A refusal for an archive that is no whole tar file. */
function tarRefusal(e: unknown, where: string): unknown {
  return e instanceof TarFormatError ? new BackupRefused(`${where} is ${e.message}, so it is no backup`) : e;
}

async function collect(body: () => AsyncGenerator<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body()) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Reads the listing, and backup.json whole, without writing anything. */
async function list(file: FileHandle, gzipped: boolean, where: string, maxBytes: number): Promise<Listing> {
  const check = entryChecker(where, maxBytes);
  let raw: Buffer | null = null;
  const databases: string[] = [];
  const photos: string[] = [];
  let bytes = 0;
  try {
    await walkTar(tarStream(file, gzipped), async (entry, body) => {
      const role = check(entry);
      bytes += 512 + entry.size;
      if (role === 'manifest') raw = await collect(body);
      else if (role === 'database') databases.push(entry.name);
      else if (role === 'photo') photos.push(entry.name.slice(PHOTOS.length + 1));
    });
  } catch (e) {
    throw tarRefusal(e, where);
  }
  if (!raw) throw new BackupRefused(`${where} holds no backup.json, so it is no Sawit Monitor backup`);
  const manifest = checkManifest(raw, where);
  const expected = DATABASE[manifest.dialect];
  if (databases.length !== 1 || databases[0] !== expected)
    throw new BackupRefused(`${where} does not hold the ${expected} its backup.json says it holds`);
  if (photos.length !== manifest.photos)
    throw new BackupRefused(`${where} holds ${photos.length} photos where its backup.json says ${manifest.photos}`);
  return { manifest, photos, bytes };
}

/** Unpacks into `staging`, which is new and empty, checking every entry again as it goes. */
async function unpack(file: FileHandle, gzipped: boolean, where: string, maxBytes: number, staging: string) {
  const check = entryChecker(where, maxBytes);
  try {
    await walkTar(tarStream(file, gzipped), async (entry, body) => {
      const path = join(staging, ...entry.name.split('/'));
      if (check(entry) === 'folder') {
        mkdirSync(path, { recursive: true });
        return;
      }
      mkdirSync(dirname(path), { recursive: true });
      // A new file of its own: never one that a link or an earlier entry made.
      const out = await open(path, 'wx', 0o600);
      try {
        for await (const chunk of body()) await out.write(chunk);
      } finally {
        await out.close();
      }
    });
  } catch (e) {
    throw tarRefusal(e, where);
  }
}

/** Whether the database at `target` holds no tables yet: a restore never writes over data. */
async function isEmpty(target: { url: string }): Promise<boolean> {
  const client = new pg.Client({ connectionString: target.url });
  try {
    await client.connect();
  } catch (e) {
    throw new BackupRefused(`the database cannot be reached (${(e as Error).message})`);
  }
  try {
    const r = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = 'public'",
    );
    return Number(r.rows[0].n) === 0;
  } finally {
    await client.end();
  }
}

/** Refuses a SQLite target that is there, or that a crash left a journal of: it would be applied to the restore. */
function checkSqliteTarget(file: string): void {
  if (existsSync(file))
    throw new BackupRefused(`there is a database at ${file} already: move it away first, with its -wal and -shm files`);
  const left = SQLITE_SIDE_FILES.map((s) => file + s).find((f) => existsSync(f));
  if (left)
    throw new BackupRefused(
      `there is ${left} beside where the database goes, left by the database that was there; SQLite would apply it to ` +
        `the restored one: move it (and any -wal, -shm or -journal file of ${basename(file)}) away with that database`,
    );
}

const countsOf = async (database: Database): Promise<Counts> => {
  const counts = {} as Counts;
  for (const table of COUNTED) {
    const row = await database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
};

/** Refuses counts other than those the manifest gives. */
function checkCounts(counts: Counts, manifest: Manifest, what: string): void {
  if (!manifest.counts) return;
  const off = COUNTED.find((t) => counts[t] !== manifest.counts![t]);
  if (off)
    throw new BackupRefused(
      `${what} holds ${counts[off]} rows of ${off} where its backup.json says ${manifest.counts[off]}`,
    );
}

const referencedPhotos = async (database: Database): Promise<Set<string>> =>
  new Set(
    (await database.db.selectFrom('activities').select('foto_har').where('foto_har', 'like', 'har-%').execute())
      .map((r) => r.foto_har)
      .filter(isStoredName),
  );

async function sameBytes(a: string, b: string): Promise<boolean> {
  if (statSync(a).size !== statSync(b).size) return false;
  const hash = async (f: string) =>
    createHash('sha256')
      .update(await readFile(f))
      .digest('hex');
  return (await hash(a)) === (await hash(b));
}

/**
 * Runs pg_restore's script in one transaction, ending in a check of every count that aborts it: a refusal, however
 * late, leaves the database as empty as it was.
 */
function restorePostgres(script: string, url: string, manifest: Manifest, where: string): void {
  if (manifest.counts) {
    const checks = COUNTED.map(
      (t) =>
        `SELECT count(*) INTO n FROM public.${t}; IF n <> ${manifest.counts![t]} THEN ` +
        `RAISE EXCEPTION 'sawit-count ${t} % ${manifest.counts![t]}', n; END IF;`,
    );
    appendFileSync(script, `\nDO $check$ DECLARE n bigint; BEGIN ${checks.join(' ')} END $check$;\n`);
  }
  const psql = postgresBin('psql');
  const r = spawnSync(
    psql ? join(psql, 'psql') : 'psql',
    ['--no-psqlrc', '--quiet', '--single-transaction', '--set=ON_ERROR_STOP=1', `--file=${script}`, url],
    { encoding: 'utf8' },
  );
  const said = (r.error?.message ?? r.stderr).trim();
  const off = /sawit-count (\w+) (\d+) (\d+)/.exec(said);
  if (off)
    throw new BackupRefused(
      `the database in ${where} holds ${off[2]} rows of ${off[1]} where its backup.json says ${off[3]}`,
    );
  if (r.error || r.status !== 0)
    throw new BackupRefused(
      `the database could not be restored and is left empty (psql: ${said.replace(/\s*\n\s*/g, '; ')})`,
    );
}

/** Checks a SQLite database unpacked in staging: it opens, it is whole, it is brought to this version's schema. */
async function checkStagedSqlite(file: string, manifest: Manifest, where: string): Promise<void> {
  try {
    const raw = new BetterSqlite3(file, { fileMustExist: true });
    try {
      const result = raw.pragma('quick_check', { simple: true });
      if (result !== 'ok') throw new Error(String(result));
    } finally {
      raw.close();
    }
  } catch (e) {
    throw new BackupRefused(`the database in ${where} is no whole SQLite database (${(e as Error).message})`);
  }
  const database = await openDatabase({ file });
  try {
    checkCounts(await countsOf(database), manifest, `the database in ${where}`);
  } finally {
    await database.close();
  }
  const left = SQLITE_SIDE_FILES.map((s) => file + s).find((f) => existsSync(f));
  if (left) throw new Error(`the staged database kept its ${left} after it closed`);
}

/** `from` and each folder below it on the way to `to`, deepest first. */
function ancestry(from: string, to: string): string[] {
  const dirs: string[] = [];
  for (let dir = to; dir.length >= from.length; dir = dirname(dir)) dirs.push(dir);
  return dirs;
}

/** Removes a folder only if it is empty: one that someone else filled meanwhile stays. */
function rmdirQuietly(dir: string): void {
  try {
    rmdirSync(dir);
  } catch {
    // Not empty, or gone already.
  }
}

/**
 * Restores a backup into an empty database at `target` (a SQLite file not there yet, with no journal beside it, or a
 * PostgreSQL database without tables) and puts the photos its activities refer to into `photoDir`, never replacing a
 * photo already there. Every refusal is a BackupRefused of one line, and leaves the target and the photo folder as
 * they were.
 */
export async function restore(
  file: string,
  target: DatabaseTarget,
  photoDir: string,
  opts: RestoreOptions = {},
): Promise<RestoreSummary> {
  const path = resolve(file);
  const where = file;
  const maxBytes = opts.maxBytes ?? DEFAULT_RESTORE_MAX_BYTES;
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) throw new BackupRefused(`there is no backup file at ${file}`);
  if (!info.isFile()) throw new BackupRefused(`${file} is not a backup file but a folder or device`);
  const dialect: Dialect = 'url' in target ? 'postgres' : 'sqlite';
  if ('file' in target) checkSqliteTarget(target.file);
  else if (!(await isEmpty(target)))
    throw new BackupRefused('the database holds tables already: restore into an empty one (createdb)');

  const archive = await open(path, 'r');
  let staging: string | null = null;
  const placed: string[] = [];
  let databasePlaced = false;
  // Folders this restore made, so that a refusal takes them away again.
  const folders: string[] = [];
  const made = (dir: string) => {
    const first = mkdirSync(dir, { recursive: true });
    if (first) folders.unshift(...ancestry(first, resolve(dir)));
  };
  try {
    const gzipped = await isGzipped(archive);
    const listing = await list(archive, gzipped, where, maxBytes);
    const { manifest } = listing;
    if (manifest.dialect !== dialect)
      throw new BackupRefused(
        `${where} holds a ${manifest.dialect} database; it restores only into ${manifest.dialect}, not ${dialect}`,
      );
    // Beside the photo folder, so photos move into it by renaming; its parent is the data folder the restore fills.
    const parent = dirname(resolve(photoDir));
    made(parent);
    const free = statfsSync(parent);
    if (listing.bytes > free.bavail * free.bsize)
      throw new BackupRefused(
        `${where} unpacks to ${megabytes(listing.bytes)} MB, more than the ${megabytes(free.bavail * free.bsize)} MB free beside ${photoDir}`,
      );
    staging = mkdtempSync(join(parent, '.sawit-restore-'));
    await unpack(archive, gzipped, where, maxBytes, staging);

    const stagedDb = join(staging, DATABASE[dialect]);
    if (dialect === 'sqlite') await checkStagedSqlite(stagedDb, manifest, where);
    else
      // As a script, so the database is written in one transaction that also checks the counts before it commits.
      run(
        postgresProgram('pg_restore'),
        ['--no-owner', '--no-privileges', '--exit-on-error', `--file=${join(staging, 'restore.sql')}`, stagedDb],
        `the database in ${where} is no pg_dump archive`,
      );

    const stagedPhotos = join(staging, PHOTOS);
    const dest = (name: string) => join(photoDir, name);
    for (const name of listing.photos) {
      if ((await inspectPhoto(join(stagedPhotos, name))) === null)
        throw new BackupRefused(`${where} holds ${PHOTOS}/${name}, which is no whole JPEG or PNG picture`);
      if (existsSync(dest(name)) && !(await sameBytes(join(stagedPhotos, name), dest(name))))
        throw new BackupRefused(
          `the photo folder ${photoDir} holds another ${name} already: restore into an empty photo folder`,
        );
    }

    // Photos first: a database in place with its photos missing would block a retry; photos without one do not.
    made(photoDir);
    for (const name of listing.photos) {
      if (existsSync(dest(name))) continue;
      placeExclusively(join(stagedPhotos, name), dest(name));
      placed.push(name);
    }
    if ('file' in target) {
      checkSqliteTarget(target.file);
      made(dirname(target.file));
      placeExclusively(stagedDb, target.file);
    } else {
      restorePostgres(join(staging, 'restore.sql'), target.url, manifest, where);
    }
    databasePlaced = true;

    const database = await openDatabase(target);
    try {
      // The planner's statistics are not part of a dump; without them the first reports would be planned blind.
      if (dialect === 'postgres') await sql`analyze`.execute(database.db);
      const counts = await countsOf(database);
      checkCounts(counts, manifest, `the restored database (${'file' in target ? target.file : 'PostgreSQL'})`);
      const referenced = await referencedPhotos(database);
      // Only photos this restore placed, and only those of a format 1 backup, which held the whole folder.
      const unreferenced = placed.filter((name) => !referenced.has(name));
      for (const name of unreferenced) rmSync(dest(name), { force: true });
      const inBackup = new Set(listing.photos);
      const missing = [...referenced].filter(
        (name) => inBackup.has(name) && statSync(dest(name), { throwIfNoEntry: false })?.isFile() !== true,
      );
      if (missing.length) throw new Error(`${missing.length} restored photos are not in ${photoDir} after the move`);
      return {
        dialect,
        created: manifest.created,
        counts,
        photos: [...referenced].filter((name) => inBackup.has(name)).length,
        leftOut: unreferenced.length,
      };
    } finally {
      await database.close();
    }
  } catch (e) {
    // Before the database is in place nothing of this restore may stay; after it, its photos are its own.
    if (!databasePlaced) {
      for (const name of placed) rmSync(join(photoDir, name), { force: true });
      if (staging) rmSync(staging, { recursive: true, force: true });
      for (const dir of folders) rmdirQuietly(dir);
    }
    throw e;
  } finally {
    await archive.close();
    if (staging) rmSync(staging, { recursive: true, force: true });
  }
}
