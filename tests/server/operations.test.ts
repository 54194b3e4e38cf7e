// The back end as an operator runs it: health and readiness, one log line a request, server processes that die
// or are stopped, and a PostgreSQL that restarts under load.

import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildAddress, photoAddress } from '../../src/core/address';
import type { Settings } from '../../src/core/settings';
import { startDemoProcesses, type ProcessesHandle } from '../../server/run/processes';
import { readState, sha256 } from '../support/data-folder';
import { approvedDevices } from '../support/devices';
import { replyOf, send } from '../support/exchange';
import { startCluster, type Cluster } from '../support/postgres';
import { distinctJpeg, partialUpload, uploadRequest, type UploadRequest } from '../support/uploads';
import { createPostgresDatabase, databaseUrl } from '../support/databases';
import {
  call,
  clientDate,
  demoDatabase,
  DIALECT,
  logLines,
  seedDay,
  testBed,
  TODAY,
  type TestBed,
} from '../support/server';

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-operations-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const settingsOf = (demo: ProcessesHandle): Settings => ({
  appServer: demo.appUrl,
  reportServer: demo.reportUrl,
  activityPhotoFolder: 'foto_har',
});

/** The weighbridge report over 92 days: the heaviest call a client makes. */
const bigReport = (settings: Settings) =>
  buildAddress(settings, 'rmonWb', {
    tgl1: clientDate(seedDay(-91)),
    tgl2: clientDate(seedDay(0)),
    grp_proj: 'HOLDING',
    prodcode: '',
    vplant: '',
  });
const profileCheck = (settings: Settings) => buildAddress(settings, 'cekprof', { vdtimei: 'demo-admin' });

const post = (req: UploadRequest, timeoutMs = 20_000) =>
  send(req.url, { method: 'POST', headers: { 'content-type': req.contentType }, body: req.body }, timeoutMs);

/** A status, or 0 when the request got no answer at all. */
const statusOf = (url: string, timeoutMs = 20_000) =>
  send(url, {}, timeoutMs).then(
    (a) => a.status,
    () => 0,
  );

describe('health and readiness', () => {
  let bed: TestBed;
  beforeAll(async () => {
    bed = await testBed();
  });
  afterAll(() => bed.close());

  test.each([
    ['app', '/healthz', { status: 'up' }],
    ['app', '/readyz', { status: 'ready' }],
    ['report', '/healthz', { status: 'up' }],
    ['report', '/readyz', { status: 'ready' }],
  ] as const)('the %s server answers %s with 200', async (server, path, body) => {
    const { port } = bed[server].server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(body);
  });
});

describe.runIf(DIALECT === 'sqlite')('readiness on SQLite', () => {
  let bed: TestBed;
  beforeAll(async () => {
    bed = await testBed();
  });
  afterAll(() => bed.close());

  const readiness = async (server: 'app' | 'report') => {
    const { port } = bed[server].server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/readyz`);
    return { status: res.status, body: await res.json() };
  };

  type Change = [string, (file: string) => () => void];
  // Root reads and writes any file whatever its mode, so a run as root leaves this one out.
  const unreadable: Change = [
    'made unreadable',
    (file) => {
      chmodSync(file, 0);
      return () => chmodSync(file, 0o644);
    },
  ];
  // An operator moves the file away to restore a backup, or a restore puts another in its place: the server's open
  // file is then one nobody reads any more, and its writes would be lost.
  const changes: Change[] = [
    [
      'moved away',
      (file) => {
        renameSync(file, `${file}.away`);
        return () => renameSync(`${file}.away`, file);
      },
    ],
    [
      'replaced by a copy',
      (file) => {
        copyFileSync(file, `${file}.copy`);
        renameSync(file, `${file}.away`);
        renameSync(`${file}.copy`, file);
        return () => renameSync(`${file}.away`, file);
      },
    ],
    ...(process.getuid?.() === 0 ? [] : [unreadable]),
  ];
  test.each(changes)('the database file %s: neither server is ready until it is back', async (_label, change) => {
    const undo = change((bed.target as { file: string }).file);
    try {
      for (const server of ['app', 'report'] as const)
        expect(await readiness(server)).toEqual({ status: 503, body: { status: 'database away' } });
    } finally {
      undo();
    }
    for (const server of ['app', 'report'] as const)
      expect(await readiness(server)).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('the log', () => {
  const log = logLines();
  let bed: TestBed;
  beforeAll(async () => {
    bed = await testBed({ logStream: log.stream, logLevel: 'info' });
  });
  afterAll(() => bed.close());

  test.each([
    [
      'a profile check',
      '/php_tavro/brisan/brisan_fe/php/fe_cekprof.php?vdtimei=secret-device-1&callback=jsonCallback',
      200,
    ],
    [
      'an approval',
      '/php_tavro/brisan/brisan_fe/php/fe_save_apv.php?vid_user=1&ugrp_sts=C&dtimei=secret-device-1&xgrp=R101',
      403,
    ],
    ['an address of no endpoint', '/nowhere?dtimei=secret-device-1', 404],
    // The query parser decodes names as it does values, so each of these is a device id to the server.
    [
      'a profile check whose parameter name is percent-encoded',
      '/php_tavro/brisan/brisan_fe/php/fe_cekprof.php?vd%74imei=secret-device-1',
      200,
    ],
    [
      'an approval whose parameter name is percent-encoded',
      '/php_tavro/brisan/brisan_fe/php/fe_save_apv.php?vid_user=1&ugrp_sts=C&dt%69mei=secret-device-1&xgrp=R101',
      403,
    ],
    ['a name wholly encoded, in capitals', '/nowhere?%58%44%54%49%4D%45%49=secret-device-1', 404],
    ['a repeated name, once encoded', '/nowhere?dtimei=secret-device-1&d%74imei=secret-device-1', 404],
  ])('has one JSON line for %s, with its id, status and time and without the device id', async (_l, url, status) => {
    log.lines.length = 0;
    const { port } = bed.app.server.address() as { port: number };
    expect((await fetch(`http://127.0.0.1:${port}${url}`)).status).toBe(status);
    await expect.poll(() => log.lines.length).toBeGreaterThan(0);
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request',
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        method: 'GET',
        path: url.replaceAll('secret-device-1', '-'),
        status,
        ms: expect.any(Number),
      }),
    ]);
    expect(JSON.stringify(log.lines)).not.toContain('secret-device-1');
  });

  test('an approval whose name is percent-encoded is the approval it names: it is carried out', async () => {
    const [waiting] = (await call(bed, 'saveprof', { vnama: 'Tersandi', vgrp_proj: 'R101', vdtimei: 'encoded-name-1' }))
      .items;
    const { port } = bed.app.server.address() as { port: number };
    const url = `/php_tavro/brisan/brisan_fe/php/fe_save_apv.php?vid_user=${waiting.id_user}&ugrp_sts=C&dt%69mei=demo-admin&xgrp=R102`;
    expect((await fetch(`http://127.0.0.1:${port}${url}`)).status).toBe(200);
    expect((await call(bed, 'cekprof', { vdtimei: 'encoded-name-1' })).items[0]).toMatchObject({ sts: 'C' });
  });

  test.each(['app', 'report'] as const)(
    'an address that does not decode on the %s server has its line',
    async (server) => {
      log.lines.length = 0;
      const { port } = bed[server].server.address() as { port: number };
      expect((await fetch(`http://127.0.0.1:${port}/%zz?vdtimei=secret-device-1`)).status).toBe(400);
      await expect.poll(() => log.lines.length).toBeGreaterThan(0);
      expect(log.lines).toEqual([
        expect.objectContaining({ level: 40, method: 'GET', path: '/%zz?vdtimei=-', status: 400 }),
      ]);
    },
  );

  test('a client that goes away in the middle of a streamed reply is one info line, without a stack', async () => {
    log.lines.length = 0;
    const { port } = bed.report.server.address() as { port: number };
    const path = new URL(
      bigReport({ appServer: '', reportServer: `http://127.0.0.1:${port}`, activityPhotoFolder: '' }),
    );
    await new Promise<void>((ok, fail) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET ${path.pathname}${path.search} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n`),
      );
      // Gone once the reply has begun, long before its end.
      socket.once('data', () => {
        socket.destroy();
        ok();
      });
      socket.on('error', fail);
    });
    await expect
      .poll(() => log.lines.some((l) => l.level === 30 && /went away/.test(String(l.msg))), { timeout: 5_000 })
      .toBe(true);
    await new Promise((ok) => setTimeout(ok, 200));
    expect(log.lines.filter((l) => Number(l.level) >= 40)).toEqual([]);
    expect(JSON.stringify(log.lines)).not.toContain('stack');
  });

  test('a SAWIT_LOG_LEVEL that is no level stops the server before it starts, with one line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', 'app'], {
      env: { ...process.env, SAWIT_LOG_LEVEL: 'loud', SAWIT_DATA_DIR: temp() },
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'Sawit Monitor cannot start: SAWIT_LOG_LEVEL="loud" is not one of fatal, error, warn, info, debug, trace, silent.',
    );
  }, 60_000);
});

// Server processes, each a Node start and a seed: room for a busy machine.
describe('the servers under their supervisor', { timeout: 90_000 }, () => {
  const RESTART_MS = 200;
  // Long enough for a restarted server to be killed again well within it, short enough to wait past it in a test.
  const STABLE_MS = 5_000;
  let demo: ProcessesHandle;
  const exits: { role: string; code: number | null; signal: string | null; restartInMs?: number }[] = [];
  beforeAll(async () => {
    const dataDir = temp();
    const database = await demoDatabase(dataDir);
    dirs.push(dataDir);
    demo = await startDemoProcesses({
      dataDir,
      ...database.options,
      today: TODAY,
      restartMs: RESTART_MS,
      stableMs: STABLE_MS,
      drainMs: 2_000,
      onUnexpectedExit: (role, code, signal, restartInMs) => exits.push({ role, code, signal, restartInMs }),
    });
    return async () => {
      await demo.close();
      await database.close();
    };
  }, 60_000);

  test.each(['report', 'app'] as const)(
    'restart a killed %s server on its port, and the other keeps serving meanwhile',
    async (killed) => {
      const settings = settingsOf(demo);
      const other = killed === 'app' ? bigReport(settings) : profileCheck(settings);
      const own = killed === 'app' ? profileCheck(settings) : bigReport(settings);
      const before = demo.pids[killed];
      exits.length = 0;
      process.kill(before, 'SIGKILL');
      // While the killed one is away the other answers as always.
      expect(await statusOf(other)).toBe(200);
      await expect.poll(() => statusOf(own, 5_000), { timeout: 40_000, interval: 200 }).toBe(200);
      expect(demo.pids[killed]).not.toBe(before);
      expect(exits).toEqual([expect.objectContaining({ role: `${killed} server`, code: null, signal: 'SIGKILL' })]);
      expect(await statusOf(other)).toBe(200);
    },
  );

  test('on SIGTERM a server stops taking connections, ends the upload in progress, and exits 0', async () => {
    const settings = settingsOf(demo);
    const port = Number(new URL(demo.appUrl).port);
    const [device] = await approvedDevices(settings, 'sigterm', 1);
    const photo = distinctJpeg(7_000, 256 * 1024);
    const req = await uploadRequest(settings, 'sent across a stop', 'stop.jpg', photo, device);
    const socket = await partialUpload(port, req, req.body.length >> 1);
    const answer = new Promise<string>((ok) => {
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      socket.on('close', () => ok(text));
    });
    // The upload is under way before the stop.
    await new Promise((ok) => setTimeout(ok, 300));
    exits.length = 0;
    process.kill(demo.pids.app, 'SIGTERM');
    await new Promise((ok) => setTimeout(ok, 300));
    // No new connection is taken; the one in progress is not cut.
    expect(await statusOf(profileCheck(settings), 2_000)).toBe(0);
    socket.write(req.body.subarray(req.body.length >> 1));
    const reply = await answer;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    const stored = /"foto_har":"([^"]+)"/.exec(reply)![1];
    await expect.poll(() => exits.length, { timeout: 15_000 }).toBe(1);
    expect(exits).toEqual([expect.objectContaining({ role: 'app server', code: 0, signal: null })]);
    // Started again, it serves the photo the stopped one took in.
    await expect.poll(() => statusOf(profileCheck(settings), 5_000), { timeout: 40_000, interval: 200 }).toBe(200);
    const served = await send(photoAddress(settings, stored), {}, 10_000);
    expect(sha256(served.bytes)).toBe(sha256(photo));
  });

  test('on SIGTERM a request that does not end within the drain time is cut, and the server exits 0', async () => {
    const settings = settingsOf(demo);
    const [device] = await approvedDevices(settings, 'stuck', 1);
    const req = await uploadRequest(settings, 'never ends', 'stuck.jpg', distinctJpeg(7_100, 256 * 1024), device);
    const socket = await partialUpload(Number(new URL(demo.appUrl).port), req, req.body.length >> 1);
    const closed = new Promise<number>((ok) => socket.on('close', () => ok(performance.now())));
    await new Promise((ok) => setTimeout(ok, 300));
    exits.length = 0;
    const termed = performance.now();
    process.kill(demo.pids.app, 'SIGTERM');
    // drainMs is 2 s here; the margin is for a busy machine.
    const heldMs = (await closed) - termed;
    expect(heldMs).toBeGreaterThan(1_500);
    expect(heldMs).toBeLessThan(8_000);
    await expect.poll(() => exits.length, { timeout: 10_000 }).toBe(1);
    expect(exits).toEqual([expect.objectContaining({ role: 'app server', code: 0, signal: null })]);
    await expect.poll(() => statusOf(profileCheck(settings), 5_000), { timeout: 40_000, interval: 200 }).toBe(200);
  });

  test('a server that dies again soon after its restart waits twice as long before the next', async () => {
    const settings = settingsOf(demo);
    exits.length = 0;
    for (const round of [1, 2]) {
      const pid = demo.pids.report;
      process.kill(pid, 'SIGKILL');
      await expect.poll(() => exits.length, { timeout: 10_000 }).toBe(round);
      await expect.poll(() => statusOf(bigReport(settings), 5_000), { timeout: 40_000, interval: 100 }).toBe(200);
    }
    expect(exits.map((e) => e.restartInMs)).toEqual([exits[0].restartInMs, exits[0].restartInMs! * 2]);
  });

  test('a server that ran past the reset time before each death waits the first wait each time', async () => {
    const settings = settingsOf(demo);
    exits.length = 0;
    for (const round of [1, 2]) {
      // Whatever the deaths before, the server has now run longer than the reset time since its last start.
      await new Promise((ok) => setTimeout(ok, STABLE_MS + 500));
      process.kill(demo.pids.app, 'SIGKILL');
      await expect.poll(() => exits.length, { timeout: 10_000 }).toBe(round);
      await expect.poll(() => statusOf(profileCheck(settings), 5_000), { timeout: 40_000, interval: 100 }).toBe(200);
    }
    expect(exits.map((e) => e.restartInMs)).toEqual([RESTART_MS, RESTART_MS]);
  });
});

// A cluster of its own to stop and start, and two server processes: room for a busy machine.
describe.runIf(DIALECT === 'postgres')('a PostgreSQL restart', { timeout: 90_000 }, () => {
  let cluster: Cluster;
  let demo: ProcessesHandle;
  let dataDir: string;
  let url: string;
  const exits: string[] = [];
  const failedRestarts: string[] = [];
  beforeAll(async () => {
    cluster = await startCluster();
    url = databaseUrl(cluster.url, await createPostgresDatabase(cluster.url));
    dataDir = temp();
    demo = await startDemoProcesses({
      dataDir,
      databaseUrl: url,
      today: TODAY,
      restartMs: 200,
      onUnexpectedExit: (role) => exits.push(role),
      onRestartFailed: (role) => failedRestarts.push(role),
    });
    return async () => {
      await demo.close();
      cluster.stop();
    };
  }, 90_000);

  test('in the middle of 20 report calls and 5 uploads: 503 while away, 200 after, and no upload acknowledged is lost', async () => {
    const settings = settingsOf(demo);
    const pids = { ...demo.pids };
    const devices = await approvedDevices(settings, 'restart', 3);
    const photos = Array.from({ length: 5 }, (_, i) => distinctJpeg(8_000 + i, 512 * 1024));
    const uploads = await Promise.all(
      photos.map((p, i) => uploadRequest(settings, `restart #${i}`, `r${i}.jpg`, p, devices[i % devices.length])),
    );
    const reports = Array.from({ length: 20 }, () => statusOf(bigReport(settings)));
    const posted = uploads.slice(2).map((u) =>
      post(u).then(
        (a) => ({ status: a.status, name: String(replyOf(a)?.items[0]?.foto_har) }),
        () => ({ status: 0, name: '' }),
      ),
    );
    // Two uploads are half-way through their bodies across the whole outage, holding their places meanwhile.
    const port = Number(new URL(demo.appUrl).port);
    const held = await Promise.all(
      uploads.slice(0, 2).map(async (u) => {
        const socket = await partialUpload(port, u, u.body.length >> 1);
        const answer = new Promise<string>((ok) => {
          let text = '';
          socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
          socket.on('close', () => ok(text));
        });
        return { socket, answer, rest: u.body.subarray(u.body.length >> 1) };
      }),
    );
    await new Promise((ok) => setTimeout(ok, 50));
    cluster.halt();

    // While it is away every call is answered at once, with 503.
    const readyz = await fetch(`${demo.reportUrl}/readyz`);
    expect(readyz.status).toBe(503);
    for (const address of [profileCheck(settings), bigReport(settings)]) {
      const started = performance.now();
      expect(await statusOf(address)).toBe(503);
      expect(performance.now() - started).toBeLessThan(1_000);
    }
    const away = await post(await uploadRequest(settings, 'while away', 'away.jpg', photos[0], devices[0]));
    expect(away.status).toBe(503);

    cluster.resume();
    // A report whose reply was already streaming when the database went away is cut short (0 here), which the
    // client reads as a failed call; every other one is whole or answered 503.
    for (const s of await Promise.all(reports)) expect([0, 200, 503]).toContain(s);
    for (const h of held) h.socket.write(h.rest);
    const finished = (await Promise.all(held.map((h) => h.answer))).map((text) => ({
      status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0),
      name: /"foto_har":"([^"]+)"/.exec(text)?.[1] ?? '',
    }));
    // Sent whole once the database is back, they are stored.
    expect(finished.map((r) => r.status)).toEqual([200, 200]);
    const results = [...finished, ...(await Promise.all(posted))];
    for (const r of results) expect([200, 503]).toContain(r.status);

    // Back, the servers answer without being restarted.
    await expect.poll(() => statusOf(bigReport(settings)), { timeout: 40_000, interval: 200 }).toBe(200);
    expect(await statusOf(profileCheck(settings))).toBe(200);
    expect((await fetch(`${demo.appUrl}/readyz`)).status).toBe(200);
    expect(demo.pids).toEqual(pids);
    expect(exits).toEqual([]);

    // Every upload answered 200 is in the database with its photo.
    const state = await readState({ dataDir, databaseUrl: url });
    const stored = [...state.activities.values()];
    results.forEach((r, i) => {
      if (r.status !== 200) return;
      const row = stored.find((a) => a.nama_har === `restart #${i}`);
      expect(row?.foto_har).toBe(r.name);
      expect(state.files.get(r.name)).toBe(sha256(photos[i]));
    });
  });

  test('a frozen database (SIGSTOP) gets every call its 503 within two seconds, pooled connections and a queue too', async () => {
    const settings = settingsOf(demo);
    // Connections left idle in both servers' pools, which a frozen database never answers on.
    await Promise.all(Array.from({ length: 4 }, () => statusOf(bigReport(settings))));
    await Promise.all(Array.from({ length: 4 }, () => statusOf(profileCheck(settings))));
    const timed = async (url: string) => {
      const started = performance.now();
      const status = await statusOf(url, 10_000);
      return { status, ms: Math.round(performance.now() - started) };
    };
    cluster.freeze();
    let answers;
    try {
      // More calls at once than a server's pool has connections, so that some wait for one.
      answers = await Promise.all([
        ...Array.from({ length: 15 }, () => timed(profileCheck(settings))),
        ...Array.from({ length: 15 }, () => timed(bigReport(settings))),
        timed(`${demo.appUrl}/readyz`),
      ]);
    } finally {
      cluster.thaw();
    }
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 503));
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(2_000);
    await expect.poll(() => statusOf(profileCheck(settings), 5_000), { timeout: 30_000, interval: 200 }).toBe(200);
    expect(await statusOf(bigReport(settings))).toBe(200);
    expect(exits).toEqual([]);
  });

  test('a server that dies while the database is away keeps trying to start, and serves once it is back', async () => {
    const settings = settingsOf(demo);
    cluster.halt();
    try {
      process.kill(demo.pids.app, 'SIGKILL');
      await expect.poll(() => failedRestarts.length, { timeout: 20_000 }).toBeGreaterThan(0);
      expect(failedRestarts[0]).toBe('app server');
      expect(await statusOf(profileCheck(settings), 2_000)).toBe(0);
    } finally {
      cluster.resume();
    }
    await expect.poll(() => statusOf(profileCheck(settings), 5_000), { timeout: 30_000, interval: 200 }).toBe(200);
  });
});
