import type { Page } from '@playwright/test';
import { expect, openScreen, test } from '../support/fixtures';
import { boxPlaceScript, frameRows, recordFrames, type BoxPlace, type FrameRows } from '../support/frames';
import { weighbridgeItems } from '../support/items';
import { decodePng } from '../support/png';
import { resultBody, resultBox } from '../support/reports';
import { flick } from '../support/touch';
import { WB_INTI } from '../../src/screens/reports/definitions';

test.use({ hasTouch: true });

/** Big replies are parsed and measured whole before the first row shows. */
const patient = expect.configure({ timeout: 20_000 });

const SELECTOR = '#tbodyid_baragg';

/** The weighbridge report of 20,000 rows shown, and a touch session on its page. */
async function shown(page: Page, stub: Parameters<typeof openScreen>[1], app: Parameters<typeof openScreen>[2]) {
  stub.on(WB_INTI.endpoint, { items: weighbridgeItems(20_000) });
  await openScreen(page, stub, app, WB_INTI.page);
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await page.locator(`#${WB_INTI.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();
  await patient(resultBody(page).locator('tr[aria-rowindex="2"]')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const b = (await resultBox(page).boundingBox())!;
  // Low in the box's visible part, so a swipe up has room to travel.
  const from = { x: b.x + 20, y: Math.min(b.y + b.height, page.viewportSize()!.height) - 40 };
  return { cdp, from };
}

const placeOf = (page: Page) => page.evaluate(boxPlaceScript, SELECTOR);
const rowsOf = (png: Buffer, place: BoxPlace): FrameRows => frameRows(decodePng(png), place);

/** The box's scroll offset once it has stopped moving. */
async function atRest(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const top = await resultBox(page).evaluate((el) => el.scrollTop);
    if (top === last) return top;
    last = top;
    await page.waitForTimeout(300);
  }
}

test('after a fling ends, every row in view is written: its cells in the page, its text on the screen', async ({
  page,
  stub,
  app,
}) => {
  const { cdp, from } = await shown(page, stub, app);
  await flick(cdp, from.x, from.y);
  await flick(cdp, from.x, from.y);
  const top = await atRest(page);
  expect(top).toBeGreaterThan(3_000);

  // Each data row any part of which shows below the header is written, with the text of its row in every cell in view.
  const unwritten = () =>
    resultBox(page).evaluate((el, rowHeight) => {
      const header = 32;
      const first = Math.floor(el.scrollTop / rowHeight);
      const end = Math.ceil((el.scrollTop + el.clientHeight - header) / rowHeight);
      const b = el.getBoundingClientRect();
      const missing: string[] = [];
      for (let i = first; i < end; i++) {
        const tr = el.querySelector<HTMLTableRowElement>(`tr[data-row="${i}"]`);
        if (!tr) {
          missing.push(`row ${i}`);
          continue;
        }
        for (const [c, td] of [...tr.cells].entries()) {
          const r = td.getBoundingClientRect();
          const inView = r.right > b.left && r.left < b.left + el.clientWidth;
          if (inView && td.textContent === '') missing.push(`row ${i} cell ${c}`);
        }
        // The identifying cell is its own row's: the fixture's states take turns.
        if (tr.cells[0].textContent !== ['Belum GR', 'Sudah GR', 'Timbang Ulang'][i % 3])
          missing.push(`row ${i} label`);
      }
      return missing;
    }, 30);
  await expect.poll(unwritten).toEqual([]);
  const place = await placeOf(page);
  await expect.poll(async () => rowsOf(await page.screenshot(), place)).toEqual({ blank: 0, inkless: 0 });
});

/** Holds the page's main thread for `ms`, as a slow phone's long task would, without awaiting it. */
function hold(page: Page, ms: number): Promise<unknown> {
  return page.evaluate((ms) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  }, ms);
}

test("a fling's first frames show the rows' lines where the window has not written yet, never the box's ground alone", async ({
  page,
  stub,
  app,
}) => {
  const { cdp, from } = await shown(page, stub, app);
  const place = await placeOf(page);
  const written = await resultBody(page).evaluate((tbody) => tbody.querySelectorAll('tr[data-row]').length);
  const frames = await recordFrames(cdp);
  await flick(cdp, from.x, from.y);
  // The compositor carries the fling on while the page writes nothing: what it shows beyond the written rows is
  // what the page painted ahead of them.
  await hold(page, 1_500);
  const seen = (await frames.stop()).map((png) => rowsOf(png, place));
  const scrolled = await resultBox(page).evaluate((el) => el.scrollTop);
  // The fling did carry the box past every row written before it.
  expect(scrolled).toBeGreaterThan(written * 30);
  expect(seen.length).toBeGreaterThan(2);
  expect(seen.filter((r) => r.blank > 0)).toEqual([]);
  // Some frame showed rows not written yet, as their lines.
  expect(Math.max(...seen.map((r) => r.inkless))).toBeGreaterThan(0);
});
