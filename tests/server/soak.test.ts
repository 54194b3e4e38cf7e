// The demo back end as a real process under concurrent uploads and kills in the middle of an upload, and a client that goes silent mid-upload.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { buildServers, openDatabase, seedDatabase } from '../../server/index';
import { readState, tornPairs } from '../support/data-folder';
import { killAll, spawnServer, type ServerProcess } from '../support/server-process';
import { concurrentUploads, crashDuringUpload, type KillPoint } from '../support/upload-scenarios';
import { distinctJpeg, partialUpload, uploadRequest } from '../support/uploads';
import { TODAY } from './support';

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-soak-test-'));
  dirs.push(dir);
  return dir;
};
afterAll(async () => {
  await killAll();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('a server process on a kept database', () => {
  let dataDir: string;
  let server: ServerProcess;
  beforeAll(async () => {
    dataDir = temp();
    server = await spawnServer(dataDir);
  }, 30_000);
  afterAll(() => server.stop());

  test('stores 20 concurrent uploads of distinct photos each once, serving back the bytes sent', async () => {
    const result = await concurrentUploads(server, dataDir, 20, (i) => 8 * 1024 + i * 48 * 1024);
    expect(result.problems).toEqual([]);
  });

  test.each<[string, KillPoint]>([
    ['with half the body received', 'half-body'],
    ['as the photo reaches the folder', 'file-appears'],
  ])('killed %s, restarts with no leftover, no activity without its photo, and its data intact', async (_label, point) => {
    const crash = await crashDuringUpload(server, dataDir, point, 8 * 1024 * 1024);
    server = crash.server;
    expect(crash.problems).toEqual([]);
  });

  test('restarted right after a kill, drops a placed photo whose activity never committed', async () => {
    await server.kill();
    // What a kill between placing the photo and committing its activity leaves: a fresh file under a stored name.
    const placed = 'har-20260315104512-0123456789abcdef.jpg';
    writeFileSync(join(dataDir, PHOTO_FOLDER, placed), distinctJpeg(3_000, 4096));
    server = await spawnServer(dataDir, server.ports);
    const state = readState(dataDir);
    expect(state.files.has(placed)).toBe(false);
    expect(tornPairs(state)).toEqual([]);
  });
});

describe('a client that goes silent in the middle of an upload', () => {
  test('has its connection closed once it has been idle for the limit, and nothing is stored', async () => {
    const photoDir = temp();
    const db = openDatabase(':memory:');
    seedDatabase(db, { today: TODAY, photoDir });
    const { app, report } = buildServers({ db, photoDir, photoFolderName: PHOTO_FOLDER, idleTimeoutMs: 300 });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as { port: number }).port;
      const settings = { appServer: `http://127.0.0.1:${port}`, reportServer: '', activityPhotoFolder: PHOTO_FOLDER };
      const activities = () => (db.prepare('SELECT count(*) AS n FROM activities').get() as { n: number }).n;
      const before = activities();

      const req = await uploadRequest(settings, 'stalled', 'cdv_photo_001.jpg', distinctJpeg(4_000, 256 * 1024));
      const socket = await partialUpload(port, req, Math.floor(req.body.length / 2));
      const closed = await new Promise<boolean>((ok) => {
        const giveUp = setTimeout(() => ok(false), 5_000);
        socket.once('close', () => {
          clearTimeout(giveUp);
          ok(true);
        });
      });
      socket.destroy();
      expect(closed).toBe(true);
      expect(activities()).toBe(before);
    } finally {
      await Promise.all([app.close(), report.close()]);
      db.close();
    }
  });
});
