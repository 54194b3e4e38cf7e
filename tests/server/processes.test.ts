// Two app-server processes on one database and one photo folder, as behind a load balancer: nothing either keeps to
// itself.

import { ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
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
import { demoDatabase, DIALECT, TODAY, type DemoDatabase } from '../support/server';
import { PROJECT_ROOT } from '../../server/run/environment';
import type { ForkFunction } from '../../server/run/fork';
import { startDemoProcesses } from '../../server/run/processes';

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

/** A fork that fails as Node's does when the system refuses the process: 'error' and 'close', never 'exit'. */
const refusedFork =
  (code: string, errno: number): ForkFunction =>
  () => {
    const child = new ChildProcess();
    process.nextTick(() => {
      child.emit('error', Object.assign(new Error(`spawn ${code}`), { code, errno, syscall: 'spawn' }));
      child.emit('close', errno, null);
    });
    return child;
  };

// Server processes, each a Node start: room for a busy machine.
describe('the supervisor', { timeout: 90_000 }, () => {
  test.each<[string, ForkFunction, RegExp]>([
    ['no descriptor left (EMFILE)', refusedFork('EMFILE', -24), /EMFILE/],
    ['no memory (ENOMEM)', refusedFork('ENOMEM', -12), /ENOMEM/],
    [
      'a missing program',
      (module, args, options) => fork(module, [...args], { ...options, execPath: '/nonexistent/node' }),
      /ENOENT/,
    ],
  ])(
    'a restart whose fork fails for %s is logged and tried again with the same back-off',
    async (_l, failing, reason) => {
      let failuresLeft = 2;
      const forks: ForkFunction = (module, args, options) =>
        started >= 2 && failuresLeft-- > 0 ? failing(module, args, options) : fork(module, [...args], options);
      let started = 0;
      const counted: ForkFunction = (...a) => {
        const child = forks(...a);
        started++;
        return child;
      };
      const failed: { error: string; retryInMs: number }[] = [];
      const exits: number[] = [];
      const demo = await startDemoProcesses({
        ...deployment,
        ...database.options,
        today: TODAY,
        restartMs: 100,
        fork: counted,
        onUnexpectedExit: (_role, _code, _signal, restartInMs) => exits.push(restartInMs),
        onRestartFailed: (_role, error, retryInMs) => failed.push({ error: error.message, retryInMs }),
      });
      try {
        const settings = { appServer: demo.appUrl, reportServer: demo.reportUrl, activityPhotoFolder: PHOTO_FOLDER };
        process.kill(demo.pids.report, 'SIGKILL');
        await expect.poll(() => failed.length, { timeout: 20_000 }).toBe(2);
        expect(failed.map((f) => f.error)).toEqual([expect.stringMatching(reason), expect.stringMatching(reason)]);
        // The waits go on doubling from the death's, as they do for a server that keeps dying.
        expect([exits[0], ...failed.map((f) => f.retryInMs)]).toEqual([100, 200, 400]);
        await expect
          .poll(
            async () =>
              (await send(buildAddress(settings, 'listPlant', { grp_proj: 'ZEMO', xsts: 'all' }), {}, 5_000)).status,
            {
              timeout: 30_000,
              interval: 200,
            },
          )
          .toBe(200);
      } finally {
        await demo.close();
      }
    },
  );
});

/** The processes started, however deep, by `root`. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Whether `pid` still runs (a process that ended but is not yet reaped does not). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

const refused = (port: number) =>
  new Promise<boolean>((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(false);
    });
    socket.once('error', () => ok(true));
  });

// npm, a shell, tsx, the supervisor and its two servers, started afresh for each case: room for a busy machine.
describe('npm start stopped by a signal', { timeout: 90_000 }, () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'sawit-npm-start-'));
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Sawit Monitor</title>');
    // The same shape as the project's own script: npm runs a shell, which runs tsx after another command.
    const tsx = join(PROJECT_ROOT, 'node_modules/.bin/tsx');
    const script = `true && ${tsx} ${join(PROJECT_ROOT, 'server/cli/cli.ts')}`;
    writeFileSync(
      join(folder, 'package.json'),
      JSON.stringify({ name: 'start-test', private: true, scripts: { start: script } }),
    );
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGKILL'],
    ['tsx', 'SIGTERM'],
    ['tsx', 'SIGKILL'],
    ['the supervisor', 'SIGTERM'],
    ['the supervisor', 'SIGKILL'],
  ] as const)('%s given %s leaves no server listening within 5 s', async (target, signal) => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')));
    const npm = spawn('npm', ['run', '--silent', 'start'], {
      cwd: folder,
      env: {
        ...env,
        SAWIT_DATA_DIR: join(folder, 'data'),
        SAWIT_DATABASE_URL: deployment.databaseUrl ?? '',
        SAWIT_CLIENT_DIR: join(folder, 'dist'),
        SAWIT_WEB_PORT: '0',
        SAWIT_APP_PORT: '0',
        SAWIT_REPORT_PORT: '0',
        SAWIT_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const web = await new Promise<number>((ok, fail) => {
        let out = '';
        npm.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /running at http:\/\/localhost:(\d+)/.exec(out);
          if (m) ok(Number(m[1]));
        });
        npm.once('exit', (code) => fail(new Error(`npm start ended (${code}) before it listened`)));
      });
      const tree = descendants(npm.pid!);
      const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const tsx = tree.find((pid) => /tsx\/dist\/cli|\.bin\/tsx/.test(commandOf(pid)))!;
      const supervisor = tree.find((pid) => pid !== tsx && commandOf(pid).includes('server/cli/cli.ts'))!;
      const servers = tree.filter((pid) => commandOf(pid).includes('listener-process.ts'));
      expect(servers).toHaveLength(2);
      const pid = { npm: npm.pid!, tsx, 'the supervisor': supervisor }[target];
      process.kill(pid, signal);
      await expect.poll(() => tree.filter(running), { timeout: 5_000, interval: 100 }).toEqual([]);
      expect(await refused(web)).toBe(true);
    } finally {
      for (const pid of [npm.pid!, ...descendants(npm.pid!)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone, as it should be.
        }
      }
    }
  });
});
