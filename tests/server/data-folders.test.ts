// Demos keep to data they made: a test's demo never touches a data/ folder beside it, and two demos on two databases
// from one folder keep each other's photos, however often either starts and sweeps.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { photoAddress } from '../../src/core/address';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import type { Settings } from '../../src/core/settings';
import { photoFolder } from '../../server/run/environment';
import { startDemo, type DemoHandle, type DemoOptions } from '../../server/run/index';
import { startDemoProcesses } from '../../server/run/processes';
import { send } from '../support/exchange';
import { distinctJpeg, uploadRequest } from '../support/uploads';
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from '../support/databases';
import { demoDatabase, DIALECT, testBed, TODAY, type DemoDatabase } from '../support/server';

const root = mkdtempSync(join(tmpdir(), 'sawit-folders-'));
const databases: DemoDatabase[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const d of databases) await d.close();
  for (const drop of drops) await drop();
  rmSync(root, { recursive: true, force: true });
});

let n = 0;
const fresh = (label: string) => {
  const dir = join(root, `${label}-${++n}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

async function kept(dataDir: string): Promise<DemoDatabase> {
  const database = await demoDatabase(dataDir);
  databases.push(database);
  return database;
}

/** Every entry under `dir` with its size and modification time: what "untouched" means. */
function snapshot(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((p) => {
      const info = statSync(join(dir, p));
      return `${p} ${info.isDirectory() ? 'dir' : info.size} ${info.mtimeMs}`;
    })
    .sort();
}

const settingsOf = (demo: { appUrl: string; reportUrl: string }): Settings => ({
  appServer: demo.appUrl,
  reportServer: demo.reportUrl,
  activityPhotoFolder: PHOTO_FOLDER,
});

/** Uploads one photo; resolves with its stored name. */
async function upload(demo: { appUrl: string; reportUrl: string }, index: number): Promise<string> {
  const req = await uploadRequest(settingsOf(demo), `photo ${index}`, 'p.jpg', distinctJpeg(5_000 + index, 16 * 1024));
  const answer = await send(
    req.url,
    { method: 'POST', headers: { 'content-type': req.contentType }, body: req.body },
    20_000,
  );
  const name = /"foto_har":"([^"]+)"/.exec(answer.bytes.toString())?.[1];
  expect(name, answer.bytes.toString()).toMatch(/^har-/);
  return name!;
}

describe('a demo a test starts beside a data/ folder', () => {
  let cwd: string;
  let data: string;
  let before: string[];
  const was = process.cwd();

  beforeAll(async () => {
    cwd = fresh('cwd');
    data = join(cwd, 'data');
    // A running demo's photos, in the folder of the SQLite demo and in the one of this run's PostgreSQL database.
    const markers = [join(data, PHOTO_FOLDER)];
    const t = inject('testDatabases');
    if (t.adminUrl) markers.push(photoFolder(data, undefined, { url: t.adminUrl }));
    for (const [i, folder] of markers.entries()) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `har-20260101000000-marker${i}.jpg`), distinctJpeg(100 + i, 4096));
    }
    writeFileSync(join(data, 'sawit.db'), 'a database of the demo');
    before = snapshot(data);
    process.chdir(cwd);
  });
  afterAll(() => process.chdir(was));

  test.each<[string, () => Promise<{ close(): Promise<void> } | Error>]>([
    ['startDemo on a throw-away database', () => startDemo({ dbFile: ':memory:', today: TODAY })],
    [
      'startDemo on a kept database in its own folder',
      async () => {
        const dataDir = fresh('own');
        return startDemo({ dataDir, ...(await kept(dataDir)).options, today: TODAY });
      },
    ],
    [
      'startDemo on a kept database without a folder',
      async () => startDemo({ ...(await kept(fresh('unused'))).options, today: TODAY }).catch((e: Error) => e),
    ],
    [
      'the demo processes in their own folder',
      async () => {
        const dataDir = fresh('own');
        return startDemoProcesses({ dataDir, ...(await kept(dataDir)).options, today: TODAY });
      },
    ],
    [
      'the demo processes without a folder',
      async () => startDemoProcesses({ ...(await kept(fresh('unused'))).options, today: TODAY }).catch((e: Error) => e),
    ],
    ['a test bed', () => testBed()],
  ])('%s leaves it untouched', { timeout: 60_000 }, async (label, start) => {
    const started = await start();
    if (started instanceof Error) expect(started.message).toMatch(/needs? (its|their) data folder/);
    else await started.close();
    expect(label.endsWith('without a folder')).toBe(started instanceof Error);
    expect(snapshot(data)).toEqual(before);
  });
});

/** Two databases that share a data folder (or, on the last rows, a photo folder given to both). */
type Pair = [label: string, make: (dataDir: string) => Promise<[DemoOptions, DemoOptions]>];

const otherPostgres = async (): Promise<string> => {
  const t = inject('testDatabases');
  const name = await createPostgresDatabase(t.adminUrl!);
  drops.push(() => dropPostgresDatabase(t.adminUrl!, name));
  return databaseUrl(t.adminUrl!, name);
};

const PAIRS: Pair[] =
  DIALECT === 'sqlite'
    ? [
        ['its SQLite file and another SQLite file', async (d) => [{}, { dbFile: join(d, 'other.db') }]],
        [
          'two SQLite files given one photo folder',
          async (d) => [{ photoDir: join(d, 'shared') }, { dbFile: join(d, 'other.db'), photoDir: join(d, 'shared') }],
        ],
      ]
    : [
        ['its SQLite file and a PostgreSQL database', async () => [{}, { databaseUrl: await otherPostgres() }]],
        [
          'two PostgreSQL databases',
          async () => [{ databaseUrl: await otherPostgres() }, { databaseUrl: await otherPostgres() }],
        ],
        [
          'two PostgreSQL databases given one photo folder',
          async (d) => [
            { databaseUrl: await otherPostgres(), photoDir: join(d, 'shared') },
            { databaseUrl: await otherPostgres(), photoDir: join(d, 'shared') },
          ],
        ],
      ];

describe('two demos on two databases from one folder', () => {
  test.each(PAIRS)('%s keep each other’s photos through every start', { timeout: 60_000 }, async (_label, make) => {
    const dataDir = fresh('pair');
    const [a, b] = await make(dataDir);
    const start = (o: DemoOptions) => startDemo({ dataDir, ...o, today: TODAY });
    const open: DemoHandle[] = [];
    try {
      const first = await start(a);
      open.push(first);
      const mine = [await upload(first, 1)];
      const second = await start(b);
      open.push(second);
      const theirs = [await upload(second, 2)];
      await first.close();
      const again = await start(a);
      open.push(again);
      mine.push(await upload(again, 3));
      await second.close();
      const secondAgain = await start(b);
      open.push(secondAgain);

      for (const [demo, names] of [
        [again, mine],
        [secondAgain, theirs],
      ] as const) {
        for (const name of names) {
          const photo = await send(photoAddress(settingsOf(demo), name), {}, 10_000);
          expect(photo.status, name).toBe(200);
        }
      }
      // Every seeded photo of each is in place too: each one's feed finds the file it names.
      for (const demo of [again, secondAgain]) {
        const rows = await demo.db.db
          .selectFrom('activities')
          .select('foto_har')
          .where('foto_har', 'like', 'har-%')
          .execute();
        const folder = photoFolderOf(dataDir, demo === again ? a : b);
        const files = new Set(readdirSync(folder));
        expect(rows.filter((r) => !files.has(r.foto_har))).toEqual([]);
      }
    } finally {
      for (const demo of open) await demo.close();
    }
  });
});

/** The photo folder a demo of `options` in `dataDir` uses. */
function photoFolderOf(dataDir: string, o: DemoOptions): string {
  const target = o.databaseUrl ? { url: o.databaseUrl } : { file: o.dbFile ?? join(dataDir, 'sawit.db') };
  return photoFolder(dataDir, o.photoDir, target);
}
