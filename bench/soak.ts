// Soaks the demo back end on loopback: 100 clients over mixed endpoints, concurrent uploads, and kills in the middle of uploads.
// `npm run soak` prints a summary and exits non-zero on any failure; the upload and kill scenarios also run as tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { killAll, spawnServer } from '../tests/support/server-process';
import { concurrentUploads, crashDuringUpload, type KillPoint } from '../tests/support/upload-scenarios';
import { mixedLoad } from './load';

function percentiles(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `n=${String(sorted.length).padStart(6)}  p50 ${f(at(50))}  p90 ${f(at(90))}  p99 ${f(at(99))}  max ${f(sorted[sorted.length - 1] ?? 0)} ms`;
}

async function main(): Promise<number> {
  const temp = mkdtempSync(join(tmpdir(), 'sawit-soak-'));
  const overall = setTimeout(() => {
    console.error('soak: over its two-minute limit, stopping');
    void killAll().then(() => {
      rmSync(temp, { recursive: true, force: true });
      process.exit(1);
    });
  }, 110_000);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void killAll().then(() => {
        rmSync(temp, { recursive: true, force: true });
        process.exit(1);
      });
    });
  }
  const failures: string[] = [];
  try {
    const loadDir = join(temp, 'load');
    let server = await spawnServer(loadDir);
    console.log(`server ${server.pid} on ${server.settings.appServer} and ${server.settings.reportServer}, data in ${loadDir}`);

    const load = await mixedLoad(server.settings, { clients: 100, durationMs: 30_000, maxRequestsPerClient: 5_000, requestTimeoutMs: 10_000 });
    const errorCount = [...load.errors.values()].reduce((s, n) => s + n, 0);
    console.log(`\n(a) 100 clients, mixed endpoints, ${(load.ms / 1000).toFixed(1)} s: ${load.requests} requests (${(load.requests / (load.ms / 1000)).toFixed(0)}/s), ${errorCount} errors`);
    for (const [kind, values] of [...load.latencies].sort(([a], [b]) => (a === 'all' ? 1 : b === 'all' ? -1 : a.localeCompare(b)))) {
      console.log(`    ${kind.padEnd(12)} ${percentiles(values)}`);
    }
    for (const [what, n] of load.errors) console.log(`    error ${what}: ${n}`);
    for (const e of load.examples) console.log(`    e.g. ${e}`);
    if (errorCount > 0) failures.push(`(a) ${errorCount} errors under load`);

    const sizes = (i: number) => 16 * 1024 + i * 150 * 1024;
    const uploads = await concurrentUploads(server, loadDir, 20, sizes);
    console.log(
      `\n(b) ${uploads.uploads} concurrent uploads, ${(uploads.bytes / 1024 / 1024).toFixed(1)} MB in ${uploads.ms.toFixed(0)} ms: ` +
        `${uploads.problems.length === 0 ? 'each stored once, bytes intact' : 'FAILED'}`,
    );
    for (const p of uploads.problems) console.log(`    ${p}`);
    failures.push(...uploads.problems.map((p) => `(b) ${p}`));
    await server.stop();

    console.log('\n(c) killed with SIGKILL in the middle of a 9 MB upload, restarted on the same folder and ports:');
    const crashDir = join(temp, 'crash');
    server = await spawnServer(crashDir);
    const rounds: [KillPoint, number][] = [['half-body', 0], ['half-body', 0], ['file-appears', 0], ['file-appears', 0], ['file-appears', 0], ['after-body', 0], ['after-body', 5], ['after-body', 20], ['after-body', 60]];
    for (const [point, delay] of rounds) {
      const crash = await crashDuringUpload(server, crashDir, point, 9 * 1024 * 1024, delay);
      server = crash.server;
      const label = point === 'after-body' ? `${point} +${delay} ms` : point;
      console.log(
        `    ${label.padEnd(18)} left at the kill: ${crash.leftAtKill.join(', ') || 'nothing'}; cut upload ${crash.stored ? 'stored whole' : 'not stored'}; ` +
          `restart ${crash.restartMs.toFixed(0)} ms; ${crash.problems.length === 0 ? 'intact' : 'FAILED'}`,
      );
      for (const p of crash.problems) console.log(`        ${p}`);
      failures.push(...crash.problems.map((p) => `(c) ${label}: ${p}`));
    }
    await server.stop();
  } catch (e) {
    failures.push(`the soak itself failed: ${(e as Error).stack ?? String(e)}`);
  } finally {
    await killAll();
    rmSync(temp, { recursive: true, force: true });
    clearTimeout(overall);
  }
  console.log(failures.length === 0 ? '\nsoak passed' : `\nsoak FAILED:\n  ${failures.join('\n  ')}`);
  return failures.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
