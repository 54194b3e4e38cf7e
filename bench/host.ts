// The host's own speed, so that the figures taken with the CPU slowed can be read as a class of phone. The index is
// the one Chromium's DevTools calibrates its phone presets with: building strings (which keeps the collector busy)
// and copying arrays, in turn, counted per second. Its authors put a mid-tier phone (a Pixel 5) at 1,000 and a
// low-tier one at 264; the same slowdown gives a slower phone on a slower host.

import type { CDPSession, Page } from '@playwright/test';
import type { FigureInput } from './figures';
import { newPhone, SLOW_CPU, type Rig } from './rig';

const ROUNDS = 3;
const RUN_MS = 1000;
const MID_TIER_PHONE = 1000;
const LOW_TIER_PHONE = 264;

/** One reading of the index, half of `ms` on each workload. */
function cpuIndex(page: Page, ms: number): Promise<number> {
  return page.evaluate((ms) => {
    const half = ms / 2;
    const perSecond = (work: () => void) => {
      const start = Date.now();
      let runs = 0;
      // The clock is read every tenth run only: reading it on every run changes the loop's speed on some CPUs.
      while (runs % 10 !== 0 || Date.now() - start < half) {
        work();
        runs++;
      }
      return Math.round(runs / 10 / ((Date.now() - start) / 1000));
    };
    let text = '';
    const strings = perSecond(() => {
      text = '';
      for (let i = 0; i < 10_000; i++) text += 'a';
    });
    if (text.length !== 10_000) throw new Error('cpu index: the string was not built');
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 100_000; i++) a[i] = b[i] = i;
    let turn = 0;
    const copies = perSecond(() => {
      const [from, to] = turn++ % 2 === 0 ? [a, b] : [b, a];
      for (let i = 0; i < from.length; i++) to[i] = from[i];
    });
    return (strings + copies) / 2;
  }, ms);
}

async function readings(page: Page, cdp: CDPSession, rate: number): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) out.push(await cpuIndex(page, RUN_MS));
  return out;
}

export async function hostBench(rig: Rig): Promise<FigureInput[]> {
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    // A first run lets V8 optimise the loops, as every later reading finds them.
    await cpuIndex(page, RUN_MS);
    const host = await readings(page, cdp, 1);
    // The page is closed afterwards, so its slowdown goes with it.
    const slowed = await readings(page, cdp, SLOW_CPU);
    const scale = `a mid-tier phone is ${MID_TIER_PHONE}, a low-tier one ${LOW_TIER_PHONE}`;
    return [
      { name: 'host: CPU index', unit: 'count', samples: host, note: `${scale}; read before the other benchmarks` },
      {
        name: `host: CPU index, CPU ${SLOW_CPU}× slower`,
        unit: 'count',
        samples: slowed,
        baseline: 'host: CPU index',
        note: `the phone the figures taken with the CPU slowed stand for (${scale})`,
      },
    ];
  } finally {
    await context.close();
  }
}
