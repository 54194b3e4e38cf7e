// Two app-server processes on one database and one photo folder, as behind a load balancer: nothing either keeps to
// itself.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildAddress, photoAddress } from '../../src/core/address';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { photoFolderOf, photolessActivities, readState, tornPairs } from '../support/data-folder';
import { call, send } from '../support/exchange';
import { killAll, spawnServer, type Deployment, type ServerProcess } from '../support/server-process';
import { concurrentUploads, fileAppears } from '../support/upload-scenarios';
import { distinctJpeg, partialUpload, uploadRequest } from '../support/uploads';
import { approvedDevices } from '../support/devices';
import { demoDatabase, DIALECT, type DemoDatabase } from './support';

let deployment: Deployment;
let database: DemoDatabase;
let first: ServerProcess;
let second: ServerProcess;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sawit-processes-'));
  database = await demoDatabase(dataDir);
  deployment = { dataDir, ...database.options };
  // Started together, so both migrate and seed the same empty database at once.
  [first, second] = await Promise.all([spawnServer(deployment), spawnServer(deployment)]);
}, 90_000);

afterAll(async () => {
  await killAll();
  await database.close();
  rmSync(deployment.dataDir, { recursive: true, force: true });
});

// Server processes, each a Node start and a seed of its own: room for a busy machine.
describe('two app-server processes on one database', { timeout: 60_000 }, () => {
  test('a device registered through one and approved through the other is approved for the first', async () => {
    const registered = await call(first.settings, 'saveprof', {
      vnama: 'Dua Proses',
      vgrp_proj: 'R101',
      vdtimei: 'two-processes-1',
    });
    const id = registered.reply?.items[0]?.id_user;
    expect(typeof id).toBe('number');
    const approved = await call(second.settings, 'saveApv', {
      vid_user: String(id),
      ugrp_sts: 'C',
      dtimei: 'demo-admin',
      xgrp: 'R104',
    });
    expect(approved.status).toBe(200);
    const profile = await call(first.settings, 'cekprof', { vdtimei: 'two-processes-1' });
    expect(profile.reply?.items).toEqual([expect.objectContaining({ id_user: id, sts: 'C', grp_proj: 'R104' })]);
  });

  test('20 concurrent uploads spread over both are each stored once, with their bytes, and served by both', async () => {
    const result = await concurrentUploads([first, second], deployment, 20, (i) => 8 * 1024 + i * 48 * 1024);
    expect(result.problems).toEqual([]);
  });

  // The SQLite demo runs one app-server process, which keeps the count in its memory.
  test.runIf(DIALECT === 'postgres')(
    'a device with two uploads in flight through one is turned away by the other, until they end',
    async () => {
      const [device] = await approvedDevices(first.settings, 'in-flight', 1);
      const inFlight = () => readdirSync(photoFolderOf(deployment)).filter((f) => f.startsWith('.upload-')).length;
      const sockets = [];
      for (const i of [0, 1]) {
        const held = await uploadRequest(
          first.settings,
          `held ${i}`,
          'held.jpg',
          distinctJpeg(6_000 + i, 512 * 1024),
          device,
        );
        sockets.push(await partialUpload(first.ports.app, held, held.body.length >> 1));
      }
      await expect.poll(inFlight, { timeout: 10_000 }).toBe(2);
      const third = async () => {
        const req = await uploadRequest(second.settings, 'third', 'third.jpg', distinctJpeg(6_002, 32 * 1024), device);
        return send(req.url, { method: 'POST', headers: { 'content-type': req.contentType }, body: req.body }, 10_000);
      };
      expect((await third()).status).toBe(503);
      for (const socket of sockets) socket.destroy();
      await expect.poll(async () => (await third()).status, { timeout: 10_000 }).toBe(200);
    },
  );

  test.each([
    ['with half the body received', 'half-body'],
    ['as the photo reaches the folder', 'file-appears'],
  ] as const)(
    'one killed %s leaves no activity without its photo, and the other keeps serving',
    async (_label, point) => {
      const cut = await uploadRequest(first.settings, `cut ${point}`, 'cut.jpg', distinctJpeg(5_000, 4 * 1024 * 1024));
      const appeared = point === 'file-appears' ? fileAppears(photoFolderOf(deployment), 5_000) : null;
      const socket = await partialUpload(
        first.ports.app,
        cut,
        point === 'half-body' ? cut.body.length >> 1 : cut.body.length,
      );
      await (appeared ?? new Promise((ok) => setTimeout(ok, 200)));
      await first.kill();
      socket.destroy();

      expect(photolessActivities(await readState(deployment))).toEqual([]);
      const profile = await call(second.settings, 'cekprof', { vdtimei: 'demo-admin' });
      expect(profile.reply?.items[0]).toMatchObject({ sts: 'A' });
      const photo = distinctJpeg(5_001, 32 * 1024);
      const after = await uploadRequest(second.settings, `after ${point}`, 'after.jpg', photo);
      const stored = await send(
        after.url,
        { method: 'POST', headers: { 'content-type': after.contentType }, body: after.body },
        10_000,
      );
      expect(stored.status).toBe(200);
      const name = /"foto_har":"([^"]+)"/.exec(stored.bytes.toString('utf8'))![1];
      expect((await send(photoAddress(second.settings, name), {}, 10_000)).bytes.equals(photo)).toBe(true);

      // Back on its ports, the killed process sweeps what its death left, and the pair of folder and rows is whole.
      first = await spawnServer(deployment, first.ports);
      expect(tornPairs(await readState(deployment))).toEqual([]);
    },
  );
});

// Server processes, each a Node start and a seed of its own: room for a busy machine.
describe('npm run serve', { timeout: 60_000 }, () => {
  /** Starts one server as `npm run serve -- <role>` does and gives its address once it listens. */
  async function serve(role: 'app' | 'report') {
    const env = {
      ...process.env,
      SAWIT_DATA_DIR: deployment.dataDir,
      SAWIT_DATABASE_URL: deployment.databaseUrl ?? '',
      SAWIT_APP_PORT: '0',
      SAWIT_REPORT_PORT: '0',
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', role], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening at (http:\/\/\S+)/.exec(out);
        if (m) ok(m[1]);
      });
      child.once('exit', (code) => fail(new Error(`serve ${role} ended (${code}) before it listened`)));
    });
    return { url, stop: () => new Promise<void>((ok) => (child.once('exit', () => ok()), child.kill('SIGTERM'))) };
  }

  test('runs one app server and one report server of their own on the same database', async () => {
    const [app, report] = await Promise.all([serve('app'), serve('report')]);
    try {
      const settings = { appServer: app.url, reportServer: report.url, activityPhotoFolder: PHOTO_FOLDER };
      expect((await call(settings, 'cekprof', { vdtimei: 'two-processes-1' })).reply?.items[0]).toMatchObject({
        sts: 'C',
      });
      const plants = await send(buildAddress(settings, 'listPlant', { grp_proj: 'ZEMO', xsts: 'all' }), {}, 10_000);
      expect(plants.status).toBe(200);
      expect(plants.bytes.toString()).toMatch(/^jsonCallback\(\{"items":\[\{"werks"/);
    } finally {
      await Promise.all([app.stop(), report.stop()]);
    }
  });

  test('without a server named, says how to name one and ends with exit code 1', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts'], {
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm run serve -- app');
  });
});
