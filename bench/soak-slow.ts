// Part of `npm run soak`: slow callers on each of the three listeners of `npm start` (the web client, the app server and
// the report server, each in the process it runs in there): 22,000 half-sent requests, then 20,000 bodies trickled a
// byte every two seconds, while a client that behaves keeps asking. Prints the figures against their goals and exits
// non-zero when one is missed. On SQLite alone: the limits are the listeners', not the database's.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAddress } from '../src/core/address';
import { PHOTO_FOLDER } from '../src/core/endpoints';
import type { Settings } from '../src/core/settings';
import { openFileLimit, TIME_LIMITS } from '../server/http/callers';
import { startDemoProcesses } from '../server/run/processes';
import { median } from './figures';

const HALF_SENT = 22_000;
const TRICKLED = 20_000;
/**
 * Connections opened a wave at a second: a half-sent one is held about headersMs and a trickled one about requestMs,
 * so at these rates this process holds at most about 12,000 at once, within its own limit of open files.
 */
const WAVES = { halfSent: 2_000, trickled: 1_000 };
/** Node looks for connections over their limits once a second; a busy machine adds to that. */
const SLACK_MS = 3_000;
const TRICKLE_EVERY_MS = 2_000;

type Row = [label: string, value: string, met: boolean | null];

interface Listener {
  readonly name: string;
  readonly port: number;
  /** A request a client of this listener makes. */
  readonly path: string;
}

/** A client that behaves: the listener's own request every 200 ms until stopped; what it got, and how fast. */
function wellBehaved(listener: Listener) {
  const served: number[] = [];
  let failed = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const t0 = performance.now();
      try {
        const res = await fetch(`http://127.0.0.1:${listener.port}${listener.path}`, {
          signal: AbortSignal.timeout(5_000),
        });
        await res.arrayBuffer();
        if (res.ok) served.push(performance.now() - t0);
        else failed++;
      } catch {
        failed++;
      }
      await new Promise((ok) => setTimeout(ok, 200));
    }
  })();
  return {
    async stop(): Promise<Row> {
      running = false;
      await done;
      const all = served.length + failed;
      return [
        `    a client that behaves, meanwhile`,
        `${served.length} of ${all} served, median ${median(served).toFixed(0)} ms, max ${Math.max(...served).toFixed(0)} ms (goal: all)`,
        failed === 0 && served.length > 0,
      ];
    },
  };
}

/**
 * Opens `total` connections, `wave` a second, each sending `head` and, for a trickle, a byte of its body every two
 * seconds; holds them as long as the listener lets it. The figures, with the client's meanwhile.
 */
async function flood(
  listener: Listener,
  kind: string,
  total: number,
  wave: number,
  head: string,
  trickle: boolean,
  limitMs: number,
): Promise<Row[]> {
  const open = new Set<Socket>();
  const errors = new Map<string, number>();
  let peakOpen = 0;
  const client = wellBehaved(listener);
  const dripping = trickle
    ? setInterval(() => {
        for (const s of open) if (s.writable) s.write('a');
      }, TRICKLE_EVERY_MS)
    : undefined;
  for (let sent = 0; sent < total; sent += wave) {
    for (let i = 0; i < Math.min(wave, total - sent); i++) {
      const socket = connect(listener.port, '127.0.0.1', () => socket.write(head));
      open.add(socket);
      // Read what the server answers, or its close would never be seen here.
      socket.resume();
      socket.on('error', (e: NodeJS.ErrnoException) =>
        errors.set(e.code ?? 'error', (errors.get(e.code ?? 'error') ?? 0) + 1),
      );
      socket.on('close', () => open.delete(socket));
    }
    await new Promise((ok) => setTimeout(ok, 1_000));
    peakOpen = Math.max(peakOpen, open.size);
  }
  const t0 = performance.now();
  while (open.size > 0 && performance.now() - t0 < 60_000) await new Promise((ok) => setTimeout(ok, 100));
  const heldMs = performance.now() - t0;
  clearInterval(dripping);
  for (const s of open) s.destroy();
  const behaved = await client.stop();
  const refused = [...errors].map(([code, n]) => `${n} ${code}`).join(', ') || 'none';
  return [
    [
      `  ${listener.name}: ${total} ${kind}, ${wave} a second`,
      `at most ${peakOpen} open at once; ended by an error: ${refused}`,
      null,
    ],
    [
      `    the last cut after the last was opened`,
      `${(heldMs / 1000).toFixed(1)} s (goal <= ${((limitMs + SLACK_MS) / 1000).toFixed(0)} s)`,
      heldMs <= limitMs + SLACK_MS,
    ],
    behaved,
  ];
}

async function main(): Promise<number> {
  const temp = mkdtempSync(join(tmpdir(), 'sawit-soak-slow-'));
  const rows: Row[] = [];
  try {
    const dist = join(temp, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sawit Monitor</title>');
    console.log('\nslow callers (SQLite): starting the servers and the web client');
    const demo = await startDemoProcesses({ dataDir: join(temp, 'data'), distDir: dist });
    try {
      const settings: Settings = {
        appServer: demo.appUrl,
        reportServer: demo.reportUrl,
        activityPhotoFolder: PHOTO_FOLDER,
      };
      const portOf = (url: string) => Number(new URL(url).port);
      const pathOf = (url: string) => `${new URL(url).pathname}${new URL(url).search}`;
      // The web client listens in this process, as it does in npm start's supervisor: its connections and the flood's
      // share this process's open files, so some of the flood's own connects may fail here (EMFILE).
      const listeners: Listener[] = [
        { name: 'web client', port: portOf(demo.webUrl!), path: '/settings.json' },
        {
          name: 'app server',
          port: portOf(demo.appUrl),
          path: pathOf(buildAddress(settings, 'cekprof', { vdtimei: 'demo-admin' })),
        },
        {
          name: 'report server',
          port: portOf(demo.reportUrl),
          path: pathOf(buildAddress(settings, 'listPlant', { grp_proj: 'BRISAN', xsts: 'all' })),
        },
      ];
      for (const listener of listeners) {
        const halfSent = `GET ${listener.path} HTTP/1.1\r\nHost: x\r\n`;
        const trickled = `GET ${listener.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n`;
        for (const [kind, total, wave, head, trickle, limitMs] of [
          ['half-sent requests', HALF_SENT, WAVES.halfSent, halfSent, false, TIME_LIMITS.headersMs],
          ['trickled bodies', TRICKLED, WAVES.trickled, trickled, true, TIME_LIMITS.requestMs],
        ] as const) {
          const figures = await flood(listener, kind, total, wave, head, trickle, limitMs);
          for (const [label, value] of figures) console.log(`${label}: ${value}`);
          rows.push(...figures);
        }
      }
    } finally {
      await demo.close();
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  const mark = (met: boolean | null) => (met === null ? '' : met ? '  ok' : '  MISSED');
  console.log(`\nSlow callers on each listener (open-file limit ${openFileLimit()}; the machine may be shared):`);
  for (const [label, value, met] of rows) console.log(`  ${label.padEnd(64)} ${value}${mark(met)}`);
  const missed = rows.filter(([, , met]) => met === false).map(([label]) => label.trim());
  console.log(
    missed.length === 0 ? '\nslow-caller soak passed' : `\nslow-caller soak FAILED:\n  ${missed.join('\n  ')}`,
  );
  return missed.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
