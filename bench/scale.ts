// `npm run scale`: five years of records on SQLite and on PostgreSQL. Seeds them, then times every report over 31 and
// 366 days, the largest weighbridge reply against one bare SELECT of its rows, and 20 clients on random 31-day windows
// over two report processes; prints the figures against their goals and exits non-zero when one is missed.
//
// `npm run scale -- --against <folder>` also runs the report servers of the code in <folder> (another checkout, for
// instance `git worktree add /tmp/before main`) on the same databases in the same run, as the baseline of the crowd's
// rate. `-- sqlite` or `-- postgres` runs one database alone.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { buildAddress } from '../src/core/address';
import { PHOTO_FOLDER, type EndpointName } from '../src/core/endpoints';
import { CALLBACK_NAME, readReply } from '../src/core/reply';
import type { Settings } from '../src/core/settings';
import { reportQueries } from '../server/http/report-server';
import { openDatabase, type DatabaseTarget } from '../server/store/db';
import { addDays, isoDay } from '../server/store/dates';
import { seedDatabase } from '../server/seed/seed';
import { createPostgresDatabase, databaseUrl } from '../tests/support/databases';
import { postgresBin, startCluster, type Cluster } from '../tests/support/postgres';
import { median } from './figures';
import { rngFor } from '../server/seed/prng';

const YEARS_DAYS = 1_826;
const CLIENTS = 20;
/** Each round of the crowd; the figures are the medians of two rounds. */
const CROWD_MS = 10_000;
const ROUNDS = 3;
const GOALS = { seedS: 300, seedMb: 800, linearRatio: 1.3, selectRatio: 3, crowdRatio: 2 };
const REPORTS = ['rmonWb', 'rmonWbInti', 'rmonBkm', 'rmonLogbook'] as const satisfies readonly EndpointName[];
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const clientDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
const values = (from: string, to: string) => ({
  tgl1: clientDate(from),
  tgl2: clientDate(to),
  grp_proj: 'BRISAN',
  vplant: '',
  prodcode: '',
});

type Row = [label: string, value: string, met: boolean | null];

/**
 * One GET, gzip as a phone asks, timed to the last byte of the compressed body as it arrives (as curl times it);
 * the body is undone and read after the clock has stopped. With `read` false its form alone is checked: the crowd's
 * twenty clients share this one process, and parsing every reply here would cap their rate before the servers'.
 */
function timed(url: string, read = true): Promise<{ ms: number; items: number }> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('error', fail);
      res.on('end', () => {
        const ms = performance.now() - t0;
        if (res.statusCode !== 200) return fail(new Error(`${url}: HTTP ${res.statusCode}`));
        const raw = Buffer.concat(parts);
        const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        if (!read) {
          const whole = text.startsWith(`${CALLBACK_NAME}({"items":[`) && text.endsWith(']})');
          return whole ? ok({ ms, items: NaN }) : fail(new Error(`${url}: not a whole reply`));
        }
        const reply = readReply(text);
        if (!reply) return fail(new Error(`${url}: not a reply`));
        ok({ ms, items: reply.items.length });
      });
    }).on('error', fail);
  });
}

/** A report-server process of the code in `root`, on the database of `env`; resolves once it listens. */
function reportProcess(root: string, env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(root, 'server/cli/serve.ts'), 'report'], {
    cwd: root,
    env: { ...process.env, ...env, SAWIT_REPORT_PORT: '0', SAWIT_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening at (\S+)/.exec(out);
      if (m) ok({ url: m[1], child });
    });
    child.once('exit', (code) => fail(new Error(`the report server of ${root} ended (${code}) before it listened`)));
  });
}

/** 20 clients, each on a random report over a random 31-day window of the five years, over both processes. */
async function crowd(urls: readonly string[], today: string): Promise<{ rate: number; p95: number }> {
  const times: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      const rng = rngFor(`scale|${client}`);
      const settings = (i: number): Settings => ({
        appServer: urls[i],
        reportServer: urls[i],
        activityPhotoFolder: PHOTO_FOLDER,
      });
      for (let sent = 0; performance.now() - t0 < CROWD_MS; sent++) {
        const end = addDays(today, -rng.int(0, YEARS_DAYS - 31));
        const name = rng.pick(REPORTS);
        const url = buildAddress(settings((client + sent) % urls.length), name, values(addDays(end, -30), end));
        times.push((await timed(url, false)).ms);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const sorted = times.sort((a, b) => a - b);
  return { rate: times.length / seconds, p95: sorted[Math.floor(0.95 * sorted.length)] };
}

/** Each report's median time over the newest `days` days, and its items. */
async function reportTimes(url: string, today: string, days: number) {
  const settings: Settings = { appServer: url, reportServer: url, activityPhotoFolder: PHOTO_FOLDER };
  const out = new Map<string, { ms: number; items: number }>();
  for (const name of REPORTS) {
    const address = buildAddress(settings, name, values(addDays(today, -(days - 1)), today));
    await timed(address);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await timed(address));
    out.set(name, { ms: median(rounds.map((r) => r.ms)), items: rounds[0].items });
  }
  return out;
}

async function scaleOn(name: string, target: DatabaseTarget, env: NodeJS.ProcessEnv, against: string | null) {
  const rows: Row[] = [];
  const say = (row: Row) => {
    rows.push(row);
    console.log(`    ${row[0]}: ${row[1]}`);
  };
  console.log(`\n${name}: seeding ${YEARS_DAYS} days`);
  const today = isoDay(new Date());
  const photoDir = mkdtempSync(join(tmpdir(), 'sawit-scale-photos-'));
  const database = await openDatabase(target);
  try {
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
    const t0 = performance.now();
    await seedDatabase(database, { today: new Date(), photoDir, historyDays: YEARS_DAYS });
    const seedS = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    const mb = peak / 1024 / 1024;
    say([`seed of ${YEARS_DAYS} days`, `${seedS.toFixed(0)} s (goal <= ${GOALS.seedS})`, seedS <= GOALS.seedS]);
    say([`    seeding process memory, peak`, `${mb.toFixed(0)} MB (goal < ${GOALS.seedMb})`, mb < GOALS.seedMb]);

    const started: ChildProcess[] = [];
    const servers = async (root: string) => {
      const two = await Promise.all([reportProcess(root, env), reportProcess(root, env)]);
      started.push(...two.map((s) => s.child));
      return two.map((s) => s.url);
    };
    try {
      const urls = await servers(ROOT);
      const month = await reportTimes(urls[0], today, 31);
      const year = await reportTimes(urls[0], today, 366);
      for (const report of REPORTS) {
        const m = month.get(report)!;
        const y = year.get(report)!;
        const ratio = y.ms / m.ms / (y.items / m.items);
        say([
          `${report}: 31 days ${m.items} items, 366 days ${y.items}`,
          `${m.ms.toFixed(0)} ms, ${y.ms.toFixed(0)} ms; (time ratio) / (items ratio) ${ratio.toFixed(2)} (goal <= ${GOALS.linearRatio})`,
          ratio <= GOALS.linearRatio,
        ]);
      }
      // The weighbridge report's own statement, asked bare through the same driver.
      const scope = { from: addDays(today, -365), to: today, grp: 'BRISAN', plant: '', prodcode: '' };
      const select = reportQueries(database.db).millLines(scope);
      await select.execute();
      const bare: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const s0 = performance.now();
        await select.execute();
        bare.push(performance.now() - s0);
      }
      const wb = year.get('rmonWb')!.ms;
      const selectRatio = wb / median(bare);
      say([
        `rmonWb 366 days against one SELECT of its lines`,
        `${wb.toFixed(0)} ms against ${median(bare).toFixed(0)} ms = ${selectRatio.toFixed(2)} x (goal <= ${GOALS.selectRatio})`,
        selectRatio <= GOALS.selectRatio,
      ]);
      // Rounds in the order A B B A, so that neither code gains from going first on a machine whose load drifts.
      const others = against ? await servers(against) : null;
      const order = others ? [urls, others, others, urls] : [urls];
      const rounds: { rate: number; p95: number }[][] = [[], []];
      for (const set of order) rounds[set === urls ? 0 : 1].push(await crowd(set, today));
      const sum = (rs: { rate: number; p95: number }[]) => ({
        rate: median(rs.map((r) => r.rate)),
        p95: median(rs.map((r) => r.p95)),
      });
      const now = sum(rounds[0]);
      let line = `${now.rate.toFixed(0)} requests a second, p95 ${now.p95.toFixed(0)} ms`;
      let met: boolean | null = null;
      if (against) {
        const before = sum(rounds[1]);
        const gain = now.rate / before.rate;
        line += `; the code in ${against}: ${before.rate.toFixed(0)} a second, p95 ${before.p95.toFixed(0)} ms; ${gain.toFixed(2)} x (goal >= ${GOALS.crowdRatio})`;
        met = gain >= GOALS.crowdRatio;
      }
      say([`${CLIENTS} clients, random 31-day windows, two report processes`, line, met]);
    } finally {
      for (const child of started) child.kill('SIGTERM');
    }
  } finally {
    await database.close();
    rmSync(photoDir, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--against');
  const against = at >= 0 ? resolve(args[at + 1]) : null;
  const only = args.find((a) => a === 'sqlite' || a === 'postgres');
  const temp = mkdtempSync(join(tmpdir(), 'sawit-scale-'));
  let cluster: Cluster | null = null;
  const columns: [string, Row[]][] = [];
  try {
    if (only !== 'postgres') {
      const dataDir = join(temp, 'sqlite');
      const target = { file: join(dataDir, 'sawit.db') };
      mkdirSync(join(dataDir, PHOTO_FOLDER), { recursive: true });
      columns.push(['SQLite', await scaleOn('SQLite', target, { SAWIT_DATA_DIR: dataDir }, against)]);
    }
    if (only !== 'sqlite') {
      if (postgresBin()) {
        cluster = await startCluster();
        const url = databaseUrl(cluster.url, await createPostgresDatabase(cluster.url));
        const env = { SAWIT_DATABASE_URL: url, SAWIT_DATA_DIR: join(temp, 'postgres') };
        columns.push(['PostgreSQL', await scaleOn('PostgreSQL', { url }, env, against)]);
      } else {
        console.log('\nPostgreSQL is not installed (apt-get install postgresql): its column stays empty.');
      }
    }
  } finally {
    cluster?.stop();
    rmSync(temp, { recursive: true, force: true });
  }
  const mark = (met: boolean | null) => (met === null ? '' : met ? '  ok' : '  MISSED');
  console.log('\nFive years of records (the machine may be shared with other work):');
  for (const [name, rows] of columns) {
    console.log(`  ${name}`);
    for (const [label, value, met] of rows) console.log(`    ${label.trim().padEnd(52)} ${value}${mark(met)}`);
  }
  const missed = columns.flatMap(([name, rows]) =>
    rows.filter(([, , met]) => met === false).map(([l]) => `${name}: ${l}`),
  );
  console.log(missed.length === 0 ? '\nscale run passed' : `\nscale run MISSED:\n  ${missed.join('\n  ')}`);
  return missed.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
