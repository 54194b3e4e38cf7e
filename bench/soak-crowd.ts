// Part of `npm run soak`: 200 clients at once on the largest demo report, against the servers in processes of their own
// as `npm start` runs them, on SQLite and on PostgreSQL (slow callers are soak-slow.ts's). Prints one table of both
// databases' figures against the goals and exits non-zero when one is missed.

import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAddress } from '../src/core/address';
import { PHOTO_FOLDER } from '../src/core/endpoints';
import type { Settings } from '../src/core/settings';
import { startDemoProcesses, type ProcessesHandle } from '../server/run/processes';
import { createPostgresDatabase, databaseUrl } from '../tests/support/databases';
import { postgresBin, startCluster, type Cluster } from '../tests/support/postgres';
import { median } from './figures';
import { largest } from './soak-loaded';

const CLIENTS = 200;
/**
 * `wholeRatio` scales the time of one client alone: the crowd may take at most 1.3 times what its
 * replies would take one after another. The memory and median goals must be undercut, while the
 * other two may just be reached.
 */
const GOALS = { rssMb: 800, firstByteMs: 5_000, wholeRatio: 1.3, checkMedianMs: 50 };

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/** A process's resident memory in MB. */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** One client's fetch: when its first byte came, when its last, and what it got (fetch undoes the compression). */
async function fetchTimed(
  url: string,
  t0: number,
): Promise<{ firstMs: number; lastMs: number; body: Buffer; status: number }> {
  // `t0` comes from the caller, so with a shared start the time a reply spends waiting its turn
  // counts too.
  const res = await fetch(url, { headers: { 'accept-encoding': 'gzip, br' } });
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  // Stays -1 when the body has no chunks.
  let firstMs = -1;
  // The body is read chunk by chunk, since `arrayBuffer()` would not tell when the first byte
  // arrived.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (firstMs < 0) firstMs = performance.now() - t0;
    parts.push(value);
  }
  return { firstMs, lastMs: performance.now() - t0, body: Buffer.concat(parts), status: res.status };
}

/** Profile checks on the app server every 100 ms until `until` settles; their times in ms. */
async function checksDuring(settings: Settings, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The flag is looked at only between checks, so a check under way when the load ends is still
  // finished, and at least one is always made.
  void until.finally(() => (done = true));
  const url = buildAddress(settings, 'cekprof', { vdtimei: 'demo-admin' });
  const out: number[] = [];
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    if (res.ok) out.push(performance.now() - t0);
    // The pause starts after the reply, so checks never overlap; a check that takes 30 ms is
    // followed by the next one 130 ms after it began.
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return out;
}

/**
 * `met` is null for a figure without a goal: it gets no mark in the table and never counts as
 * missed. Leading spaces in a label indent it in the live log; the final table trims them.
 */
type Row = [label: string, value: string, met: boolean | null];

/**
 * Measures one client alone first, since the time and the body it gets are the yardsticks for the
 * crowd that follows on the same server.
 */
async function crowd(demo: ProcessesHandle, settings: Settings): Promise<Row[]> {
  const url = largest(settings, 'rmonWb');
  // This fetch goes unrecorded, so whatever only a first request costs stays out of the time
  // alone.
  await fetchTimed(url, performance.now());
  const alone: number[] = [];
  let reference: Buffer = Buffer.alloc(0);
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const one = await fetchTimed(url, t0);
    alone.push(one.lastMs);
    reference = one.body;
  }
  // The median of three, so one slow fetch does not loosen the goal for the whole run.
  const single = median(alone);
  let peak = rssMb(demo.pids.report);
  // Memory is sampled every 50 ms, starting from a reading before the load, so a shorter spike
  // between two samples can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(demo.pids.report))), 50);
  const t0 = performance.now();
  // All the fetches start before any is awaited and share one `t0`. The promise is kept unawaited
  // so that the profile checks run during the load; a fetch that throws fails the whole run
  // instead of counting as an incorrect reply.
  const replies = Promise.all(Array.from({ length: CLIENTS }, () => fetchTimed(url, t0)));
  const checks = await checksDuring(settings, replies);
  const all = await replies;
  const whole = performance.now() - t0;
  clearInterval(sampler);
  const want = sha(reference);
  // The digest is taken of the decompressed body, so a reply counts as correct whichever
  // compression it was sent with.
  const correct = all.filter((r) => r.status === 200 && sha(r.body) === want).length;
  const firstMax = Math.max(...all.map((r) => r.firstMs));
  // With 100 ms alone, the budget is 1.3 x 200 x 100 = 26,000 ms, and a run of 24 s is printed as
  // 1.20 x.
  const budget = GOALS.wholeRatio * CLIENTS * single;
  return [
    [
      `one client alone, rmonWb (${(reference.length / 1024 / 1024).toFixed(1)} MB plain)`,
      `${single.toFixed(0)} ms`,
      null,
    ],
    [`${CLIENTS} clients: replies complete and correct`, `${correct} of ${CLIENTS}`, correct === CLIENTS],
    [`    report server resident memory, peak`, `${peak.toFixed(0)} MB (goal < ${GOALS.rssMb})`, peak < GOALS.rssMb],
    [
      `    first byte, slowest reply`,
      `${firstMax.toFixed(0)} ms (goal <= ${GOALS.firstByteMs})`,
      firstMax <= GOALS.firstByteMs,
    ],
    [
      `    whole run`,
      `${(whole / 1000).toFixed(1)} s = ${(whole / (CLIENTS * single)).toFixed(2)} x ${CLIENTS} x alone (goal <= ${GOALS.wholeRatio})`,
      whole <= budget,
    ],
    [
      `    profile checks meanwhile (${checks.length})`,
      `median ${median(checks).toFixed(1)} ms, max ${Math.max(...checks).toFixed(0)} ms (goal median < ${GOALS.checkMedianMs})`,
      median(checks) < GOALS.checkMedianMs,
    ],
  ];
}

async function soakOn(name: string, options: { dataDir: string; databaseUrl?: string }): Promise<Row[]> {
  console.log(`\n${name}: starting the servers`);
  const demo = await startDemoProcesses({ ...options, distDir: null });
  try {
    const settings: Settings = {
      appServer: demo.appUrl,
      reportServer: demo.reportUrl,
      activityPhotoFolder: PHOTO_FOLDER,
    };
    const rows = await crowd(demo, settings);
    for (const [label, value] of rows) console.log(`    ${label}: ${value}`);
    return rows;
  } finally {
    await demo.close();
  }
}

async function main(): Promise<number> {
  const temp = mkdtempSync(join(tmpdir(), 'sawit-soak-crowd-'));
  let cluster: Cluster | null = null;
  const columns: [string, Row[]][] = [];
  try {
    // `-- sqlite` or `-- postgres` runs one database alone.
    const only = process.argv[2];
    if (only !== 'postgres') columns.push(['SQLite', await soakOn('SQLite', { dataDir: join(temp, 'sqlite') })]);
    if (only === 'sqlite') {
      // The other column stays out.
    } else if (postgresBin()) {
      cluster = await startCluster();
      const url = databaseUrl(cluster.url, await createPostgresDatabase(cluster.url));
      columns.push(['PostgreSQL', await soakOn('PostgreSQL', { dataDir: join(temp, 'postgres'), databaseUrl: url })]);
    } else {
      console.log('\nPostgreSQL is not installed (apt-get install postgresql): its column stays empty.');
    }
  } finally {
    cluster?.stop();
    rmSync(temp, { recursive: true, force: true });
  }
  const mark = (met: boolean | null) => (met === null ? '' : met ? '  ok' : '  MISSED');
  console.log('\nThe crowd (the machine may be shared with other work):');
  for (const [name, rows] of columns) {
    console.log(`  ${name}`);
    for (const [label, value, met] of rows) console.log(`    ${label.trim().padEnd(58)} ${value}${mark(met)}`);
  }
  const missed = columns.flatMap(([name, rows]) =>
    rows.filter(([, , met]) => met === false).map(([l]) => `${name}: ${l.trim()}`),
  );
  console.log(missed.length === 0 ? '\ncrowd soak passed' : `\ncrowd soak FAILED:\n  ${missed.join('\n  ')}`);
  return missed.length === 0 ? 0 : 1;
}

// Importing this module does not start the soak. Setting `exitCode` rather than calling `exit`
// lets pending output be written.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
