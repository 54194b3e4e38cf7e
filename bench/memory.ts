// Looks for leaks: 50 rounds of menu → a 5,000-row report → back → a 366-day chart → back, the heap measured after
// forced collections.

import { expect, type CDPSession, type Page } from '@playwright/test';
import { menuTo } from '../tests/support/fixtures';
import type { FigureInput } from './figures';
import { jsonp, tbsItems, weighbridgeItems } from './replies';
import { login, newPhone, type Rig } from './rig';

const ROUNDS = 50;
/** A 5,000-row table can take seconds on a slow machine. */
const PATIENCE = { timeout: 60_000 };
const ROWS = 5_000;
const DAYS = 366;
/** The rounds whose readings make the figure; a single reading would let one late collection decide. */
const LAST = 5;

interface Reading {
  readonly heapMB: number;
  /** The whole V8 heap, bookkeeping included, for comparison. */
  readonly v8MB: number;
  readonly nodes: number;
  readonly listeners: number;
}

interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  readonly nodes: number[];
  readonly edges: number[];
  readonly strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/**
 * V8's own bookkeeping: compiled code, feedback (with the literal boilerplates it keeps) and hidden
 * classes. It grows as V8 learns the code over the rounds, more so on a busy machine, with nothing of
 * the app's left behind, so neither it nor what only it holds is counted.
 */
const BOOKKEEPING = new Set(['code', 'object shape']);
/**
 * Holders of values that are not the page's: the test driver's script, and V8's strong root list, from which its own
 * caches (of number texts and the like) hang.
 */
const ELSEWHERE = new Set(['InjectedScript', '(Strong root list)']);
/**
 * Collections whose hash table keeps the room of entries the collector has cleared until V8 next rehashes it: Vue's
 * maps of reactive objects hold a few dozen live entries in a table of 4 to 32 KB, as the rounds happened to leave it.
 * Their tables count what their live entries take, not their room.
 */
const WEAK_COLLECTIONS = new Set(['WeakMap', 'WeakSet']);
/** A hash table entry: a key and a value, each a compressed pointer. */
const ENTRY_BYTES = 8;

/**
 * The JavaScript values (objects, closures, arrays, strings, numbers) the page holds, in MB: everything
 * reached from the roots over strong references, except through V8's bookkeeping and caches or the test driver.
 * Native objects lead to values (a DOM node to its listeners) but are not counted themselves; the node
 * and listener counters count the DOM.
 */
function pageValuesMB(snap: HeapSnapshot): number {
  const {
    node_fields: nodeFields,
    node_types: [nodeTypes],
    edge_fields: edgeFields,
    edge_types: [edgeTypes],
  } = snap.snapshot.meta;
  const [NF, EF] = [nodeFields.length, edgeFields.length];
  const [TYPE, NAME, SIZE, EDGES] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nodeFields.indexOf(f));
  const [EDGE_TYPE, EDGE_NAME, TO] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f));
  const weak = edgeTypes.indexOf('weak');
  const internal = edgeTypes.indexOf('internal');
  const hole = snap.strings.indexOf('system / Hole');
  const count = snap.nodes.length / NF;
  const firstEdge = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + snap.nodes[i * NF + EDGES] * EF;
  const reached = new Uint8Array(count);
  const stack = [0];
  reached[0] = 1;
  /** The hash tables of weak collections, by node. */
  const tables = new Uint8Array(count);
  let bytes = 0;
  while (stack.length > 0) {
    const node = stack.pop() as number;
    const type = nodeTypes[snap.nodes[node * NF + TYPE]];
    const name = snap.strings[snap.nodes[node * NF + NAME]];
    if (BOOKKEEPING.has(type) || ELSEWHERE.has(name)) continue;
    if (tables[node]) {
      let live = 0;
      for (let e = firstEdge[node]; e < firstEdge[node + 1]; e += EF)
        if (snap.nodes[(snap.edges[e + TO] / NF) * NF + NAME] !== hole) live++;
      bytes += Math.min(snap.nodes[node * NF + SIZE], live * ENTRY_BYTES);
    } else if (type !== 'native') bytes += snap.nodes[node * NF + SIZE];
    const weakCollection = type === 'object' && WEAK_COLLECTIONS.has(name);
    for (let e = firstEdge[node]; e < firstEdge[node + 1]; e += EF) {
      if (snap.edges[e + EDGE_TYPE] === weak) continue;
      const to = snap.edges[e + TO] / NF;
      if (
        weakCollection &&
        snap.edges[e + EDGE_TYPE] === internal &&
        snap.strings[snap.edges[e + EDGE_NAME]] === 'table' &&
        nodeTypes[snap.nodes[to * NF + TYPE]] === 'array'
      )
        tables[to] = 1;
      if (!reached[to]) {
        reached[to] = 1;
        stack.push(to);
      }
    }
  }
  return bytes / 2 ** 20;
}

/** Longer than the tap ripple and page transition that hold the screen just left for a moment after it is removed. */
const SETTLE_MS = 1_500;

async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  // What is held only until a timer of the last tap fires is not a leak; the figure is for what stays.
  await page.waitForTimeout(SETTLE_MS);
  // Twice: objects kept only by finalisers or weak callbacks of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const v8 = await cdp.send('Runtime.getHeapUsage');
  return {
    heapMB: pageValuesMB(await takeSnapshot(cdp)),
    v8MB: v8.usedSize / 2 ** 20,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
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
  await expect(page.locator('#tbodyid_baragg > tr[data-row="0"]')).toBeVisible(PATIENCE);
  // A windowed table counts its rows in aria-rowcount; one that counts nothing writes them all.
  await expect
    .poll(
      () =>
        page
          .locator('#tbodyid_baragg')
          .evaluate((tbody: HTMLTableSectionElement) =>
            Number(tbody.closest('table')?.getAttribute('aria-rowcount') ?? tbody.rows.length),
          ),
      PATIENCE,
    )
    .toBe(ROWS + 1);
  await back(page, 'fe_mon_wb');
  await menuTo(page, 'fe_ch_tbs');
  await lihat(page, 'fe_ch_tbs');
  await expect(page.locator('#container1 svg')).toBeVisible(PATIENCE);
  await back(page, 'fe_ch_tbs');
}

export async function memoryBench(rig: Rig): Promise<FigureInput[]> {
  rig.stub.on('rmonWb', { body: jsonp({ items: weighbridgeItems(ROWS) }) });
  rig.stub.on('rmonTbs', { body: jsonp({ items: tbsItems(DAYS) }) });
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    await login(rig, page);
    const readings: Reading[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await round(page);
      if (i === 0 || i >= ROUNDS - LAST) readings.push(await read(page, cdp));
    }
    const first = readings[0];
    const last = readings.slice(-LAST);
    const span = `rounds ${ROUNDS - LAST + 1}–${ROUNDS}`;
    const pair = (
      what: string,
      unit: 'MB' | 'count',
      pick: (r: Reading) => number,
      more: Partial<FigureInput> = {},
    ): FigureInput[] => [
      { name: `memory: ${what} after round 1`, unit, samples: [pick(first)] },
      {
        name: `memory: ${what} after ${span}`,
        unit,
        samples: last.map(pick),
        baseline: `memory: ${what} after round 1`,
        ...more,
      },
    ];
    const v8 = (r: Reading) => r.v8MB.toFixed(2);
    return [
      ...pair('JS heap (values)', 'MB', (r) => r.heapMB, {
        goal: { ratioAtMost: 1.1 },
        note: `the whole V8 heap, compiled code and hidden classes included: ${v8(first)} MB after round 1, ${last.map(v8).join(', ')} MB after ${span}`,
      }),
      // Shown beside the heap: a screen kept alive by a stray listener shows here first.
      ...pair('DOM nodes', 'count', (r) => r.nodes),
      ...pair('JS event listeners', 'count', (r) => r.listeners),
    ];
  } finally {
    await context.close();
  }
}
