// The demo as `npm start` runs it: real listeners on loopback, the web client's settings, CORS, ports, restarts, the
// demo command.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { runDemoCommand } from '../../server/cli/demo';
import { photoFolder } from '../../server/run/environment';
import { PortInUseError, startDemo, type DemoHandle } from '../../server/run/index';
import { startDemoProcesses, type ProcessesHandle } from '../../server/run/processes';
import { address, clientDate, demoDatabase, DIALECT, readJsonp, TODAY, type DemoDatabase } from '../support/server';

const dirs: string[] = [];
/** A temporary folder of this file's own, removed when its tests end. */
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-start-'));
  return dir;
};
const databases: DemoDatabase[] = [];
afterAll(async () => {
  for (const d of databases) await d.close();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** A kept database of its own for a demo in `dataDir`. */
async function keptIn(dataDir: string): Promise<DemoDatabase> {
  const database = await demoDatabase(dataDir);
  databases.push(database);
  return database;
}

async function get(base: string, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('a running demo with a built client', () => {
  let demo: DemoHandle;
  beforeAll(async () => {
    const dist = temp();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sawit Monitor</title>');
    writeFileSync(join(dist, 'settings.json'), '{"appServer":"http://wrong.invalid"}');
    const dataDir = temp();
    const throwAway = DIALECT === 'sqlite' ? { dbFile: ':memory:' } : { dataDir, ...(await keptIn(dataDir)).options };
    demo = await startDemo({ ...throwAway, distDir: dist, today: TODAY });
  });
  afterAll(() => demo.close());

  test('gives base addresses on loopback without a trailing slash', () => {
    for (const url of [demo.appUrl, demo.reportUrl, demo.webUrl]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test('serves the client, and a settings.json that points at its own servers', async () => {
    expect((await get(demo.webUrl!, '/')).text).toContain('<title>Sawit Monitor</title>');
    const settings = await get(demo.webUrl!, '/settings.json');
    expect(JSON.parse(settings.text)).toEqual({
      appServer: demo.appUrl,
      reportServer: demo.reportUrl,
      activityPhotoFolder: 'foto_har',
    });
  });

  test('answers both servers over HTTP in the reply form', async () => {
    const profile = await get(demo.appUrl, address('cekprof', { vdtimei: 'demo-admin' }));
    expect(readJsonp(profile.status, '', profile.text).items[0]).toMatchObject({ sts: 'A', grp_proj: 'BRISAN' });
    const day = clientDate('2026-03-15');
    const plants = await get(demo.reportUrl, address('rmonCpo', { tgl1: day, tgl2: day, grp_proj: 'ZEMO' }));
    expect(readJsonp(plants.status, '', plants.text).items).toHaveLength(1);
  });

  const webPort = () => new URL(demo.webUrl!).port;
  test.each<[string, () => string, boolean]>([
    ['its own web client', () => demo.webUrl!, true],
    ['its own web client by the name localhost', () => `http://localhost:${webPort()}`, true],
    ['another port of the same host', () => 'http://127.0.0.1:1', false],
    ['a phone WebView (its calls are native and need none)', () => 'capacitor://localhost', false],
    ['another site', () => 'http://192.168.1.20:8100', false],
  ])('a page from %s may read replies only if it is the demo web client', async (_label, origin, allowed) => {
    const res = await get(demo.appUrl, address('cekprof', { vdtimei: 'x' }), { origin: origin() });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  test('answers the browser preflight of the upload from its own web client', async () => {
    const res = await fetch(demo.appUrl + '/php_tavro/brisan/brisan_fe/php/fe_fsave_dethar.php', {
      method: 'OPTIONS',
      headers: { origin: demo.webUrl!, 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(demo.webUrl);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('a second start on a port in use fails with PortInUseError and leaves the first running', async () => {
    const port = Number(new URL(demo.appUrl).port);
    await expect(startDemo({ dbFile: ':memory:', appPort: port, today: TODAY })).rejects.toThrow(PortInUseError);
    expect((await get(demo.appUrl, address('cekprof', { vdtimei: 'x' }))).status).toBe(200);
  });
});

describe('a kept database', () => {
  let demo: DemoHandle | null = null;
  afterEach(async () => {
    await demo?.close();
    demo = null;
  });

  test('survives a restart, keeps registrations, and adds the days since the last start', async () => {
    const dataDir = temp();
    const { options, target } = await keptIn(dataDir);
    demo = await startDemo({ dataDir, ...options, today: TODAY });
    if (DIALECT === 'sqlite') expect(existsSync(join(dataDir, 'sawit.db'))).toBe(true);
    expect(existsSync(photoFolder(dataDir, undefined, target))).toBe(true);
    await fetch(demo.appUrl + address('saveprof', { vnama: 'Kept', vgrp_proj: 'R101', vdtimei: 'kept-device' }));
    await demo.close();

    const later = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 3, 9, 0);
    demo = await startDemo({ dataDir, ...options, today: later });
    const profile = await get(demo.appUrl, address('cekprof', { vdtimei: 'kept-device' }));
    expect(readJsonp(200, '', profile.text).items[0]).toMatchObject({ nama_user: 'Kept', sts: 'U' });
    const day = clientDate('2026-03-18');
    const report = await get(
      demo.reportUrl,
      address('rmonBkm', { tgl1: day, tgl2: day, grp_proj: 'ZEMO', vplant: '' }),
    );
    expect(readJsonp(200, '', report.text).items.length).toBeGreaterThan(0);
  });

  test('the demo command lists and approves devices while the server runs on the same file', async () => {
    const dataDir = temp();
    const { options, target: db } = await keptIn(dataDir);
    demo = await startDemo({ dataDir, ...options, today: TODAY });
    await fetch(
      demo.appUrl + address('saveprof', { vnama: 'Browser Baru', vgrp_proj: 'R103', vdtimei: 'f00dcafe-0001' }),
    );
    const out: string[] = [];
    expect(await runDemoCommand(['pending'], db, (l) => out.push(l))).toBe(0);
    expect(out.join('\n')).toMatch(/f00dcafe-0001\s+Browser Baru\s+U\s+R103/);

    expect(await runDemoCommand(['approve', 'f00dcafe-0001', 'B', 'R104'], db, () => {})).toBe(0);
    const profile = await get(demo.appUrl, address('cekprof', { vdtimei: 'f00dcafe-0001' }));
    expect(readJsonp(200, '', profile.text).items[0]).toMatchObject({ sts: 'B', grp_proj: 'R104' });

    const users: string[] = [];
    await runDemoCommand(['users'], db, (l) => users.push(l));
    expect(users.join('\n')).toMatch(/demo-admin\s+Administrator Demo\s+A\s+BRISAN/);
  });

  test.each([
    [['approve', 'no-such-device', 'A', 'R101']],
    [['approve', 'demo-waiting', 'a', 'R101']],
    [['approve', 'demo-waiting', 'A']],
    [['approve', 'demo-waiting', 'A', 'NOPE']],
    [['launch']],
    [[]],
  ])('the demo command %j fails with exit code 1 and changes no one', async (args) => {
    const dataDir = temp();
    const { options, target } = await keptIn(dataDir);
    demo = await startDemo({ dataDir, ...options, today: TODAY });
    expect(await runDemoCommand(args, target, () => {})).toBe(1);
    const waiting = await get(demo.appUrl, address('cekprof', { vdtimei: 'demo-waiting' }));
    expect(readJsonp(200, '', waiting.text).items[0]).toMatchObject({ sts: 'U' });
  });

  test('the demo command without a database file says to start the server first', async () => {
    const out: string[] = [];
    expect(await runDemoCommand(['pending'], { file: join(temp(), 'missing.db') }, (l) => out.push(l))).toBe(1);
    expect(out.join()).toContain('npm start');
  });
});

// Each start is two Node processes and a seed: room for a busy machine.
describe('the servers as npm start runs them', { timeout: 60_000 }, () => {
  let demo: ProcessesHandle;
  beforeAll(async () => {
    const dataDir = temp();
    const dist = temp();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sawit Monitor</title>');
    demo = await startDemoProcesses({ dataDir, ...(await keptIn(dataDir)).options, distDir: dist, today: TODAY });
  }, 30_000);
  afterAll(() => demo.close());

  test('run in two processes of their own, neither of them this one', () => {
    expect(new Set([demo.pids.app, demo.pids.report, process.pid]).size).toBe(3);
  });

  test('a profile check is answered while the report server cannot run at all', async () => {
    process.kill(demo.pids.report, 'SIGSTOP');
    try {
      const profile = await get(demo.appUrl, address('cekprof', { vdtimei: 'demo-admin' }));
      expect(readJsonp(profile.status, '', profile.text).items[0]).toMatchObject({ sts: 'A' });
    } finally {
      process.kill(demo.pids.report, 'SIGCONT');
    }
    const day = clientDate('2026-03-15');
    const report = await get(demo.reportUrl, address('rmonCpo', { tgl1: day, tgl2: day, grp_proj: 'ZEMO' }));
    expect(readJsonp(report.status, '', report.text).items).toHaveLength(1);
  });

  test('the web client points at both', async () => {
    const settings = JSON.parse((await get(demo.webUrl!, '/settings.json')).text) as Record<string, string>;
    expect(settings).toMatchObject({ appServer: demo.appUrl, reportServer: demo.reportUrl });
  });

  test('a second start on a port in use names that server and leaves the first running', async () => {
    const dataDir = temp();
    const port = Number(new URL(demo.reportUrl).port);
    await expect(
      startDemoProcesses({ dataDir, ...(await keptIn(dataDir)).options, reportPort: port, today: TODAY }),
    ).rejects.toThrow(expect.objectContaining({ role: 'report server', port }));
    expect((await get(demo.reportUrl, address('listPlant', { grp_proj: 'ZEMO', xsts: 'all' }))).status).toBe(200);
  });
});

describe('the command line', () => {
  let blocker: Server;
  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise<void>((ok) => blocker.close(() => ok())));

  test('a port in use gives one clear line and exit code 1', () => {
    const port = (blocker.address() as { port: number }).port;
    const dataDir = temp();
    mkdirSync(dataDir, { recursive: true });
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/cli.ts', '--dev'], {
      env: {
        ...process.env,
        SAWIT_APP_PORT: String(port),
        SAWIT_REPORT_PORT: '0',
        SAWIT_WEB_PORT: '0',
        SAWIT_DATA_DIR: dataDir,
      },
      encoding: 'utf8',
      timeout: 55_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`Port ${port} .*in use.*SAWIT_APP_PORT`)),
    ]);
    // Three Node starts and a seed: room for a busy machine.
  }, 60_000);
});
