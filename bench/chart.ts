// Times drawing the TBS chart of 366 days × 4 series from the reply being available to the SVG in the page, against
// bare ECharts in the same page.

import { expect, type Page } from '@playwright/test';
import { SERVER_ROOTS } from '../src/core/endpoints';
import { menuTo } from '../tests/support/fixtures';
import { chartPicture, collectRows, emptyChartData, type ChartPicture } from '../src/screens/charts/collect';
import { TBS } from '../src/screens/charts/families';
import type { FigureInput } from './figures';
import { jsonp, tbsItems } from './replies';
import { CHART_BASELINE, login, newPhone, type Rig } from './rig';
import { inTurns } from './rounds';
import { installReplyTap } from './tap';

const DAYS = 366;
const ROUNDS = 8;
const WARMUPS = 2;

interface ChartHarness {
  readonly reply: ArrayBuffer;
  app(): Promise<number>;
  /** The picture the screen draws from the bench's reply, handed over once like the screen's own data. */
  picture: ChartPicture | null;
  baseline(): Promise<number>;
  /** The text of the chart each one drew last, to check they drew the same chart. */
  texts(): [string, string];
}

declare global {
  interface Window {
    chartBench: ChartHarness;
  }
}

/** Puts the harness in the page, with the chart's reply answered from memory by the reply tap. */
async function install(page: Page, replyUrl: string): Promise<void> {
  await page.evaluate(
    async ({ replyUrl, baselineUrl }) => {
      type Bare = { drawBare(el: HTMLElement, picture: ChartPicture): { dispose(): void } };
      const { drawBare } = (await import(new URL(baselineUrl, location.href).href)) as Bare;
      const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
      const area = () => document.getElementById('container1') as HTMLElement;
      const lihat = () =>
        [...document.querySelectorAll<HTMLElement>('#fe_ch_tbs ion-button')].find(
          (b) => b.textContent?.trim() === 'Lihat',
        ) as HTMLElement;
      let bare: { dispose(): void } | null = null;
      let host: HTMLElement | null = null;

      /** Both start with the bare chart's area laid out and empty beside the screen's chart area. */
      async function clean() {
        bare?.dispose();
        bare = null;
        host?.remove();
        host = document.createElement('div');
        host.style.cssText = 'width: 100%; min-width: 310px; height: 400px;';
        area().after(host);
        await settle();
        window.gc();
        await idle();
      }

      const h: ChartHarness = {
        reply: await (await fetch(replyUrl)).arrayBuffer(),
        async app() {
          await clean();
          const el = area();
          if (el.querySelector('svg'))
            throw new Error('the chart screen has drawn already; each round opens a fresh one');
          const done = new Promise<number>((resolve) => {
            const watcher = new MutationObserver(() => {
              const svg = el.querySelector('svg');
              if (!svg) return;
              svg.getBoundingClientRect();
              const end = performance.now();
              watcher.disconnect();
              resolve(end - window.replyTap.takenAt);
            });
            watcher.observe(el, { childList: true, subtree: true });
          });
          window.replyTap.body = h.reply;
          lihat().click();
          const ms = await done;
          window.replyTap.body = null;
          return ms;
        },
        picture: null,
        async baseline() {
          await clean();
          const el = host as HTMLElement;
          const picture = h.picture as ChartPicture;
          const start = performance.now();
          bare = drawBare(el, picture);
          el.querySelector('svg')?.getBoundingClientRect();
          return performance.now() - start;
        },
        texts: () => [area().querySelector('svg')?.textContent ?? '', host?.querySelector('svg')?.textContent ?? ''],
      };
      window.chartBench = h;
    },
    { replyUrl, baselineUrl: CHART_BASELINE },
  );
}

/** A chart screen opened afresh from the menu, as a user opens it, so each draw is the screen's first. */
async function freshScreen(page: Page): Promise<void> {
  const screen = page.locator('#fe_ch_tbs');
  if (await screen.isVisible()) {
    await screen.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
  }
  await menuTo(page, 'fe_ch_tbs');
  await expect(screen).toBeVisible();
  await expect(page.locator('#myModalcrt')).toHaveCount(0);
}

export async function chartBench(rig: Rig): Promise<FigureInput[]> {
  const items = tbsItems(DAYS);
  rig.stub.on({ path: 'bench_tbs.php' }, { body: jsonp({ items }) });
  const { context, page } = await newPhone(rig);
  try {
    await login(rig, page);
    await freshScreen(page);
    await installReplyTap(page, 'fe_rmon_tbs2.php');
    await install(page, `${rig.stub.url}${SERVER_ROOTS.ReportServer}bench_tbs.php`);

    // The bare chart draws the picture the screen draws: the same reply collected by the screen's own rules, titled
    // with its plant.
    const data = emptyChartData();
    collectRows(TBS, data, items);
    const picture = chartPicture(TBS, data, await page.locator('#slc_plant').inputValue());
    if (picture.categories.length !== DAYS)
      throw new Error(`chart bench: ${picture.categories.length} categories, not ${DAYS}`);
    await page.evaluate((p) => (window.chartBench.picture = p), picture);
    await page.evaluate(() => window.chartBench.app());
    await page.evaluate(() => window.chartBench.baseline());
    const [app, bare] = await page.evaluate(() => window.chartBench.texts());
    if (app === '' || app !== bare)
      throw new Error(
        `chart bench: the bare chart differs from the screen's: "${app.slice(0, 200)}" / "${bare.slice(0, 200)}"`,
      );

    const { app: drawn, baseline } = await inTurns(ROUNDS, WARMUPS, {
      app: async () => {
        await freshScreen(page);
        return page.evaluate(() => window.chartBench.app());
      },
      baseline: async () => {
        await freshScreen(page);
        return page.evaluate(() => window.chartBench.baseline());
      },
    });
    const base = 'chart 366×4: bare ECharts';
    return [
      { name: base, unit: 'ms', samples: baseline },
      { name: 'chart 366×4', unit: 'ms', samples: drawn, baseline: base, goal: { ratioAtMost: 1.2 } },
    ];
  } finally {
    await context.close();
  }
}
