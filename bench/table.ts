// Times the weighbridge report (extended layout, 17 columns) from the app taking the reply's bytes to the first frame
// that shows the table, against a plain one-tbody table of the same rows built in the same page; with the CPU slowed as
// on each phone the host was calibrated for too, then scrolls and flings a shown 50,000-row table, does the same to a
// bare windowed table of the same rows as the host's floor, and counts the page's DOM nodes.

import { expect, type CDPSession, type Page } from '@playwright/test';
import { menuTo } from '../tests/support/fixtures';
import { WB } from '../src/screens/reports/definitions';
import { layoutColumns } from '../src/screens/reports/reportTable';
import type { FigureInput } from './figures';
import { EXTENDED_MATERIAL, jsonp, weighbridgeItems } from './replies';
import path from 'node:path';
import { login, newPhone, type Rig } from './rig';
import { inTurns } from './rounds';
import { installReplyTap } from './tap';
import { flingRound, installFlingProbe, type FlingRound } from './fling';
import { layBareTable, removeBareTable } from './bare';
import type { Tier } from './host';
import { boxPlaceScript, recordScreen, type ScreenRound } from './screen';

/** The small table's rounds; they also warm the code up for the big ones. */
const SMALL = { rows: 1_000, rounds: 5, warmups: 2 };
/** A plain table of 50,000 rows takes half a minute to its first frame, so the big tables get few rounds. */
const BIG = { rows: 10_000, huge: 50_000, rounds: 3 };
const SCROLL = { steps: 30, px: 600, rounds: 3 };
const FLING_ROUNDS = 3;
const SIZES = [SMALL.rows, BIG.rows, BIG.huge];

/**
 * A column as the plain baseline writes it: a field or fixed text, its cell class, and the field its badge is judged
 * on.
 */
interface PlainColumn {
  readonly header: string;
  readonly field?: string;
  readonly fixed?: string;
  readonly date: boolean;
  readonly cls: string;
  readonly badgeOn?: string;
}

function plainColumns(): PlainColumn[] {
  return layoutColumns(WB, EXTENDED_MATERIAL).map((c) => ({
    header: c.header,
    ...('fixed' in c.cell ? { fixed: c.cell.fixed } : { field: c.cell.field }),
    date: 'field' in c.cell && c.cell.as === 'date',
    cls: c.align === 'right' ? 'al-r' : c.align === 'center' ? 'al-c' : '',
    badgeOn: c.badge?.on,
  }));
}

interface TableHarness {
  readonly replies: Map<number, ArrayBuffer>;
  app(rows: number): Promise<number>;
  baseline(rows: number): Promise<number>;
  /** Shows a reply in the app and leaves it there, for scrolling and counting. */
  show(rows: number): Promise<void>;
  /** Each written row of the app's table as its cells' texts, beside the same rows of the plain table. */
  both(rows: number): Promise<[string[][], string[][]]>;
  /**
   * Puts the shown table (the bare one while it is laid) at its top and starts noting long tasks; resolves with a point
   * inside the box's visible part.
   */
  watchTasks(): Promise<{ x: number; y: number }>;
  /** The longest task since watchTasks, 0 when none passed 50 ms (the browser reports none shorter). */
  longestTask(): Promise<{ longest: number; scrolled: number }>;
  frame(): Promise<void>;
  /** Sets the bare windowed table's texts to the plain cell texts of the reply of `rows` rows. */
  bareTexts(rows: number): void;
}

declare global {
  interface Window {
    tableBench: TableHarness;
  }
}

/** Puts the harness in the page, with the report's reply answered from memory by the reply tap. */
async function install(page: Page, columns: PlainColumn[], colours: Record<string, string>): Promise<void> {
  await page.evaluate(
    ({ columns, colours }) => {
      /** The first frame after the rows are written has been drawn once a task after it runs. */
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
      const appBody = () => document.getElementById('tbodyid_baragg') as HTMLTableSectionElement;
      const appBox = () => appBody().closest('.table-scroll') as HTMLElement;
      const lihat = () =>
        [...document.querySelectorAll<HTMLElement>('#fe_mon_wb ion-button')].find(
          (b) => b.textContent?.trim() === 'Lihat',
        ) as HTMLElement;

      /** The app has written a reply of `rows` rows: its table counts them all (a windowed table writes only some). */
      const written = (rows: number) => {
        const tbody = appBody();
        const count = tbody.closest('table')?.getAttribute('aria-rowcount');
        // A table that does not count its rows writes them all.
        return count
          ? count === String(rows + 1) && (rows === 0 || tbody.rows.length > 1)
          : tbody.rows.length === rows + 1;
      };

      /**
       * Runs the report on a reply and resolves, at the first frame showing it, with the time since the app took the
       * bytes.
       */
      function report(body: ArrayBuffer, rows: number): Promise<number> {
        const tbody = appBody();
        const done = new Promise<number>((resolve) => {
          const watcher = new MutationObserver(() => {
            if (!written(rows)) return;
            watcher.disconnect();
            void frame().then(() => resolve(performance.now() - window.replyTap.takenAt));
          });
          watcher.observe(tbody.closest('table') as HTMLTableElement, {
            childList: true,
            subtree: true,
            attributes: true,
          });
        });
        window.replyTap.body = body;
        lihat().click();
        return done.finally(() => (window.replyTap.body = null));
      }

      const empty = new TextEncoder().encode('jsonCallback({"items":[]});').buffer;

      /**
       * Both start from the app showing an empty report, so neither pays for collecting a big table the app
       * still held from an earlier round, and with nothing of the other's left in the page.
       */
      async function clean() {
        await report(empty, 0);
        document.getElementById('bench-baseline')?.remove();
        await frame();
        window.gc();
        // The collector sweeps the freed DOM lazily; letting it finish in idle time keeps that work out of the timed
        // span.
        await idle();
        await idle();
      }

      async function runApp(rows: number): Promise<number> {
        await clean();
        return report(h.replies.get(rows) as ArrayBuffer, rows);
      }

      function replyItems(rows: number): Record<string, string>[] {
        const text = new TextDecoder().decode(h.replies.get(rows));
        return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).items;
      }

      function plainText(item: Record<string, string>, c: (typeof columns)[number]): string {
        const value = c.field === undefined ? (c.fixed as string) : (item[c.field] ?? '');
        return c.date ? `${value.slice(8, 10)}/${value.slice(5, 7)}/${value.slice(0, 4)}` : value;
      }

      /** The plain way: decode, JSON.parse inside the parentheses, createElement + textContent into one fragment. */
      function plainTable(rows: number): HTMLTableSectionElement {
        const items = replyItems(rows);
        const fragment = document.createDocumentFragment();
        const head = document.createElement('tr');
        for (const c of columns) {
          const th = document.createElement('th');
          th.textContent = c.header;
          head.appendChild(th);
        }
        fragment.appendChild(head);
        for (let i = 0; i < items.length; i++) {
          const item = items[i];
          const tr = document.createElement('tr');
          tr.dataset.row = String(i);
          const colour = colours[item.ket];
          if (colour) tr.style.backgroundColor = colour;
          for (const c of columns) {
            const td = document.createElement('td');
            if (c.cls) td.className = c.cls;
            const value = plainText(item, c);
            if (c.badgeOn) {
              const span = document.createElement('span');
              span.className = `badge badge-${Number(item[c.badgeOn]) === 0 ? 'success' : 'error'}`;
              span.textContent = value;
              td.appendChild(span);
            } else td.textContent = value;
            tr.appendChild(td);
          }
          fragment.appendChild(tr);
        }
        const tbody = document.createElement('tbody');
        tbody.appendChild(fragment);
        return tbody;
      }

      async function runBaseline(rows: number): Promise<number> {
        await clean();
        const start = performance.now();
        const tbody = plainTable(rows);
        const table = document.createElement('table');
        table.className = 'result-table';
        table.appendChild(tbody);
        const wrap = document.createElement('div');
        wrap.id = 'bench-baseline';
        wrap.className = 'table-scroll';
        wrap.appendChild(table);
        appBox().after(wrap);
        await frame();
        return performance.now() - start;
      }

      let tasks: number[] = [];
      let observer: PerformanceObserver | null = null;
      /** The box that is scrolled: the bare table's while it lies over the app's. */
      const shownBox = () => document.getElementById('bench-bare') ?? appBox();

      /** The cells' plain texts, for the bare windowed table. */
      function bareTexts(rows: number): void {
        window.bareTexts = replyItems(rows).map((item) => columns.map((c) => plainText(item, c)));
      }

      const cellTexts = (tbody: HTMLTableSectionElement) =>
        [...tbody.rows]
          .filter((tr) => tr.dataset.row !== undefined)
          .map((tr) => [tr.dataset.row as string, ...[...tr.cells].map((td) => td.textContent ?? '')]);

      const h: TableHarness = {
        replies: new Map(),
        app: runApp,
        baseline: runBaseline,
        async show(rows) {
          await runApp(rows);
        },
        async both(rows) {
          await runApp(rows);
          const app = cellTexts(appBody());
          const shown = new Set(app.map((r) => r[0]));
          const plain = cellTexts(plainTable(rows)).filter((r) => shown.has(r[0]));
          return [app, plain];
        },
        async watchTasks() {
          const box = shownBox();
          box.scrollTop = 0;
          await frame();
          tasks = [];
          observer?.disconnect();
          observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push(e.duration);
          });
          observer.observe({ type: 'longtask' });
          const rect = box.getBoundingClientRect();
          const bottom = Math.min(rect.bottom, innerHeight);
          return { x: rect.left + rect.width / 2, y: (rect.top + bottom) / 2 };
        },
        async longestTask() {
          await frame();
          observer?.takeRecords().forEach((e) => tasks.push(e.duration));
          observer?.disconnect();
          observer = null;
          return { longest: Math.max(0, ...tasks), scrolled: shownBox().scrollTop };
        },
        frame,
        bareTexts,
      };
      window.tableBench = h;
    },
    { columns, colours },
  );
}

/** The report screen in the extended layout: the weighbridge report with its own material chosen in the picker. */
async function openExtendedReport(rig: Rig, page: Page): Promise<void> {
  rig.stub.on('rmonWbMat', { items: [{ prodcode: EXTENDED_MATERIAL, maktx: 'TBS' }] });
  await login(rig, page);
  await menuTo(page, 'fe_mon_wb');
  await expect(page.locator('#fe_mon_wb')).toBeVisible();
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await page.locator('#c_prodcode').click();
  const picker = page.locator('#myModalpil');
  await expect(picker).toBeVisible();
  // Row 1 is the blank choice, row 2 the material.
  await picker.locator('#tbodyid_det tr').nth(2).getByRole('button', { name: 'Pilih' }).click();
  await expect(page.locator('#i_prodcode')).toHaveValue(EXTENDED_MATERIAL);
  await expect(picker).toBeHidden();
}

/** Where the composited frames of each tier's first fling rounds are written, when set. */
const SHOTS = process.env.SAWIT_BENCH_SHOTS;

const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

/** The folder for the frames of a gesture's first round, or none when no frames are kept. */
const shotsFor = (tier: Tier, table: string, gesture: string) =>
  SHOTS ? path.join(SHOTS, `${slug(tier.name)}-${table}-${gesture}`) : undefined;

/** A round of a gesture: its longest task and what the screen showed. */
interface GestureRound {
  readonly longest: number;
  readonly screen: ScreenRound;
}

/** The longest task of each round of wheel steps through the shown table, each from its top, and the screen's rows. */
async function wheelRounds(page: Page, cdp: CDPSession, tbody: string, saveTo?: string): Promise<GestureRound[]> {
  const rounds: GestureRound[] = [];
  for (let round = 0; round < SCROLL.rounds; round++) {
    const at = await page.evaluate(() => window.tableBench.watchTasks());
    const place = await page.evaluate(boxPlaceScript, tbody);
    const screen = await recordScreen(cdp, round === 0 ? saveTo : undefined);
    await page.mouse.move(at.x, at.y);
    for (let step = 0; step < SCROLL.steps; step++) {
      await page.mouse.wheel(0, SCROLL.px);
      await page.evaluate(() => window.tableBench.frame());
    }
    const { longest: ms, scrolled } = await page.evaluate(() => window.tableBench.longestTask());
    // The figure means something only if the wheel did move the table.
    if (scrolled < (SCROLL.steps * SCROLL.px) / 2)
      throw new Error(`table bench: ${SCROLL.steps} wheel steps scrolled the table ${scrolled} px`);
    rounds.push({ longest: ms, screen: await screen.stop(place) });
  }
  return rounds;
}

/** Rounds of three flicks each through the shown 50,000-row table under touch emulation, each from its top. */
async function flingRounds(page: Page, cdp: CDPSession, tbody: string, saveTo?: string): Promise<FlingRound[]> {
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await installFlingProbe(page, tbody);
  const rounds: FlingRound[] = [];
  try {
    for (let round = 0; round < FLING_ROUNDS; round++) {
      await page.evaluate(async (tbody) => {
        const box = document.querySelector(tbody)?.closest('.table-scroll') as HTMLElement;
        box.scrollTop = 0;
        await window.tableBench.frame();
      }, tbody);
      const r = await flingRound(page, cdp, tbody, round === 0 ? saveTo : undefined);
      // The figures mean something only if the flicks did carry the table far.
      if (r.scrolled < 5_000) throw new Error(`table bench: three flicks scrolled the table ${r.scrolled} px`);
      rounds.push(r);
    }
  } finally {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
  return rounds;
}

const MID_TIER = 'mid-tier phone';

const pct = (share: number) => `${Math.round(share * 100)} %`;

/** How a round's screen went, for a note: frames, those with a blank row, the worst frame's blank share. */
const screenText = (rounds: readonly { screen: ScreenRound }[]) =>
  rounds
    .map(
      (r) => `${r.screen.frames} frames, ${pct(r.screen.anyBlank)} with a blank row, worst ${pct(r.screen.worstBlank)}`,
    )
    .join('; ');

const SCREEN_HOW =
  "counted on the frames the browser composited (its screencast, as PNG), not on the page's rows: a row is blank when its visible band shows nothing but the box's ground, neither a cell's text or ground nor a row's lines";

/**
 * The screen figures of a gesture at a tier: the share of frames with a blank row and the worst frame's blank share,
 * with the tier's goals (judged on the worst round), and the rows that showed no text, which a painted pattern of rows
 * does not hide, with none.
 */
function screenFigures(
  name: string,
  tier: Tier,
  rounds: readonly { screen: ScreenRound }[],
  bare: readonly { screen: ScreenRound }[],
  goals: boolean,
): FigureInput[] {
  const mid = tier.name === MID_TIER;
  const bareName = `${name}: frames with a blank row, bare windowed table`;
  return [
    {
      name: bareName,
      unit: '%',
      samples: bare.map((r) => r.screen.anyBlank * 100),
      note: `the bare windowed table's rounds (${screenText(bare)}); ${SCREEN_HOW}; no goal`,
    },
    {
      name: `${name}: frames with a blank row`,
      unit: '%',
      samples: rounds.map((r) => r.screen.anyBlank * 100),
      ...(goals
        ? mid
          ? { goal: { atMost: 5 }, judgeWorst: true }
          : { baseline: bareName, goal: { ratioAtMost: 0.5 }, judgeWorst: true }
        : {}),
      note: `${screenText(rounds)}; ${SCREEN_HOW}`,
    },
    {
      name: `${name}: blank rows, worst frame`,
      unit: '%',
      samples: rounds.map((r) => r.screen.worstBlank * 100),
      ...(goals ? { goal: { atMost: mid ? 10 : 25 }, judgeWorst: true } : {}),
      note: `the share of the box's rows below the header; ${SCREEN_HOW}`,
    },
    {
      name: `${name}: rows without text, worst frame`,
      unit: '%',
      samples: rounds.map((r) => r.screen.worstInkless * 100),
      note: `rows that showed only the ground or the rows' lines (a painted pattern counts here), in ${rounds.map((r) => pct(r.screen.anyInkless)).join(', ')} of the frames; bare table ${bare.map((r) => pct(r.screen.worstInkless)).join(', ')}; no goal`,
    },
  ];
}

/** A gesture as its figures describe it. */
interface Gesture {
  readonly name: string;
  readonly how: string;
  readonly bareNote: string;
  /** Whether the screen's blank rows are judged. */
  readonly screenGoals: boolean;
}

/**
 * The longest task of a gesture at a tier, beside the bare table's: at most 50 ms on a mid-tier phone, at most 1.1 x
 * the bare table's on a low-tier one, in the worst round (the browser reports no task under 50 ms, so a bare round of
 * 0 counts as 50 ms); then what the screen showed.
 */
function gestureFigures(
  g: Gesture,
  tier: Tier,
  rounds: readonly GestureRound[],
  bare: readonly GestureRound[],
): FigureInput[] {
  const bareName = `${g.name}: longest task, bare windowed table`;
  return [
    { name: bareName, unit: 'ms', samples: bare.map((r) => r.longest), note: g.bareNote },
    {
      name: `${g.name}: longest task`,
      unit: 'ms',
      samples: rounds.map((r) => r.longest),
      ...(tier.name === MID_TIER
        ? { goal: { atMost: 50 } }
        : { baseline: bareName, goal: { ratioAtMost: 1.1 }, baselineFloor: 50 }),
      judgeWorst: true,
      note: `${g.how}; 0 is no task over 50 ms (the browser reports none shorter)`,
    },
    ...screenFigures(g.name, tier, rounds, bare, g.screenGoals),
  ];
}

function flingFigures(tier: Tier, rounds: readonly FlingRound[], bare: readonly FlingRound[]): FigureInput[] {
  const name = `fling 50,000 rows, ${tier.name}`;
  const how = `${rounds.length} rounds of three touch flicks from the top (${rounds.map((r) => `${Math.round(r.scrolled)} px, ${r.frames} frames`).join('; ')}), judged on the worst round`;
  const bareNote =
    "the same flicks, in the same page right after the app's, on a bare windowed table of the same rows laid over the app's box: the same columns and stylesheet, written by a few lines that fill the identifying cells and those in view of each row in view and nothing more. What this host takes for the least such a table does. " +
    `Blank share of its worst frame in the page ${Math.round(Math.max(...bare.map((r) => r.blank)) * 100)} %`;
  return [
    ...gestureFigures({ name, how, bareNote, screenGoals: true }, tier, rounds, bare),
    {
      name: `${name}: blank rows in the page, worst frame`,
      unit: '%',
      samples: rounds.map((r) => r.blank * 100),
      goal: { atMost: 25 },
      judgeWorst: true,
      note: `${how}; sampled every frame from the page: rows in the box's visible part with no written row in their place`,
    },
    {
      name: `${name}: view whole after the scroll rests`,
      unit: 'ms',
      samples: rounds.map((r) => r.settle),
      goal: { atMost: 250 },
      judgeWorst: true,
      note: `${how}; from the last scroll event to the first frame with every row in view written (0: written in that scroll's own frame)`,
    },
  ];
}

function wheelFigures(tier: Tier, rounds: readonly GestureRound[], bare: readonly GestureRound[]): FigureInput[] {
  const gesture: Gesture = {
    name: `scroll 50,000 rows, ${tier.name}`,
    how: `${SCROLL.steps} wheel steps of ${SCROLL.px} px a frame apart, ${SCROLL.rounds} times, judged on the worst`,
    bareNote: `the same wheel steps, after the flings, on the bare windowed table that the fling's bare figure describes`,
    // The goals on blank rows are the fling's: a wheel step jumps a whole step in one frame, so the screen's
    // figures here say how far the compositor got ahead of the page.
    screenGoals: false,
  };
  return gestureFigures(gesture, tier, rounds, bare);
}

/** A tier's figures of the shown 50,000-row table, the app's and the bare table's, taken at its slowdown. */
async function slowedFigures(page: Page, cdp: CDPSession, tier: Tier & { rate: number }): Promise<FigureInput[]> {
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await throttle(tier.rate);
  const slow = await inTurns(BIG.rounds, 0, {
    app: () => page.evaluate((n) => window.tableBench.app(n), BIG.rows),
    plain: () => page.evaluate((n) => window.tableBench.baseline(n), BIG.rows),
  });
  await page.evaluate((n) => window.tableBench.show(n), BIG.huge);
  // The rounds before left the page's heap what they built, plain tables of hundreds of thousands of cells. Collected
  // here at the host's own speed, they do not fall into the first wheel round as one collection seconds long.
  await throttle(1);
  await cdp.send('HeapProfiler.collectGarbage');
  await throttle(tier.rate);
  const app = '#tbodyid_baragg';
  const wheel = await wheelRounds(page, cdp, app, shotsFor(tier, 'app', 'wheel'));
  const flings = await flingRounds(page, cdp, app, shotsFor(tier, 'app', 'fling'));
  await throttle(1);
  await page.evaluate((n) => window.tableBench.bareTexts(n), BIG.huge);
  await layBareTable(page, app);
  await throttle(tier.rate);
  const bare = '#bench-bare tbody';
  const bareFlings = await flingRounds(page, cdp, bare, shotsFor(tier, 'bare', 'fling'));
  const bareWheel = await wheelRounds(page, cdp, bare, shotsFor(tier, 'bare', 'wheel'));
  await removeBareTable(page);
  await throttle(1);
  const slowName = `table 10,000 rows, ${tier.name}`;
  return [
    {
      name: `${slowName}: plain DOM`,
      unit: 'ms',
      samples: slow.plain,
      note: `the CPU slowed ${tier.rate}×, which makes this host read as a ${tier.name}`,
    },
    { name: slowName, unit: 'ms', samples: slow.app, baseline: `${slowName}: plain DOM`, goal: { ratioAtMost: 0.1 } },
    ...wheelFigures(tier, wheel, bareWheel),
    ...flingFigures(tier, flings, bareFlings),
  ];
}

/** Chromium's own count of the page's DOM nodes, after a collection so that removed nodes are not counted. */
async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

export async function tableBench(rig: Rig, tiers: readonly Tier[]): Promise<FigureInput[]> {
  const { context, page } = await newPhone(rig);
  try {
    const cdp = await context.newCDPSession(page);
    await openExtendedReport(rig, page);
    for (const rows of SIZES)
      rig.stub.on({ path: `bench_wb_${rows}.php` }, { body: jsonp({ items: weighbridgeItems(rows) }) });
    await installReplyTap(page, 'fe_rmon_wb2.php');
    await install(page, plainColumns(), Object.fromEntries(WB.rowColours ?? []));
    for (const rows of SIZES) {
      await page.evaluate(
        async ({ rows, url }) => {
          window.tableBench.replies.set(rows, await (await fetch(url)).arrayBuffer());
        },
        { rows, url: `${rig.stub.url}/tavro/php/bench_wb_${rows}.php` },
      );
    }
    const [written, plainly] = await page.evaluate((n) => window.tableBench.both(n), SMALL.rows);
    if (written.length === 0 || JSON.stringify(written) !== JSON.stringify(plainly)) {
      throw new Error(
        `table bench: the baseline does not write the app's rows: app ${JSON.stringify(written[0])} plain ${JSON.stringify(plainly[0])}`,
      );
    }

    const app = (rows: number) => () => page.evaluate((n) => window.tableBench.app(n), rows);
    const plain = (rows: number) => () => page.evaluate((n) => window.tableBench.baseline(n), rows);
    const small = await inTurns(SMALL.rounds, SMALL.warmups, { app: app(SMALL.rows), plain: plain(SMALL.rows) });
    const big = await inTurns(BIG.rounds, 0, {
      app: app(BIG.rows),
      plain: plain(BIG.rows),
      huge: app(BIG.huge),
      hugePlain: plain(BIG.huge),
    });

    // Counted at the host's own speed with the big table shown, before any bare table lies over it.
    await page.evaluate((n) => window.tableBench.show(n), BIG.huge);
    const nodes = await domNodes(cdp);
    const slowed: FigureInput[] = [];
    for (const tier of tiers)
      if (tier.rate !== null) slowed.push(...(await slowedFigures(page, cdp, { ...tier, rate: tier.rate })));

    return [
      { name: 'table 1,000 rows: plain DOM', unit: 'ms', samples: small.plain },
      { name: 'table 1,000 rows', unit: 'ms', samples: small.app, baseline: 'table 1,000 rows: plain DOM' },
      { name: 'table 10,000 rows: plain DOM', unit: 'ms', samples: big.plain },
      {
        name: 'table 10,000 rows',
        unit: 'ms',
        samples: big.app,
        baseline: 'table 10,000 rows: plain DOM',
        goal: { ratioAtMost: 0.1 },
      },
      { name: 'table 50,000 rows: plain DOM', unit: 'ms', samples: big.hugePlain },
      {
        name: 'table 50,000 rows',
        unit: 'ms',
        samples: big.huge,
        baseline: 'table 50,000 rows: plain DOM',
        goal: { ratioAtMost: 0.05 },
      },
      {
        name: 'table 50,000 rows against 10,000',
        unit: 'ms',
        samples: big.huge,
        baseline: 'table 10,000 rows',
        goal: { ratioAtMost: 4 },
      },
      ...slowed,
      {
        name: 'DOM nodes with a 50,000-row table shown',
        unit: 'count',
        samples: [nodes],
        goal: { atMost: 10_000 },
        note: 'the whole page, after a collection',
      },
    ];
  } finally {
    await context.close();
  }
}
