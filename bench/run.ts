// npm run bench: every benchmark in one run on this machine, one printed table, the same figures in bench/results.json.

import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { chartBench } from './chart';
import { feedBench } from './feed';
import { formatTable, summarise, type FigureInput } from './figures';
import { memoryBench } from './memory';
import { replyBench } from './reply';
import { startRig } from './rig';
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

async function main(): Promise<void> {
  const started = Date.now();
  const rig = await startRig();
  const results = new Map<string, FigureInput[]>();
  // The memory rounds read the heap, not the clock, so they run beside the timed benchmarks in a page of
  // their own; each timed figure is compared with a baseline measured in the same rounds, under the same load.
  const memory = timed('memory', () => memoryBench(rig));
  memory.catch(() => undefined);
  try {
    results.set('reply', await timed('reply', replyBench));
    results.set('table', await timed('table', () => tableBench(rig)));
    results.set('chart', await timed('chart', () => chartBench(rig)));
    results.set('start', await timed('start', () => startBench(rig)));
    results.set('feed', await timed('feed', () => feedBench(rig)));
    results.set('memory', await memory);
  } finally {
    await rig.close();
  }

  const order = ['table', 'reply', 'chart', 'start', 'memory', 'feed'];
  const figures = summarise(order.flatMap((name) => results.get(name) ?? []));
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(formatTable(figures));
  for (const f of figures.filter((f) => f.note)) console.log(`\n${f.name}: ${f.note}`);
  const missed = figures.filter((f) => f.met === false).map((f) => f.name);
  console.log(missed.length ? `\nGoals not met: ${missed.join('; ')}` : '\nEvery goal met.');
  console.log(`${seconds} s in all`);
  const cpus = os.cpus();
  writeFileSync(
    OUT,
    `${JSON.stringify({ date: new Date().toISOString(), machine: { cpu: cpus[0]?.model, cpus: cpus.length, node: process.version }, seconds, figures }, null, 2)}\n`,
  );
}

await main();
