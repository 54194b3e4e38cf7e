// A restore gives exactly the backup or refuses with one line: a SQLite journal left by a killed server, and backup
// files made hostile or broken by hand, each change nothing and never block the next restore.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  linkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { openDatabase, seedDatabase, type DatabaseTarget } from '../../server/run/index';
import { backup, BackupRefused, restore, type RestoreOptions } from '../../server/store/backup';
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from '../support/databases';
import { countOf, DIALECT, rowsOf, testBed, TODAY, type TestBed } from '../support/server';

const root = mkdtempSync(join(tmpdir(), 'sawit-restore-'));
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  rmSync(root, { recursive: true, force: true });
});

let n = 0;
const fresh = (label: string) => {
  const dir = join(root, `${label}-${++n}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** Every path under `dir` with its kind and size: what a refused restore must leave exactly as it found. */
function listing(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((p) => {
      const info = lstatSync(join(dir, p));
      return `${p} ${info.isDirectory() ? 'dir' : info.isFile() ? info.size : 'other'}`;
    })
    .sort();
}

/** An empty target of this run's dialect: a SQLite file still to make, or a PostgreSQL database without tables. */
async function emptyTarget(dir: string): Promise<DatabaseTarget> {
  const t = inject('testDatabases');
  if (t.dialect === 'sqlite') return { file: join(dir, 'sawit.db') };
  const name = await createPostgresDatabase(t.adminUrl!);
  drops.push(() => dropPostgresDatabase(t.adminUrl!, name));
  return { url: databaseUrl(t.adminUrl!, name) };
}

/** Tables in the target: none before a restore, and none after a refused one. */
async function tableCount(target: DatabaseTarget): Promise<number> {
  if ('file' in target) return ['', '-wal', '-shm', '-journal'].filter((s) => existsSync(target.file + s)).length;
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const r = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = 'public'",
    );
    return Number(r.rows[0].n);
  } finally {
    await client.end();
  }
}

/** The refusal a restore gave, or a failure of the test if it gave none. */
async function refusal(file: string, target: DatabaseTarget, photoDir: string, opts?: RestoreOptions) {
  const e = await restore(file, target, photoDir, opts).then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(BackupRefused);
  return (e as Error).message;
}

describe('a hostile or broken backup file', () => {
  let bed: TestBed;
  let good: string;
  /** The good backup unpacked by the system's tar, for variants to be packed from. */
  let parts: string;
  let target: DatabaseTarget;
  let targetDir: string;
  let firstPhoto: string;
  const database = DIALECT === 'sqlite' ? 'database.sqlite' : 'database.pgdump';

  beforeAll(async () => {
    bed = await testBed();
    good = join(fresh('good'), 'sawit.backup');
    await backup(bed.target, bed.photoDir, good);
    parts = fresh('parts');
    execFileSync('tar', ['-xf', good, '-C', parts]);
    firstPhoto = readdirSync(join(parts, 'photos')).sort()[0];
    targetDir = fresh('target');
    target = await emptyTarget(targetDir);
  });
  afterAll(() => bed?.close());

  /** A copy of the good backup's parts, changed by `change`, packed by the system's tar with `flags`. */
  function variant(change: (dir: string) => void, flags: string[] = [], members?: (dir: string) => string[]) {
    const dir = fresh('variant');
    cpSync(parts, dir, { recursive: true });
    change(dir);
    const out = join(fresh('file'), 'x.backup');
    const names = members ? members(dir) : readdirSync(dir);
    execFileSync('tar', ['-cf', out, ...flags, '-C', dir, ...names], { stdio: 'pipe' });
    return out;
  }
  const photo = (dir: string) => join(dir, 'photos', firstPhoto);
  const replacePhoto = (make: (path: string) => void) => (dir: string) => {
    rmSync(photo(dir));
    make(photo(dir));
  };
  const manifest = (edit: (m: Record<string, unknown>) => Record<string, unknown>) => (dir: string) => {
    const m = JSON.parse(readFileSync(join(dir, 'backup.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(dir, 'backup.json'), JSON.stringify(edit(m)));
  };
  const bigDatabase = (dir: string) => writeFileSync(join(dir, database), Buffer.alloc(24 * 1024 * 1024));

  const cases: [string, () => string, RegExp, RestoreOptions?][] = [
    [
      'a photo that is a symbolic link to an absolute path',
      () => variant(replacePhoto((p) => symlinkSync('/etc/passwd', p))),
      /holds a symbolic link \("photos\/har-[^"]+" to "\/etc\/passwd"\)/,
    ],
    [
      'a photo that is a relative symbolic link',
      () => variant(replacePhoto((p) => symlinkSync(`../${database}`, p))),
      /holds a symbolic link \("photos\/har-[^"]+" to "\.\.\/database/,
    ],
    [
      'a photo that is a hard link to another entry',
      () => variant(replacePhoto((p) => linkSync(p.replace(/photos\/.*$/, database), p))),
      /holds a hard link \("photos\/har-/,
    ],
    [
      'a photo that is a FIFO',
      () => variant(replacePhoto((p) => execFileSync('mkfifo', [p]))),
      /holds a FIFO \("photos\/har-/,
    ],
    [
      'a photo that is a character device',
      () => variant(replacePhoto((p) => execFileSync('mknod', [p, 'c', '1', '3'], { stdio: 'pipe' }))),
      /holds a character device \("photos\/har-/,
    ],
    [
      'a photo named to leave the folder with ..',
      () => variant(() => {}, ['-P', '--transform', 's,^photos/har,photos/../../har,']),
      /holds a path out of its own folder, "photos\/\.\.\/\.\.\/har-/,
    ],
    [
      'an entry under an absolute path',
      () =>
        variant(
          (dir) => writeFileSync(join(dir, 'extra'), 'x'),
          ['-P'],
          (dir) => ['backup.json', database, 'photos', join(dir, 'extra')],
        ),
      /holds an absolute path, "\/.*\/extra"/,
    ],
    [
      'more than the bound unpacks to',
      () => good,
      /unpacks to more than 0\.03 MB, the most a restore unpacks/,
      { maxBytes: 32 * 1024 },
    ],
    [
      'a gzipped backup that would unpack past the bound',
      () => {
        const out = variant(bigDatabase);
        writeFileSync(`${out}.gz`, gzipSync(readFileSync(out)));
        rmSync(out);
        return `${out}.gz`;
      },
      /unpacks to more than 16 MB/,
      { maxBytes: 16 * 1024 ** 2 },
    ],
    [
      'a backup.json of format 99',
      () => variant(manifest((m) => ({ ...m, format: 99 }))),
      /is a backup of format "99", which this version does not restore/,
    ],
    [
      'a backup.json with only a dialect',
      () => variant(manifest((m) => ({ dialect: m.dialect }))),
      /is a backup of format "undefined"/,
    ],
    [
      'a backup.json of format 2 with only a dialect',
      () => variant(manifest((m) => ({ format: 2, dialect: m.dialect }))),
      /holds a backup\.json without the time it was made/,
    ],
    [
      'a backup.json that is not JSON',
      () => variant((dir) => writeFileSync(join(dir, 'backup.json'), '{')),
      /not JSON/,
    ],
    [
      'a backup.json of a newer schema',
      () => variant(manifest((m) => ({ ...m, schema: '9999_future' }))),
      /schema step "9999_future", which this version does not know/,
    ],
    [
      'counts the database does not hold',
      () =>
        variant(
          manifest((m) => ({
            ...m,
            counts: { ...(m.counts as object), profiles: (m.counts as { profiles: number }).profiles + 20 },
          })),
        ),
      /rows of profiles where its backup\.json says/,
    ],
    [
      'a photo more than backup.json says',
      () => variant(manifest((m) => ({ ...m, photos: (m.photos as number) - 1 }))),
      /holds \d+ photos where its backup\.json says \d+/,
    ],
    [
      'a garbage database file',
      () => variant((dir) => writeFileSync(join(dir, database), randomBytes(64 * 1024))),
      DIALECT === 'sqlite' ? /is no whole SQLite database/ : /is no pg_dump archive/,
    ],
    [
      'a photo that is no picture',
      () => variant(replacePhoto((p) => writeFileSync(p, '<script>alert(1)</script>'))),
      /holds photos\/har-[^,]+, which is no whole JPEG or PNG picture/,
    ],
    [
      'an entry no backup holds',
      () => variant((dir) => writeFileSync(join(dir, 'notes.txt'), 'x')),
      /holds "notes\.txt", which is no part of a backup/,
    ],
    [
      'no backup.json',
      () => variant((dir) => rmSync(join(dir, 'backup.json'))),
      /holds no backup\.json, so it is no Sawit Monitor backup/,
    ],
    [
      'no database',
      () => variant((dir) => rmSync(join(dir, database))),
      /does not hold the database\.(sqlite|pgdump) its backup\.json says/,
    ],
    ['no file at all', () => join(root, 'nowhere.backup'), /there is no backup file at .*nowhere\.backup/],
    [
      'a file that is no tar file',
      () => {
        const out = join(fresh('file'), 'x.backup');
        writeFileSync(out, randomBytes(4096));
        return out;
      },
      /is not a tar file, so it is no backup/,
    ],
    [
      'a backup cut short',
      () => {
        const out = join(fresh('file'), 'x.backup');
        cpSync(good, out);
        truncateSync(out, Math.floor(statSync(out).size / 2) + 100);
        return out;
      },
      /is cut short/,
    ],
  ];

  test.each(cases)('%s is refused with its own line, and nothing changes', async (label, make, line, opts) => {
    let file: string;
    try {
      file = make();
    } catch (e) {
      // Making a device takes a privilege an ordinary user lacks.
      if (label.includes('device') && /Operation not permitted|EPERM/.test(String((e as Error).message))) return;
      throw e;
    }
    const before = listing(root);
    const photoDir = join(targetDir, PHOTO_FOLDER);
    const message = await refusal(file, target, photoDir, opts);
    expect(message).toMatch(line);
    expect(message).not.toMatch(/\n/);
    expect(listing(root)).toEqual(before);
    expect(await tableCount(target)).toBe(0);
  });

  test('every refused line names its own fault', () => {
    expect(new Set(cases.map((c) => c[2].source)).size).toBe(cases.length);
  });

  test('after every refusal the good backup restores into the same target, its counts checked in place', async () => {
    const photoDir = join(targetDir, PHOTO_FOLDER);
    const made = await restore(good, target, photoDir);
    expect(made.counts.profiles).toBe(await countOf(bed.db, 'profiles'));
    expect(made.counts.activities).toBe(await countOf(bed.db, 'activities'));
    expect(made.photos).toBe(readdirSync(join(parts, 'photos')).length);
    expect(readdirSync(photoDir).sort()).toEqual(readdirSync(join(parts, 'photos')).sort());
    // Staging is gone, and nothing else was left beside the photo folder.
    expect(readdirSync(targetDir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  test('a backup of format 1 restores, leaving out the photos no activity refers to', async () => {
    const stray = 'har-20260315104512-00000000000000ff.jpg';
    const file = variant((dir) => {
      manifest((m) => ({ format: 1, dialect: m.dialect, created: m.created, photos: (m.photos as number) + 1 }))(dir);
      cpSync(photo(dir), join(dir, 'photos', stray));
    });
    const dir = fresh('format-1');
    const photoDir = join(dir, PHOTO_FOLDER);
    const made = await restore(file, await emptyTarget(dir), photoDir);
    expect(made.leftOut).toBe(1);
    expect(made.counts.activities).toBe(await countOf(bed.db, 'activities'));
    expect(readdirSync(photoDir).sort()).toEqual(readdirSync(join(parts, 'photos')).sort());
  });

  test('the backup file is readable by its owner alone', () => {
    expect(statSync(good).mode & 0o777).toBe(0o600);
  });
});

describe.runIf(DIALECT === 'sqlite')('a restore where a killed server left its journal', () => {
  test('is refused while the -wal file is there, and then gives exactly the backup rows', async () => {
    const dataDir = fresh('live');
    const file = join(dataDir, 'sawit.db');
    const photoDir = join(dataDir, PHOTO_FOLDER);
    mkdirSync(photoDir);
    const live = await openDatabase({ file });
    await seedDatabase(live, { today: TODAY, photoDir });
    await live.close();
    const backupFile = join(dataDir, 'before.backup');
    await backup({ file }, photoDir, backupFile);

    // A server writing when it is killed: its writes are in the WAL, never checkpointed into the file.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
         db.pragma('journal_mode = WAL'); db.pragma('wal_autocheckpoint = 0');
         const add = db.prepare("insert into profiles (dtimei, nama_user, sts, grp_proj, cr_date) values (?, 'Later', 'A', 'BRISAN', '2026-03-15 11:00:00')");
         let i = 0; db.prepare("update profiles set sts = 'C'").run(); db.prepare('delete from activities where id_har % 2 = 0').run();
         process.send('writing');
         for (;;) add.run('after-backup-' + i++);`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], cwd: process.cwd() },
    );
    await new Promise((ok) => writer.once('message', ok));
    await new Promise((ok) => setTimeout(ok, 200));
    const gone = new Promise((ok) => writer.once('exit', ok));
    writer.kill('SIGKILL');
    await gone;
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);

    // The old advice: move the database file away, which leaves its -wal and -shm behind.
    const aside = fresh('aside');
    renameSync(file, join(aside, 'sawit.db'));
    const restoredPhotos = join(fresh('photos'), PHOTO_FOLDER);
    const message = await refusal(backupFile, { file }, restoredPhotos);
    expect(message).toMatch(/there is .*sawit\.db-wal beside where the database goes/);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(restoredPhotos)).toBe(false);

    for (const side of ['-wal', '-shm']) renameSync(file + side, join(aside, `sawit.db${side}`));
    await restore(backupFile, { file }, restoredPhotos);

    const reference = fresh('reference');
    execFileSync('tar', ['-xf', backupFile, '-C', reference]);
    const [restored, expected, killed] = await Promise.all(
      [file, join(reference, 'database.sqlite'), join(aside, 'sawit.db')].map((f) => openDatabase({ file: f })),
    );
    try {
      for (const table of ['profiles', 'activities', 'plants', 'wb_tickets', 'meta']) {
        expect(await rowsOf(restored, table)).toEqual(await rowsOf(expected, table));
      }
      // The journal did hold later writes: the killed database with it is not the backup.
      expect(await countOf(killed, 'profiles')).toBeGreaterThan(await countOf(expected, 'profiles'));
    } finally {
      await Promise.all([restored, expected, killed].map((d) => d.close()));
    }
  });
});

describe.runIf(DIALECT === 'sqlite')('npm run restore', () => {
  let parts: string;
  let good: string;
  beforeAll(async () => {
    const bed = await testBed();
    try {
      good = join(fresh('cli'), 'sawit.backup');
      await backup(bed.target, bed.photoDir, good);
    } finally {
      await bed.close();
    }
    parts = fresh('cli-parts');
    execFileSync('tar', ['-xf', good, '-C', parts]);
  });

  const symlinked = () => {
    const dir = fresh('cli-variant');
    cpSync(parts, dir, { recursive: true });
    const first = join(dir, 'photos', readdirSync(join(dir, 'photos'))[0]);
    rmSync(first);
    symlinkSync('/etc/passwd', first);
    const out = join(dir, 'hostile.backup');
    execFileSync('tar', ['-cf', out, '-C', dir, 'backup.json', 'database.sqlite', 'photos']);
    return out;
  };

  test.each<[string, () => string, RegExp]>([
    ['a missing file', () => join(root, 'missing.backup'), /there is no backup file at/],
    ['a symbolic link', symlinked, /holds a symbolic link/],
  ])(
    'refuses %s with one line on stderr and exit code 1',
    (_label, make, line) => {
      const dataDir = fresh('cli-data');
      const env: NodeJS.ProcessEnv = { ...process.env, SAWIT_DATA_DIR: dataDir };
      delete env.SAWIT_DATABASE_URL;
      delete env.SAWIT_PHOTO_DIR;
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/backup.ts', 'restore', make()], {
        env,
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Sawit Monitor cannot restore: /);
      expect(lines[0]).toMatch(line);
      expect(readdirSync(dataDir)).toEqual([]);
    },
    40_000,
  );
});
