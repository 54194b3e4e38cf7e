// Soaks the demo back end on loopback, once on SQLite and once on PostgreSQL: 100 clients over mixed endpoints,
// concurrent uploads, and kills in the middle of uploads. `npm run soak` prints both runs' figures side by side and
// exits non-zero on any failure; the upload and kill scenarios also run as tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPostgresDatabase, databaseUrl } from '../tests/support/databases';
import { postgresBin, startCluster, type Cluster } from '../tests/support/postgres';
import { killAll, spawnServer, type Deployment } from '../tests/support/server-process';
import { concurrentUploads, crashDuringUpload, type KillPoint } from '../tests/support/upload-scenarios';
import { mixedLoad } from './load';

/**
 * Takes the value at index floor(p / 100 x count), held to the last one. Of ten sorted values p50
 * is the sixth, at index 5, while p90 and p99 both land on index 9, the maximum. An empty list
 * gives zeros.
 */
function percentiles(values: readonly number[]): string {
  // Sorted in a copy, as the caller's list is read-only, and with a comparator, as the default
  // order would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  const f = (n: number) => n.toFixed(1);
  return `p50 ${f(at(50))} p90 ${f(at(90))} p99 ${f(at(99))} max ${f(sorted[sorted.length - 1] ?? 0)} ms`;
}

/** One run's figures in the order they are printed, and what failed. */
interface Figures {
  /**
   * The label is the key by which `sideBySide` matches the two databases, so it must be unique
   * within a run and the same in both.
   */
  readonly rows: [string, string][];
  readonly failures: string[];
}

/**
 * The three parts of the soak on one kind of database: a deployment for the load and the uploads, another for the
 * kills.
 */
async function soakOn(load: Deployment, crash: Deployment, say: (line: string) => void): Promise<Figures> {
  const rows: [string, string][] = [];
  const failures: string[] = [];
  let server = await spawnServer(load);
  say(`server ${server.pid} on ${server.settings.appServer} and ${server.settings.reportServer}`);

  const mixed = await mixedLoad(server.settings, {
    clients: 100,
    durationMs: 30_000,
    maxRequestsPerClient: 5_000,
    requestTimeoutMs: 10_000,
  });
  const errorCount = [...mixed.errors.values()].reduce((s, n) => s + n, 0);
  rows.push(['(a) 100 clients, mixed endpoints', `${mixed.requests} requests in ${(mixed.ms / 1000).toFixed(1)} s`]);
  rows.push(['    requests per second', (mixed.requests / (mixed.ms / 1000)).toFixed(0)]);
  rows.push(['    errors', String(errorCount)]);
  // The kinds come in alphabetical order, with `all` last as the sum of the block.
  for (const [kind, values] of [...mixed.latencies].sort(([a], [b]) =>
    a === 'all' ? 1 : b === 'all' ? -1 : a.localeCompare(b),
  )) {
    rows.push([`    ${kind}`, percentiles(values)]);
  }
  // The details go to the log alone; the table keeps the total, and a single error fails the run.
  for (const [what, n] of mixed.errors) say(`error ${what}: ${n}`);
  for (const e of mixed.examples) say(`e.g. ${e}`);
  if (errorCount > 0) failures.push(`(a) ${errorCount} errors under load`);

  // Each upload has its own size: 16 KB for i = 0, 166 KB for i = 1 and 2,866 KB for i = 19.
  const sizes = (i: number) => 16 * 1024 + i * 150 * 1024;
  const uploads = await concurrentUploads(server, load, 20, sizes);
  rows.push([
    `(b) ${uploads.uploads} concurrent uploads, ${(uploads.bytes / 1024 / 1024).toFixed(1)} MB`,
    `${uploads.ms.toFixed(0)} ms, ${uploads.problems.length === 0 ? 'each stored once, bytes intact' : 'FAILED'}`,
  ]);
  for (const p of uploads.problems) say(p);
  failures.push(...uploads.problems.map((p) => `(b) ${p}`));
  // Stopped before the kills begin, so the load server takes no time from the restarts measured
  // below.
  await server.stop();

  rows.push(['(c) SIGKILL during a 9 MB upload, restart', '']);
  server = await spawnServer(crash);
  // Kill points are repeated because one kill shows only one moment; the growing delays move the
  // kill further past the end of the body.
  const rounds: [KillPoint, number][] = [
    ['half-body', 0],
    ['half-body', 0],
    ['file-appears', 0],
    ['file-appears', 0],
    ['file-appears', 0],
    ['after-body', 0],
    ['after-body', 5],
    ['after-body', 20],
    ['after-body', 60],
  ];
  for (const [index, [point, delay]] of rounds.entries()) {
    const result = await crashDuringUpload(server, crash, point, 9 * 1024 * 1024, delay);
    // The old process was killed, so the next round must use the one returned. The deployment
    // stays the same, so later rounds run on what earlier kills left behind.
    server = result.server;
    const label = point === 'after-body' ? `${point} +${delay} ms` : point;
    // Files found at the kill are named by kind: one starting with `.upload-` is a temp file, any
    // other a photo. An empty list joins to an empty string and so reads as nothing.
    const left =
      result.leftAtKill.map((f) => (f.startsWith('.upload-') ? 'temp file' : 'photo')).join(', ') || 'nothing';
    // The number keeps the labels apart: `half-body` comes twice, and without it both lines would
    // show the first one's value.
    rows.push([
      `    ${index + 1}. ${label}`,
      `left ${left}; ${result.stored ? 'stored whole' : 'not stored'}; restart ${result.restartMs.toFixed(0)} ms; ${result.problems.length === 0 ? 'intact' : 'FAILED'}`,
    ]);
    for (const p of result.problems) say(`${label}: ${p}`);
    failures.push(...result.problems.map((p) => `(c) ${label}: ${p}`));
  }
  await server.stop();
  return { rows, failures };
}

/** The figures of both databases side by side, one line per figure. */
function sideBySide(columns: readonly [string, Figures | string][]): string {
  // A column that is a plain string stands for a run without figures. It adds no labels, and its
  // text is repeated on every line.
  const labels = columns.flatMap(([, f]) => (typeof f === 'string' ? [] : f.rows.map(([label]) => label)));
  // A set keeps the order of first appearance, so the lines stay in running order and a figure
  // only one database has still gets its own.
  const unique = [...new Set(labels)];
  const valueOf = (f: Figures | string, label: string) =>
    typeof f === 'string' ? f : (f.rows.find(([l]) => l === label)?.[1] ?? '');
  const table = [
    ['', ...columns.map(([name]) => name)],
    ...unique.map((label) => [label, ...columns.map(([, f]) => valueOf(f, label))]),
  ];
  // Each column is as wide as its widest cell, the header included.
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  return table
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<number> {
  const temp = mkdtempSync(join(tmpdir(), 'sawit-soak-'));
  let cluster: Cluster | null = null;
  // Servers go first, then the cluster they may be using, then the folder. It may run twice, from
  // a signal and from `finally`; `force` lets the removal pass when the folder is already gone.
  const cleanUp = async () => {
    await killAll();
    cluster?.stop();
    rmSync(temp, { recursive: true, force: true });
  };
  // One limit for both databases together.
  const overall = setTimeout(() => {
    console.error('soak: over its five-minute limit, stopping');
    void cleanUp().then(() => process.exit(1));
  }, 300_000);
  // Listening for a signal replaces Node's own exit, so the handler has to exit itself. With
  // `once`, a second signal gets the default action back and ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void cleanUp().then(() => process.exit(1)));

  const failures: string[] = [];
  const columns: [string, Figures | string][] = [];
  // The deployments come as a function, so a cluster that fails to start is caught here like any
  // failure of the soak: it marks this column and leaves the other database's run alone.
  const run = async (name: string, deployments: () => Promise<[Deployment, Deployment]>) => {
    console.log(`\n${name}:`);
    try {
      const [load, crash] = await deployments();
      const figures = await soakOn(load, crash, (line) => console.log(`    ${line}`));
      columns.push([name, figures]);
      failures.push(...figures.failures.map((f) => `${name} ${f}`));
    } catch (e) {
      columns.push([name, 'FAILED']);
      failures.push(`${name}: the soak itself failed: ${(e as Error).stack ?? String(e)}`);
    } finally {
      // After an error `soakOn` has not stopped its server, so this does.
      await killAll();
    }
  };
  try {
    await run('SQLite', async () => [{ dataDir: join(temp, 'sqlite-load') }, { dataDir: join(temp, 'sqlite-crash') }]);
    if (postgresBin()) {
      await run('PostgreSQL', async () => {
        cluster = await startCluster();
        // A constant, because TypeScript does not keep `cluster` narrowed to non-null inside the
        // nested function.
        const admin = cluster.url;
        const deployment = async (name: string) => ({
          dataDir: join(temp, name),
          databaseUrl: databaseUrl(admin, await createPostgresDatabase(admin)),
        });
        // Each deployment has its own folder and database, so the kills never touch what the load
        // wrote.
        return [await deployment('postgres-load'), await deployment('postgres-crash')];
      });
    } else {
      // A missing installation is shown in the table but is not a failure.
      columns.push(['PostgreSQL', 'not installed']);
      console.log('\nPostgreSQL is not installed (apt-get install postgresql): its column stays empty.');
    }
  } finally {
    await cleanUp();
    // A timer left pending would keep the process alive until the limit and then end it with exit
    // code 1.
    clearTimeout(overall);
  }
  console.log(`\n${sideBySide(columns)}`);
  console.log(failures.length === 0 ? '\nsoak passed' : `\nsoak FAILED:\n  ${failures.join('\n  ')}`);
  return failures.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
