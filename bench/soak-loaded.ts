// Part of `npm run soak`: a profile check on the app server while eight clients loop on the largest report,
// with the servers in processes of their own as `npm start` runs them, against both in one process as a baseline
// measured in the same run; and the compression of the four reports' largest demo replies.

import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAddress } from '../src/core/address';
import { PHOTO_FOLDER, type EndpointName } from '../src/core/endpoints';
import type { Settings } from '../src/core/settings';
import { addDays, isoDay } from '../server/store/dates';
import { startDemoProcesses } from '../server/run/processes';
import { median } from './figures';
import { killAll, spawnServer } from '../tests/support/server-process';

const REPORTS = ['rmonBkm', 'rmonLogbook', 'rmonWb', 'rmonWbInti'] as const satisfies readonly EndpointName[];
const LOOPING_CLIENTS = 8;
const CHECKS = 20;
/** Checks are spread over the load, not squeezed between two of its replies. */
const CHECK_EVERY_MS = 100;
/** The goal: the median profile check under load. */
const MEDIAN_GOAL_MS = 50;

const clientDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * Each report over everything the demo holds (the 90 days before today to tomorrow), for the group that sees every
 * plant.
 */
export function largest(settings: Settings, name: (typeof REPORTS)[number]): string {
  const today = isoDay(new Date());
  const range = {
    tgl1: clientDate(addDays(today, -90)),
    tgl2: clientDate(addDays(today, 1)),
    grp_proj: 'BRISAN',
    vplant: '',
    prodcode: '',
  };
  return buildAddress(settings, name, range as never);
}

/** The size of a reply as sent for an accept-encoding, read off the wire (fetch would undo the compression). */
function sentBytes(url: string, encoding: string): Promise<number> {
  return new Promise((ok, fail) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => ok(n));
    }).on('error', fail);
  });
}

async function timedCheck(settings: Settings): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(buildAddress(settings, 'cekprof', { vdtimei: 'demo-admin' }));
  await res.text();
  if (!res.ok) throw new Error(`profile check: HTTP ${res.status}`);
  return performance.now() - t0;
}

async function checks(settings: Settings): Promise<number[]> {
  await timedCheck(settings);
  const out: number[] = [];
  for (let i = 0; i < CHECKS; i++) {
    out.push(await timedCheck(settings));
    await new Promise((ok) => setTimeout(ok, CHECK_EVERY_MS));
  }
  return out;
}

/** Profile checks while `LOOPING_CLIENTS` loops fetch `reportUrl`; how many reports the loops got besides. */
async function underLoad(settings: Settings, reportUrl: string): Promise<{ ms: number[]; reports: string }> {
  let running = true;
  let reports = 0;
  const loops = Array.from({ length: LOOPING_CLIENTS }, async () => {
    while (running) {
      const res = await fetch(reportUrl);
      await res.arrayBuffer();
      reports++;
    }
  });
  // The load is steady, each loop past its first reply, before the first check.
  while (reports < LOOPING_CLIENTS) await new Promise((ok) => setTimeout(ok, 20));
  try {
    const [start, t0] = [reports, performance.now()];
    const ms = await checks(settings);
    return { ms, reports: `${reports - start} reports in ${((performance.now() - t0) / 1000).toFixed(1)} s meanwhile` };
  } finally {
    running = false;
    await Promise.all(loops);
  }
}

const f = (n: number) => n.toFixed(1).padStart(7);
const line = (label: string, ms: readonly number[]) =>
  `    ${label.padEnd(34)} median ${f(median(ms))} ms  max ${f(Math.max(...ms))} ms`;

async function main(): Promise<number> {
  const temp = mkdtempSync(join(tmpdir(), 'sawit-soak-loaded-'));
  const separate = await startDemoProcesses({ dataDir: join(temp, 'separate') });
  const together = await spawnServer({ dataDir: join(temp, 'together') });
  try {
    const settings: Settings = {
      appServer: separate.appUrl,
      reportServer: separate.reportUrl,
      activityPhotoFolder: PHOTO_FOLDER,
    };
    console.log(
      "\n(d) compression of the four reports' largest demo replies (90 days before today to tomorrow, group BRISAN):",
    );
    let biggest: { name: (typeof REPORTS)[number]; bytes: number } = { name: REPORTS[0], bytes: 0 };
    for (const name of REPORTS) {
      const url = largest(settings, name);
      const [plain, gzip, br] = [
        await sentBytes(url, 'identity'),
        await sentBytes(url, 'gzip'),
        await sentBytes(url, 'br'),
      ];
      console.log(
        `    ${name.padEnd(12)} ${(plain / 1024).toFixed(0).padStart(6)} KB  gzip ${(gzip / 1024).toFixed(0).padStart(4)} KB (${(plain / gzip).toFixed(1)}:1)  brotli ${(br / 1024).toFixed(0).padStart(4)} KB (${(plain / br).toFixed(1)}:1)`,
      );
      if (plain > biggest.bytes) biggest = { name, bytes: plain };
    }

    console.log(
      `\n(e) ${CHECKS} profile checks (demo-admin), alone and while ${LOOPING_CLIENTS} clients loop on ${biggest.name} over the same range:`,
    );
    const quiet = await checks(settings);
    console.log(line('separate processes, no load', quiet));
    const loaded = await underLoad(settings, largest(settings, biggest.name));
    console.log(line('separate processes, loaded', loaded.ms) + `  (${loaded.reports})`);
    const baseline = await underLoad(together.settings, largest(together.settings, biggest.name));
    console.log(line('one process for both (baseline)', baseline.ms) + `  (${baseline.reports})`);
    console.log(`    loaded median / baseline median: ${(median(loaded.ms) / median(baseline.ms)).toFixed(3)}`);

    const ok = median(loaded.ms) < MEDIAN_GOAL_MS;
    console.log(
      ok
        ? `\nloaded profile check within ${MEDIAN_GOAL_MS} ms: passed`
        : `\nloaded profile check FAILED: median ${median(loaded.ms).toFixed(1)} ms, goal ${MEDIAN_GOAL_MS} ms`,
    );
    return ok ? 0 : 1;
  } finally {
    await separate.close();
    await killAll();
    rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
