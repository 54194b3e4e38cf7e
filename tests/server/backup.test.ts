// A backup taken while uploads run, restored into an empty database and photo folder: the restored servers
// give the same replies, byte for byte, as the ones it was taken from.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildAddress, photoAddress } from '../../src/core/address';
import { ENDPOINTS, PHOTO_FOLDER, type EndpointName } from '../../src/core/endpoints';
import { CALLBACK_NAME, jsonpBody } from '../../src/core/reply';
import type { Settings } from '../../src/core/settings';
import { buildServers, openDatabase, type Database, type DatabaseTarget, type Servers } from '../../server/run/index';
import { backup, BackupRefused, restore } from '../../server/store/backup';
import { approvedDevices } from '../support/devices';
import { send } from '../support/exchange';
import { distinctJpeg, uploadRequest } from '../support/uploads';
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from '../support/databases';
import { clientDate, readingValues, seedDay, testBed, TODAY, type TestBed } from '../support/server';

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-backup-'));
  dirs.push(dir);
  return dir;
};

const settingsOf = (app: Servers['app'], report: Servers['report']): Settings => {
  const port = (s: Servers['app']) => (s.server.address() as { port: number }).port;
  return {
    appServer: `http://127.0.0.1:${port(app)}`,
    reportServer: `http://127.0.0.1:${port(report)}`,
    activityPhotoFolder: PHOTO_FOLDER,
  };
};

const VALUES = readingValues({ tgl1: clientDate(seedDay(-91)), tgl2: clientDate(seedDay(0)) });
/** Every endpoint that only reads; the feed is compared apart, as it may hold uploads the backup came too early for. */
const READS = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
  (n) => !['saveprof', 'saveApv', 'uploadHarian', 'listHarian'].includes(n),
);

let original: TestBed;
let restored: { db: Database; servers: Servers; settings: Settings; photoDir: string; drop(): Promise<void> };
let settings: Settings;
let acknowledged: string[];

beforeAll(async () => {
  original = await testBed();
  settings = settingsOf(original.app, original.report);
  const devices = await approvedDevices(settings, 'backup', 3);
  const uploads = await Promise.all(
    Array.from({ length: 6 }, (_, i) =>
      uploadRequest(settings, `during backup #${i}`, `b${i}.jpg`, distinctJpeg(9_000 + i, 256 * 1024), devices[i % 3]),
    ),
  );
  const file = join(temp(), 'sawit.backup');
  const posted = uploads.map((u) =>
    send(u.url, { method: 'POST', headers: { 'content-type': u.contentType }, body: u.body }, 20_000),
  );
  await backup(original.target, original.photoDir, file);
  acknowledged = (await Promise.all(posted)).map((a) => /"foto_har":"([^"]+)"/.exec(a.bytes.toString())?.[1] ?? '');

  const t = inject('testDatabases');
  const photoDir = join(temp(), PHOTO_FOLDER);
  let target: DatabaseTarget;
  let drop = async () => {};
  if (t.dialect === 'postgres') {
    const name = await createPostgresDatabase(t.adminUrl!);
    target = { url: databaseUrl(t.adminUrl!, name) };
    drop = () => dropPostgresDatabase(t.adminUrl!, name);
  } else {
    target = { file: join(temp(), 'sawit.db') };
  }
  await restore(file, target, photoDir);
  const db = await openDatabase(target);
  const servers = buildServers({ db, photoDir, photoFolderName: PHOTO_FOLDER, now: () => TODAY });
  await Promise.all([servers.app, servers.report].map((s) => s.listen({ host: '127.0.0.1', port: 0 })));
  restored = { db, servers, settings: settingsOf(servers.app, servers.report), photoDir, drop };
}, 60_000);

afterAll(async () => {
  await Promise.all([restored?.servers.app.close(), restored?.servers.report.close()]);
  await restored?.db.close();
  await restored?.drop();
  await original?.close();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('a backup restored into an empty database', () => {
  test('took in every upload during it', () => {
    expect(acknowledged.every((name) => name.startsWith('har-'))).toBe(true);
  });

  test.each(READS)('answers %s byte for byte as the original', async (name) => {
    const values = Object.fromEntries(ENDPOINTS[name].params.map((p) => [p, VALUES[p]])) as never;
    const [was, is] = await Promise.all(
      [settings, restored.settings].map((s) => send(buildAddress(s, name, values), {}, 20_000)),
    );
    expect(is.status).toBe(200);
    expect(is.bytes.equals(was.bytes)).toBe(true);
  });

  test('holds the feed as it was when the backup was taken, each photo with its bytes and no photo more', async () => {
    const feed = (s: Settings) =>
      send(buildAddress(s, 'listHarian', { tgl1: VALUES.tgl1, tgl2: VALUES.tgl2 }), {}, 20_000);
    const [was, is] = await Promise.all([feed(settings), feed(restored.settings)]);
    const itemsOf = (bytes: Buffer) =>
      (
        JSON.parse(bytes.toString().slice(CALLBACK_NAME.length + 1, -1)) as {
          items: { id_har: number; foto_har: string }[];
        }
      ).items;
    const kept = new Set(itemsOf(is.bytes).map((a) => a.id_har));
    // The original's feed, less the uploads committed after the database was copied, is the restored one exactly.
    const expected = itemsOf(was.bytes).filter((a) => kept.has(a.id_har));
    expect(is.bytes.toString()).toBe(jsonpBody(CALLBACK_NAME, { items: expected }));
    expect(expected.length).toBeGreaterThanOrEqual(itemsOf(was.bytes).length - acknowledged.length);

    for (const name of expected.map((a) => a.foto_har).filter((n) => n.startsWith('har-'))) {
      const [a, b] = await Promise.all(
        [settings, restored.settings].map((s) => send(photoAddress(s, name), {}, 10_000)),
      );
      expect(b.status).toBe(200);
      expect(b.bytes.equals(a.bytes)).toBe(true);
    }
    const referenced = (await restored.db.db.selectFrom('activities').select('foto_har').execute())
      .map((a) => a.foto_har)
      .filter((n) => n.startsWith('har-'));
    expect(readdirSync(restored.photoDir).sort()).toEqual([...new Set(referenced)].sort());
  });

  test('is refused over a database that holds data', async () => {
    const file = join(temp(), 'again.backup');
    await backup(original.target, original.photoDir, file);
    // The refusal's own words: pg_restore, let loose on the tables, would fail with an "already exists" of its own.
    const refusal =
      'file' in original.target
        ? `there is a database at ${original.target.file} already: move it away first, with its -wal and -shm files`
        : 'the database holds tables already: restore into an empty one (createdb)';
    await expect(restore(file, original.target, temp())).rejects.toThrow(new BackupRefused(refusal));
    expect(existsSync(file)).toBe(true);
  });
});
