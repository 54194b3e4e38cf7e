// The chart screens in the browser tests: opening one on a fixed day with a plant list, pressing "Lihat", and finding
// its drawn parts.
import type { Page } from '@playwright/test';
import { expect, openScreen, type AppFixture } from './fixtures';
import type { Stub } from './stub';
import type { Target } from './a11y';

const TODAY = new Date(2026, 2, 14, 9, 30);
const PLANTS = { items: [{ werks: 'P101', bukrs: '1100', name1: 'PKS Sei Rampah' }] };

/** Day n of March 2026 as the server sends it and as the axis shows it. */
export const day = (n: number) => ({
  sent: `2026-03-${String(n).padStart(2, '0')} 06:00:00`,
  shown: `${String(n).padStart(2, '0')}/03/2026`,
});
export const days = (count: number) => Array.from({ length: count }, (_, i) => day(i + 1));

/** TBS rows of day n: Inti n×10, Pihak Ketiga n×10+1, Total n×10+2, GR/GI/TR n×10+3. */
export const tbsDays = (count: number) => ({
  items: days(count).flatMap((d, i) =>
    ['A1', 'A2', 'A3', 'A4'].map((ket, k) => ({ ket, trdate: d.sent, wnetto: String((i + 1) * 10 + k) })),
  ),
});

/** Opens a chart from the menu on a fixed day, with the group "R 1" and a plant list that has arrived. */
export async function openChart(page: Page, stub: Stub, app: AppFixture, target: string): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  stub.on('listPlant', PLANTS);
  await openScreen(page, stub, app, target, { sts: 'C', grp_proj: 'R 1' });
  await expect(page.locator('#slc_plant option')).toHaveCount(2);
  // The menu's chart list is still closing over the new screen for a moment.
  await expect(page.locator('#myModalcrt')).toHaveCount(0);
}

export const lihat = (page: Page) =>
  page.locator('[id^="fe_ch_"]').getByRole('button', { name: 'Lihat', exact: true }).click();
/** The text as a pattern that matches it literally. */
export const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const exactly = (text: string) => new RegExp(`^${literally(text)}$`);
export const svgText = (page: Page, text: string) =>
  page.locator('#container1 svg text').filter({ hasText: exactly(text) });
/** Columns are the shapes with the white 0.5 px outline; legend marks have a wider one. */
export const columns = (page: Page, colour = '') =>
  page.locator(`#container1 svg path${colour ? `[fill="${colour}"]` : ''}[stroke="#ffffff"][stroke-width="0.5"]`);
/** The innermost box of the open tooltip that holds this value line. */
export const tooltipWith = (page: Page, line: string) =>
  page.locator('#container1 div:has(> div + div)').filter({ hasText: line }).last();

/** The box of something the user can tap in a chart, and what it is. */
/** A touch target of the chart, as the shared target checks read them. */
export type ChartTarget = Target;

/**
 * What a thumb can tap in the drawn chart, by the areas ECharts hit-tests: the toolbox icons and the slider's
 * handles (framed in the app's green, tested by their boxes), and each legend entry, whose tap area is the
 * invisible shape around its mark and name (the largest unpainted shape that holds the name).
 */
export async function chartTargets(page: Page, legend: readonly string[]): Promise<ChartTarget[]> {
  return page.evaluate((names) => {
    const box = (what: string, r: DOMRect) => ({ what, x: r.x, y: r.y, width: r.width, height: r.height });
    const framed = [...document.querySelectorAll('#container1 svg path[stroke="#1f6b3a"]')].map((e) =>
      box('toolbox icon or slider handle', e.getBoundingClientRect()),
    );
    const unpainted = [...document.querySelectorAll('#container1 svg path[fill="none"]:not([stroke])')].map((e) =>
      e.getBoundingClientRect(),
    );
    const entries = [...document.querySelectorAll('#container1 svg text')]
      .filter((t) => names.includes(t.textContent ?? ''))
      .map((t) => {
        const r = t.getBoundingClientRect();
        const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
        const around = unpainted
          .filter((u) => u.left <= cx && cx <= u.right && u.top <= cy && cy <= u.bottom)
          .sort((a, b) => b.width * b.height - a.width * a.height)[0];
        return box(`legend entry "${t.textContent}"`, around ?? r);
      });
    return [...framed, ...entries];
  }, legend);
}

/** Clicks a toolbox icon (drawn in the app's green): 0 zoom by region, 1 zoom back, 2 PNG. */
export async function toolbox(page: Page, icon: number): Promise<void> {
  // The slider's handles are framed in the same green, further down.
  const framed = await page
    .locator('#container1 svg path[stroke="#1f6b3a"]')
    .evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    );
  const top = Math.min(...framed.map((b) => b.y));
  const box = framed.filter((b) => b.y < top + 1).sort((a, b) => a.x - b.x)[icon];
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
