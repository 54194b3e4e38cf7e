// Looks for leaks: 50 rounds of menu → a 5,000-row report → back → a 366-day chart → back, the heap measured after forced collections.

import { expect, type CDPSession, type Page } from '@playwright/test';
import { menuTo } from '../tests/support/fixtures';
import type { FigureInput } from './figures';
import { jsonp, tbsItems, weighbridgeItems } from './replies';
import { login, newPhone, type Rig } from './rig';

const ROUNDS = 50;
/** A 5,000-row table takes seconds on a slow machine, and longer while other benchmarks run beside this one. */
const PATIENCE = { timeout: 60_000 };
const ROWS = 5_000;
const DAYS = 366;
/** The rounds whose readings make the figure; a single reading would let one late collection decide. */
const LAST = 5;

interface Reading {
  readonly heapMB: number;
  readonly nodes: number;
  readonly listeners: number;
}

/**
 * The heap's JavaScript objects, from a heap snapshot. Compiled code is left out: V8 keeps compiling
 * hotter code over the rounds, which grows the heap with no object left behind. The browser's own
 * native objects are left out too; the DOM is counted by the node and listener counters instead.
 */
const LEFT_OUT = new Set(['code', 'native']);

async function objectHeapMB(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (!LEFT_OUT.has(types[snap.nodes[i + type]])) bytes += snap.nodes[i + size];
  return bytes / 2 ** 20;
}

async function read(cdp: CDPSession): Promise<Reading> {
  // Twice: objects kept only by finalisers or weak callbacks of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heapMB: await objectHeapMB(cdp), nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`#${screen}`).getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible(PATIENCE);
  await expect(page.locator(`#${screen}`)).toHaveCount(0, PATIENCE);
}

async function lihat(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`#${screen}`)).toBeVisible(PATIENCE);
  await page.locator(`#${screen}`).getByRole('button', { name: 'Lihat', exact: true }).click();
}

async function round(page: Page): Promise<void> {
  await menuTo(page, 'fe_mon_wb');
  await lihat(page, 'fe_mon_wb');
  await expect(page.locator('#tbodyid_baragg > tr')).toHaveCount(ROWS + 1, PATIENCE);
  await back(page, 'fe_mon_wb');
  await menuTo(page, 'fe_ch_tbs');
  await lihat(page, 'fe_ch_tbs');
  await expect(page.locator('#container1 svg')).toBeVisible(PATIENCE);
  await back(page, 'fe_ch_tbs');
}

export async function memoryBench(rig: Rig): Promise<FigureInput[]> {
  rig.stub.on('fe_rmon_wb2.php', { body: jsonp({ items: weighbridgeItems(ROWS) }) });
  rig.stub.on('fe_rmon_tbs2.php', { body: jsonp({ items: tbsItems(DAYS) }) });
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    await login(rig, page);
    const readings: Reading[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await round(page);
      if (i === 0 || i >= ROUNDS - LAST) readings.push(await read(cdp));
    }
    const first = readings[0];
    const last = readings.slice(-LAST);
    const span = `rounds ${ROUNDS - LAST + 1}–${ROUNDS}`;
    const pair = (what: string, unit: 'MB' | 'count', pick: (r: Reading) => number, goal?: FigureInput['goal']): FigureInput[] => [
      { name: `memory: ${what} after round 1`, unit, samples: [pick(first)] },
      { name: `memory: ${what} after ${span}`, unit, samples: last.map(pick), baseline: `memory: ${what} after round 1`, goal },
    ];
    return [
      ...pair('JS heap', 'MB', (r) => r.heapMB, { ratioAtMost: 1.1 }),
      // Shown beside the heap: a screen kept alive by a stray listener shows here first.
      ...pair('DOM nodes', 'count', (r) => r.nodes),
      ...pair('JS event listeners', 'count', (r) => r.listeners),
    ];
  } finally {
    await context.close();
  }
}
