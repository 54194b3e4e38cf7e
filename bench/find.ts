// Times "Temukan" on a shown 50,000-row report with the CPU slowed as on a mid-range phone: a five-letter word typed
// one key at a
// time, each key from its event to the frame that shows its "n / m" and its first match in view and marked, and the
// longest task.

import { expect, type Page } from '@playwright/test';
import { findIndex, findRows, matchCount, matchedColumn } from '../src/core/find';
import { ariaRowIndex } from '../src/core/windowing';
import { WB_INTI } from '../src/screens/reports/definitions';
import { reportTable } from '../src/screens/reports/reportTable';
import { menuTo } from '../tests/support/fixtures';
import type { FigureInput } from './figures';
import { jsonp, weighbridgeItems } from './replies';
import { login, newPhone, type Rig } from './rig';

const ROWS = 50_000;
/** Every fiftieth row is of this estate: the word typed matches 1,000 rows, its first letters many more. */
const EVERY = 50;
const ESTATE = 'Kebun Sawit Lestari';
const WORD = 'lesta';
const SLOW_CPU = 4;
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
function expectations(reply: readonly Record<string, string>[]): Expected[] {
  const model = reportTable(WB_INTI, '', reply);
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

async function install(page: Page): Promise<void> {
  await page.evaluate((page) => {
    const screen = document.getElementById(page) as HTMLElement;
    const input = screen.querySelector('input[type="search"]') as HTMLInputElement;
    const status = screen.querySelector('.find-bar [role="status"]') as HTMLElement;
    const box = screen.querySelector('.table-scroll') as HTMLElement;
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
  }, WB_INTI.page);
}

export async function findBench(rig: Rig): Promise<FigureInput[]> {
  const reply = items();
  const expected = expectations(reply);
  rig.stub.on(WB_INTI.endpoint, { body: jsonp({ items: reply }) });
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    await login(rig, page);
    await menuTo(page, WB_INTI.page);
    const screen = page.locator(`#${WB_INTI.page}`);
    await expect(page.locator('#myModaldrpt')).toHaveCount(0);
    const field = screen.getByRole('searchbox', { name: 'Temukan' });
    const keys: number[] = [];
    const longest: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh run each round: a new table, a new index built while the user looks at it.
      await screen.getByRole('button', { name: 'Lihat', exact: true }).click();
      await expect(field).toBeVisible({ timeout: 60_000 });
      await expect(field).toHaveValue('');
      await install(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
      await page.waitForTimeout(LOOK_MS);
      await field.focus();
      await page.evaluate(() => window.findBench.watchTasks());
      for (const e of expected) {
        await page.evaluate((e) => window.findBench.arm(e), e);
        await page.keyboard.press(e.value.at(-1) as string);
        keys.push(await page.evaluate(() => window.findBench.result()));
        await page.waitForTimeout(KEY_GAP_MS);
      }
      longest.push(await page.evaluate(() => window.findBench.longestTask()));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const matches = expected.at(-1)?.count;
    return [
      {
        name: `find in 50,000 rows, CPU ${SLOW_CPU}× slower: slowest key`,
        unit: 'ms',
        samples: [Math.max(...keys)],
        goal: { atMost: 100 },
        note: `"${WORD}" typed a key at a time (${matches} at the last key), ${ROUNDS} rounds; the slowest of all ${keys.length} keys, from the key's event to the painted frame with its "n / m" and its first match marked in view (median key ${Math.round([...keys].sort((a, b) => a - b)[keys.length >> 1])} ms)`,
      },
      {
        name: `find in 50,000 rows, CPU ${SLOW_CPU}× slower: longest task`,
        unit: 'ms',
        samples: [Math.max(...longest)],
        goal: { atMost: 50 },
        note: `while typing, the worst of ${ROUNDS} rounds; 0 is no task over 50 ms (the browser reports none shorter)`,
      },
    ];
  } finally {
    await context.close();
  }
}
