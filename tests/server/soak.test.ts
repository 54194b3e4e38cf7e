// The demo back end as a real process under concurrent uploads and kills in the middle of an upload, and a client that
// goes silent mid-upload.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { openDatabase } from '../../server/store/db';
import { recordPhotoWrite } from '../../server/store/photos';
import { photoFolderOf, readState, tornPairs } from '../support/data-folder';
import { killAll, spawnServer, type Deployment, type ServerProcess } from '../support/server-process';
import { concurrentUploads, crashDuringUpload, type KillPoint } from '../support/upload-scenarios';
import { distinctJpeg, partialUpload, uploadRequest } from '../support/uploads';
import { countOf, demoDatabase, testBed, type DemoDatabase } from '../support/server';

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

// Server processes, each a Node start and a seed of its own: room for a busy machine.
describe('a server process on a kept database', { timeout: 60_000 }, () => {
  let deployment: Deployment;
  let database: DemoDatabase;
  let server: ServerProcess;
  beforeAll(async () => {
    const dataDir = temp();
    database = await demoDatabase(dataDir);
    deployment = { dataDir, ...database.options };
    server = await spawnServer(deployment);
  }, 90_000);
  afterAll(async () => {
    await server.stop();
    await database.close();
  });

  test('stores 20 concurrent uploads of distinct photos each once, serving back the bytes sent', async () => {
    const result = await concurrentUploads(server, deployment, 20, (i) => 8 * 1024 + i * 48 * 1024);
    expect(result.problems).toEqual([]);
  });

  test.each<[string, KillPoint]>([
    ['with half the body received', 'half-body'],
    ['as the photo reaches the folder', 'file-appears'],
  ])(
    'killed %s, restarts with no leftover, no activity without its photo, and its data intact',
    async (_label, point) => {
      const crash = await crashDuringUpload(server, deployment, point, 8 * 1024 * 1024);
      server = crash.server;
      expect(crash.problems).toEqual([]);
    },
  );

  test('restarted right after a kill, drops a placed photo whose activity never committed', async () => {
    await server.kill();
    // What a kill between placing the photo and committing its activity leaves: a fresh file under a stored name.
    const placed = 'har-20260315104512-0123456789abcdef.jpg';
    const recorder = await openDatabase(database.target);
    await recordPhotoWrite(recorder, placed).finally(() => recorder.close());
    writeFileSync(join(photoFolderOf(deployment), placed), distinctJpeg(3_000, 4096));
    server = await spawnServer(deployment, server.ports);
    const state = await readState(deployment);
    expect(state.files.has(placed)).toBe(false);
    expect(tornPairs(state)).toEqual([]);
  });
});

describe('a client that goes silent in the middle of an upload', () => {
  test('has its connection closed once it has been idle for the limit, and nothing is stored', async () => {
    const bed = await testBed({ idleTimeoutMs: 300 });
    const { app } = bed;
    try {
      const port = (app.server.address() as { port: number }).port;
      const settings = { appServer: `http://127.0.0.1:${port}`, reportServer: '', activityPhotoFolder: PHOTO_FOLDER };
      const activities = () => countOf(bed.db, 'activities');
      const before = await activities();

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
      expect(await activities()).toBe(before);
    } finally {
      await bed.close();
    }
  });
});
