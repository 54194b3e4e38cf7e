// Times "Temukan" on a shown 50,000-row report with the CPU slowed as on each phone the host was calibrated for: a five-letter word typed
// one key at a time, each key from its event to the frame that shows its "n / m" and its first match in view and
// marked, and the longest task; then the same keys in a bare find over a bare windowed table, as the host's floor.

import { expect, type CDPSession, type Page } from '@playwright/test';
import { findIndex, findRows, matchCount, matchedColumn } from '../src/core/find';
import { ariaRowIndex } from '../src/core/windowing';
import { WB_INTI } from '../src/screens/reports/definitions';
import { reportTable } from '../src/screens/reports/reportTable';
import type { TableModel } from '../src/core/table';
import { layBareTable, removeBareTable, type BareTable } from './bare';
import { menuTo } from '../tests/support/fixtures';
import type { FigureInput } from './figures';
import { jsonp, weighbridgeItems } from './replies';
import type { Tier } from './host';
import { login, newPhone, type Rig } from './rig';

const ROWS = 50_000;
/** Every fiftieth row is of this estate: the word typed matches 1,000 rows, its first letters many more. */
const EVERY = 50;
const ESTATE = 'Kebun Sawit Lestari';
const WORD = 'lesta';
const ROUNDS = 3;
/** A quick typist's gap between keys, after the key before has shown its result. */
const KEY_GAP_MS = 150;
/**
 * How long the user looks at the new table before typing; the find index is built in idle slices meanwhile.
 * Tapping the field and starting to type takes a person longer than this.
 */
const LOOK_MS = 3_000;

/** What the page shows once a key is handled: the count, and the cell of the first match by its row's aria-rowindex. */
interface Expected {
  readonly value: string;
  readonly count: string;
  readonly ariaRow: number;
  readonly column: number;
}

interface FindHarness {
  /** Starts waiting for the next key and the first painted frame after it that shows `expected`. */
  arm(expected: Expected): void;
  /** The ms from that key's event to that frame. */
  result(): Promise<number>;
  watchTasks(): void;
  longestTask(): number;
}

declare global {
  interface Window {
    findBench: FindHarness;
  }
}

function items(): Record<string, string>[] {
  return weighbridgeItems(ROWS).map((item, i) => (i % EVERY === EVERY - 1 ? { ...item, kname1: ESTATE } : item));
}

/**
 * Each prefix of the word as the app's own find model counts it, so the page is checked against the model, not itself.
 */
function expectations(model: TableModel): Expected[] {
  const index = findIndex(model);
  return [...WORD].map((_, k) => {
    const value = WORD.slice(0, k + 1);
    const rows = findRows(index, value).rows;
    return {
      value,
      count: matchCount(0, rows.length),
      ariaRow: ariaRowIndex(rows[0], true),
      column: matchedColumn(model, rows[0], value),
    };
  });
}

/** Where a find types, counts and shows its matches. */
interface FindPlace {
  readonly input: string;
  readonly status: string;
  readonly box: string;
}

const APP: FindPlace = {
  input: `#${WB_INTI.page} input[type="search"]`,
  status: `#${WB_INTI.page} .find-bar [role="status"]`,
  box: `#${WB_INTI.page} .table-scroll`,
};

const BARE: FindPlace = { input: '#bench-bare-find', status: '#bench-bare-count', box: '#bench-bare' };

async function install(page: Page, place: FindPlace): Promise<void> {
  await page.evaluate((place) => {
    const input = document.querySelector(place.input) as HTMLInputElement;
    const status = document.querySelector(place.status) as HTMLElement;
    const box = document.querySelector(place.box) as HTMLElement;
    let keyAt: number | null = null;
    input.addEventListener('keydown', (ev) => (keyAt ??= ev.timeStamp), { capture: true });
    /**
     * The match's cell is written, carries the mark, and is whole in the box below the header and clear of the frozen
     * cells.
     */
    function shown(e: Expected): boolean {
      if (input.value !== e.value || status.textContent !== e.count) return false;
      const cell = box.querySelector(`tr[aria-rowindex="${e.ariaRow}"] > :nth-child(${e.column + 1})`);
      if (!cell || getComputedStyle(cell).outlineStyle !== 'solid') return false;
      const b = box.getBoundingClientRect();
      const c = cell.getBoundingClientRect();
      const header = box.querySelector('tr')?.getBoundingClientRect().bottom ?? b.top;
      // A frozen cell is itself at the left; any other must be clear of the frozen ones.
      const frozen = cell.classList.contains('frozen')
        ? b.left
        : Math.max(b.left, ...[...box.querySelectorAll('th.frozen')].map((th) => th.getBoundingClientRect().right));
      return (
        c.top >= header - 0.5 &&
        c.bottom <= b.top + box.clientHeight + 0.5 &&
        c.left >= frozen - 0.5 &&
        c.right <= b.left + box.clientWidth + 0.5
      );
    }

    let tasks: number[] = [];
    let observer: PerformanceObserver | null = null;
    let pending: Promise<number> = Promise.reject(new Error('find bench: not armed'));
    window.findBench = {
      result: () => pending,
      arm(expected) {
        keyAt = null;
        pending = new Promise((resolve, reject) => {
          const giveUp = setTimeout(
            () =>
              reject(
                new Error(
                  `find bench: never showed ${JSON.stringify(expected)}; key ${keyAt}, field "${input.value}", count "${status.textContent}", marked ${box.querySelector(`tr[aria-rowindex="${expected.ariaRow}"] > :nth-child(${expected.column + 1})`)?.outerHTML}`,
                ),
              ),
            10_000,
          );
          const look = () =>
            requestAnimationFrame(() =>
              // A task after the frame runs once the frame is painted.
              setTimeout(() => {
                if (keyAt !== null && shown(expected)) {
                  clearTimeout(giveUp);
                  resolve(performance.now() - keyAt);
                } else look();
              }, 0),
            );
          look();
        });
      },
      watchTasks() {
        tasks = [];
        observer?.disconnect();
        observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
      },
      longestTask() {
        observer?.takeRecords().forEach((e) => tasks.push(e.duration));
        observer?.disconnect();
        observer = null;
        return Math.max(0, ...tasks);
      },
    };
  }, place);
}

/**
 * A bare find over the bare windowed table: a plain search field and count over the app's own, the same folded row
 * texts searched with the same narrowing, the first match scrolled into view by arithmetic and ringed, and the rows
 * written in the scroll's own step, as the app's are.
 */
async function installBareFind(page: Page, over: FindPlace): Promise<void> {
  await page.evaluate(
    ({ over, bare }) => {
      const t = window.bareTable as BareTable;
      const box = t.box;
      const fold = (text: string) => text.toLowerCase();
      const index = window.bareTexts.map((cells) => fold(cells.join('\u0000')));
      const at = (document.querySelector(over.input) as HTMLElement).getBoundingClientRect();
      const input = document.createElement('input');
      input.type = 'search';
      input.id = bare.input.slice(1);
      const status = document.createElement('span');
      status.id = bare.status.slice(1);
      const bar = document.createElement('div');
      Object.assign(bar.style, {
        position: 'fixed',
        left: `${at.left}px`,
        top: `${at.top}px`,
        zIndex: '100000',
        background: '#ffffff',
      });
      bar.append(input, status);
      document.body.appendChild(bar);

      const covered = t.widths.reduce((w, px, c) => (t.frozen[c] ? w + px : w), 0);
      function reveal(row: number, column: number) {
        const top = t.headerHeight + row * t.rowHeight;
        if (top < box.scrollTop + t.headerHeight || top + t.rowHeight > box.scrollTop + box.clientHeight)
          box.scrollTop = top - t.headerHeight;
        if (t.frozen[column]) return;
        const left = t.widths.slice(0, column).reduce((a, b) => a + b, 0);
        const right = left + t.widths[column];
        if (left < box.scrollLeft + covered) box.scrollLeft = Math.max(0, left - covered);
        else if (right > box.scrollLeft + box.clientWidth)
          box.scrollLeft = Math.min(left - covered, right - box.clientWidth);
      }

      let before = { query: '', rows: [] as number[] };
      input.addEventListener('input', () => {
        const q = fold(input.value);
        const rows: number[] = [];
        if (q !== '' && before.query !== '' && q.startsWith(before.query)) {
          for (const i of before.rows) if (index[i].includes(q)) rows.push(i);
        } else if (q !== '') for (let i = 0; i < index.length; i++) if (index[i].includes(q)) rows.push(i);
        before = { query: q, rows };
        status.textContent = q === '' ? '' : `${rows.length === 0 ? 0 : 1} / ${rows.length}`;
        if (rows.length === 0) {
          t.mark(null);
          return;
        }
        const column = window.bareTexts[rows[0]].findIndex((text) => fold(text).includes(q));
        reveal(rows[0], column);
        t.mark({ row: rows[0], column });
      });
    },
    { over, bare: BARE },
  );
}

interface Typed {
  readonly keys: number[];
  readonly longest: number[];
}

/**
 * Rounds of the word typed a key at a time into the field of `place` with the CPU slowed, after `ready` has set up a
 * round: each key's time to its shown result, and each round's longest task.
 */
async function typeRounds(
  page: Page,
  cdp: CDPSession,
  rate: number,
  place: FindPlace,
  expected: readonly Expected[],
  ready: () => Promise<void>,
): Promise<Typed> {
  const typed: Typed = { keys: [], longest: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await ready();
    await install(page, place);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForTimeout(LOOK_MS);
    await page.locator(place.input).focus();
    await page.evaluate(() => window.findBench.watchTasks());
    for (const e of expected) {
      await page.evaluate((e) => window.findBench.arm(e), e);
      await page.keyboard.press(e.value.at(-1) as string);
      typed.keys.push(await page.evaluate(() => window.findBench.result()));
      await page.waitForTimeout(KEY_GAP_MS);
    }
    typed.longest.push(await page.evaluate(() => window.findBench.longestTask()));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return typed;
}

const medianKey = (keys: readonly number[]) => Math.round([...keys].sort((a, b) => a - b)[keys.length >> 1]);

/** A tier's figures: the app's find and the bare find, typed at its slowdown. */
async function tierFigures(
  page: Page,
  cdp: CDPSession,
  model: TableModel,
  expected: readonly Expected[],
  tier: Tier & { rate: number },
): Promise<FigureInput[]> {
  const screen = page.locator(`#${WB_INTI.page}`);
  const field = screen.getByRole('searchbox', { name: 'Temukan' });
  const app = await typeRounds(page, cdp, tier.rate, APP, expected, async () => {
    // A fresh run each round: a new table, a new index built while the user looks at it.
    await screen.getByRole('button', { name: 'Lihat', exact: true }).click();
    await expect(field).toBeVisible({ timeout: 60_000 });
    await expect(field).toHaveValue('');
  });

  await page.evaluate(
    (texts) => (window.bareTexts = texts),
    model.rows.map((r) => r.cells.map((c) => c.text)),
  );
  await layBareTable(page, `#${WB_INTI.page} .table-scroll tbody`);
  await installBareFind(page, APP);
  const bare = await typeRounds(page, cdp, tier.rate, BARE, expected, async () => {
    await page.evaluate((input) => {
      const field = document.querySelector(input) as HTMLInputElement;
      field.value = '';
      field.dispatchEvent(new Event('input'));
      const t = window.bareTable as BareTable;
      t.box.scrollTo(0, 0);
      t.step();
    }, BARE.input);
    await page.waitForTimeout(100);
  });
  await page.evaluate(() => document.getElementById('bench-bare-find')?.parentElement?.remove());
  await removeBareTable(page);

  const mid = tier.name === 'mid-tier phone';
  const name = `find in 50,000 rows, ${tier.name}`;
  const matches = expected.at(-1)?.count;
  const how = `"${WORD}" typed a key at a time (${matches} at the last key), ${ROUNDS} rounds, the CPU slowed ${tier.rate}×`;
  const bareHow =
    "the same keys, in the same page right after the app's, into a bare find over a bare windowed table of the same rows laid over the app's box: the same folded row texts searched with the same narrowing, the first match scrolled into view and ringed, the rows written as the fling's bare table writes them; what this host takes for the least such a find does; no goal";
  return [
    {
      name: `${name}: slowest key, bare windowed table`,
      unit: 'ms',
      samples: [Math.max(...bare.keys)],
      note: `${bareHow} (median key ${medianKey(bare.keys)} ms)`,
    },
    {
      name: `${name}: slowest key`,
      unit: 'ms',
      samples: [Math.max(...app.keys)],
      ...(mid
        ? { goal: { atMost: 100 } }
        : { baseline: `${name}: slowest key, bare windowed table`, goal: { ratioAtMost: 1.1 } }),
      note: `${how}; the slowest of all ${app.keys.length} keys, from the key's event to the painted frame with its "n / m" and its first match marked in view (median key ${medianKey(app.keys)} ms)`,
    },
    {
      name: `${name}: longest task, bare windowed table`,
      unit: 'ms',
      samples: [Math.max(...bare.longest)],
      note: `${bareHow}; 0 is no task over 50 ms`,
    },
    {
      name: `${name}: longest task`,
      unit: 'ms',
      samples: [Math.max(...app.longest)],
      ...(mid
        ? { goal: { atMost: 50 } }
        : { baseline: `${name}: longest task, bare windowed table`, goal: { ratioAtMost: 1.1 }, baselineFloor: 50 }),
      note: `while typing, the worst of ${ROUNDS} rounds; 0 is no task over 50 ms (the browser reports none shorter${mid ? '' : ', so a bare 0 counts as 50 ms'})`,
    },
  ];
}

export async function findBench(rig: Rig, tiers: readonly Tier[]): Promise<FigureInput[]> {
  const reply = items();
  const model = reportTable(WB_INTI, '', reply);
  const expected = expectations(model);
  rig.stub.on(WB_INTI.endpoint, { body: jsonp({ items: reply }) });
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    await login(rig, page);
    await menuTo(page, WB_INTI.page);
    await expect(page.locator('#myModaldrpt')).toHaveCount(0);
    const figures: FigureInput[] = [];
    for (const tier of tiers)
      if (tier.rate !== null)
        figures.push(...(await tierFigures(page, cdp, model, expected, { ...tier, rate: tier.rate })));
    return figures;
  } finally {
    await context.close();
  }
}
