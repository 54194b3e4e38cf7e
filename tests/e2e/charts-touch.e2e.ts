// The production charts' slider under a thumb: its window moves when dragged and keeps its width, its handles stand
// outside it and resize it, and the day labels never pile up.
import type { CDPSession, Page } from '@playwright/test';
import { PHONES } from '../support/a11y';
import { days, lihat, openChart, tbsDays } from '../support/charts';
import { expect, test, type AppFixture } from '../support/fixtures';
import type { Stub } from '../support/stub';

type Box = { x: number; y: number; width: number; height: number };

/** The slider's two handles, left to right: the framed squares below the toolbox's. */
async function handles(page: Page): Promise<[Box, Box]> {
  const framed = await page.locator('#container1 svg path[stroke="#1f6b3a"]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  const [start, end] = framed
    .sort((a, b) => b.y - a.y || a.x - b.x)
    .slice(0, 2)
    .sort((a, b) => a.x - b.x);
  return [start, end];
}

/** The day labels shown now, left to right, with their boxes and font size. */
function dayLabels(page: Page) {
  return page.locator('#container1 svg text').evaluateAll((els) =>
    els
      .filter((t) => /^\d\d\/03\/2026$/.test(t.textContent ?? ''))
      .map((t) => {
        const r = t.getBoundingClientRect();
        return { text: t.textContent ?? '', right: r.right, font: parseFloat(getComputedStyle(t).fontSize) };
      })
      .sort((a, b) => a.right - b.right),
  );
}

const shownDays = async (page: Page) => (await dayLabels(page)).map((l) => l.text);

/** A finger put down at one point and drawn sideways by `dx` px in small steps, as on a phone. */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Brings the slider into view: on a small phone it lies below the screen's foot after "Lihat". */
async function sliderInView(page: Page): Promise<void> {
  await page.locator('#container1').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await expect.poll(async () => (await handles(page))[0].y + 48).toBeLessThan(page.viewportSize()!.height);
}

/** A chart of 90 days drawn, its first six in the window, and its slider in view; the finger to drag it with. */
async function ninetyDays(page: Page, stub: Stub, app: AppFixture): Promise<CDPSession> {
  stub.on('rmonTbs', tbsDays(90));
  await openChart(page, stub, app, 'fe_ch_tbs');
  await lihat(page);
  await expect.poll(() => shownDays(page)).toEqual(days(6).map((d) => d.shown));
  await sliderInView(page);
  return page.context().newCDPSession(page);
}

/** Slanted day labels overlap unless their baselines, at 45°, stand at least a line apart. */
function piledUp(labels: Awaited<ReturnType<typeof dayLabels>>): string[] {
  return labels.slice(1).flatMap((l, i) => {
    const apart = (l.right - labels[i].right) * Math.SQRT1_2;
    return apart < l.font ? [`${labels[i].text} / ${l.text}: ${apart.toFixed(1)} px`] : [];
  });
}

for (const phone of PHONES) {
  test.describe(`${phone.width} x ${phone.height}, touch`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: phone });

    test('at 90 days a drag of the window moves it and keeps its width; its handles stand outside it', async ({
      page,
      stub,
      app,
    }) => {
      const cdp = await ninetyDays(page, stub, app);
      const [start, end] = await handles(page);
      // The window lies between the handles, which cover none of it.
      expect(start.x + start.width).toBeLessThanOrEqual(end.x + 0.5);
      expect(Math.min(start.width, start.height, end.width, end.height)).toBeGreaterThanOrEqual(47.5);
      const middle = { x: (start.x + start.width + end.x) / 2, y: start.y + start.height / 2 };
      await swipe(cdp, middle.x, middle.y, 30);
      await expect.poll(async () => (await shownDays(page))[0]).not.toBe(days(1)[0].shown);
      const moved = await shownDays(page);
      const first = days(90).findIndex((d) => d.shown === moved[0]);
      expect(first).toBeGreaterThan(0);
      expect(moved).toEqual(
        days(90)
          .slice(first, first + 6)
          .map((d) => d.shown),
      );
      const [s2, e2] = await handles(page);
      expect(e2.x - (s2.x + s2.width)).toBeCloseTo(end.x - (start.x + start.width), 0);
    });

    test('the handles resize the window, and however wide it grows its day labels never pile up', async ({
      page,
      stub,
      app,
    }) => {
      const cdp = await ninetyDays(page, stub, app);
      const [start, end] = await handles(page);
      // To the screen's right edge: past the slider's end, not off the screen.
      const from = end.x + end.width / 2;
      await swipe(cdp, from, end.y + end.height / 2, phone.width - 2 - from);
      // The window now runs from the first day to the last: its end handle went with the finger, the start one stayed.
      await expect.poll(async () => (await handles(page))[1].x).toBeGreaterThan(end.x + 100);
      const [s2] = await handles(page);
      expect(s2.x).toBeCloseTo(start.x, 0);
      const labels = await dayLabels(page);
      expect(labels.length).toBeGreaterThan(6);
      expect(labels.at(-1)!.text).not.toBe(days(6)[5].shown);
      expect(piledUp(labels)).toEqual([]);
    });
  });
}
