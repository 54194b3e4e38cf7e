// npm run bench: every benchmark in one run on this machine, one printed table, the same figures in bench/results.json.

import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { chartBench } from './chart';
import { feedBench } from './feed';
import { findBench } from './find';
import { formatTable, summarise, type FigureInput } from './figures';
import { frozenBench } from './frozen';
import { hostBench, type Tier } from './host';
import { memoryBench } from './memory';
import { replyBench } from './reply';
import { startRig, type Rig } from './rig';
import { slowStartBench } from './slowStart';
import { startBench } from './start';
import { tableBench } from './table';

const OUT = fileURLToPath(new URL('./results.json', import.meta.url));

/** Runs one benchmark and says on stderr how long it took, so a slow machine shows where the minutes go. */
async function timed(name: string, run: () => Promise<FigureInput[]>): Promise<FigureInput[]> {
  const t0 = Date.now();
  const figures = await run();
  console.error(`${name}: ${Math.round((Date.now() - t0) / 1000)} s`);
  return figures;
}

/** Every benchmark in the order it runs and its figures are printed; one at a time, so none times another's load. */
const BENCHES: readonly [string, (rig: Rig, tiers: readonly Tier[]) => Promise<FigureInput[]>][] = [
  ['table', tableBench],
  ['frozen', frozenBench],
  ['reply', () => replyBench()],
  ['chart', chartBench],
  ['start', startBench],
  ['slow-start', slowStartBench],
  ['memory', memoryBench],
  ['feed', feedBench],
  ['find', findBench],
];

async function main(): Promise<void> {
  const started = Date.now();
  // `npm run bench -- table start` runs only those; every goal of the ones run is still judged.
  const only = new Set(process.argv.slice(2));
  const unknown = [...only].filter((n) => !BENCHES.some(([name]) => name === n));
  if (unknown.length)
    throw new Error(`no benchmark named ${unknown.join(', ')}; there are ${BENCHES.map(([n]) => n).join(', ')}`);
  const rig = await startRig();
  const results: FigureInput[] = [];
  try {
    // Whatever is chosen, the figures are read against the host's speed, and the slowed ones taken at the phones it
    // was calibrated for, so it is always measured first.
    const t0 = Date.now();
    const host = await hostBench(rig);
    console.error(`host: ${Math.round((Date.now() - t0) / 1000)} s`);
    results.push(...host.figures);
    for (const [name, bench] of BENCHES)
      if (only.size === 0 || only.has(name)) results.push(...(await timed(name, () => bench(rig, host.tiers))));
  } finally {
    await rig.close();
  }

  const figures = summarise(results);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(formatTable(figures));
  for (const f of figures.filter((f) => f.note)) console.log(`\n${f.name}: ${f.note}`);
  const missed = figures.filter((f) => f.met === false).map((f) => f.name);
  console.log(missed.length ? `\nGoals not met: ${missed.join('; ')}` : '\nEvery goal met.');
  if (missed.length) process.exitCode = 1;
  console.log(`${seconds} s in all`);
  const cpus = os.cpus();
  writeFileSync(
    OUT,
    `${JSON.stringify({ date: new Date().toISOString(), machine: { cpu: cpus[0]?.model, cpus: cpus.length, node: process.version }, seconds, figures }, null, 2)}\n`,
  );
}

await main();
