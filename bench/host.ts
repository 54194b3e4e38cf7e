// The host's own speed, so that the figures taken with the CPU slowed can be read as a class of phone. The index is
// the one Chromium's DevTools calibrates its phone presets with: building strings (which keeps the collector busy)
// and copying arrays, in turn, counted per second. Its authors put a mid-tier phone (a Pixel 5) at 1,000 and a
// low-tier one at 264; the same slowdown gives a slower phone on a slower host, so each phone's slowdown is found here
// in every run.

import type { CDPSession, Page } from '@playwright/test';
import { median, type FigureInput } from './figures';
import { newPhone, type Rig } from './rig';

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

async function readings(page: Page, cdp: CDPSession, rate: number, rounds = ROUNDS): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) out.push(await cpuIndex(page, RUN_MS));
  return out;
}

/** A phone the slowed figures stand for: its index, and the slowdown that makes this host read it (null: too slow). */
export interface Tier {
  /** How the figures name it. */
  readonly name: string;
  readonly index: number;
  readonly rate: number | null;
}

/** Bisection steps: the slowdown found lies within 1/2^STEPS of the first bracket's width. */
const STEPS = 7;

/**
 * The slowdown at which this host's index reads `target`, by bisection on the rate as DevTools calibrates its presets;
 * null when the host at its own speed reads less.
 */
async function slowdownFor(page: Page, cdp: CDPSession, host: number, target: number): Promise<number | null> {
  if (host < target) return null;
  let lo = 1;
  // The index falls about as the rate grows: the bracket starts around that guess and widens until it holds.
  let hi = Math.max(1.25, (host / target) * 1.5);
  while ((await readings(page, cdp, hi, 1))[0] >= target) {
    lo = hi;
    hi *= 2;
    if (hi > 64) return null;
  }
  for (let i = 0; i < STEPS; i++) {
    const mid = (lo + hi) / 2;
    if ((await readings(page, cdp, mid, 1))[0] >= target) lo = mid;
    else hi = mid;
  }
  return Math.round(((lo + hi) / 2) * 100) / 100;
}

export async function hostBench(rig: Rig): Promise<{ figures: FigureInput[]; tiers: Tier[] }> {
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    // A first run lets V8 optimise the loops, as every later reading finds them.
    await cpuIndex(page, RUN_MS);
    const host = await readings(page, cdp, 1);
    const scale = `a mid-tier phone is ${MID_TIER_PHONE}, a low-tier one ${LOW_TIER_PHONE}`;
    const figures: FigureInput[] = [
      { name: 'host: CPU index', unit: 'count', samples: host, note: `${scale}; read before the other benchmarks` },
    ];
    const tiers: Tier[] = [];
    for (const [name, index] of [
      ['mid-tier phone', MID_TIER_PHONE],
      ['low-tier phone', LOW_TIER_PHONE],
    ] as const) {
      const rate = await slowdownFor(page, cdp, median(host), index);
      tiers.push({ name, index, rate });
      if (rate === null) {
        console.error(`host: this host reads less than a ${name} (${index}) at its own speed; its figures are skipped`);
        continue;
      }
      // The page is closed afterwards, so its slowdown goes with it.
      figures.push(
        {
          name: `host: CPU slowdown for a ${name}`,
          unit: '×',
          samples: [rate],
          note: `by bisection on the throttling rate until the index reads ${index}, as DevTools calibrates its presets; every figure of a ${name} is taken at it`,
        },
        {
          name: `host: CPU index, ${name}`,
          unit: 'count',
          samples: await readings(page, cdp, rate),
          note: `read again at the slowdown found (${scale})`,
        },
      );
    }
    return { figures, tiers };
  } finally {
    await context.close();
  }
}
