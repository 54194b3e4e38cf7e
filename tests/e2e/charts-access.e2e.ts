// The production charts for keyboards, screen readers, thumbs and large text: name and description, data table, arrow
// keys, taps and swipes.
import type { Page } from '@playwright/test';
import { contrastRatio } from '../../src/core/contrast';
import { TBS } from '../../src/screens/charts/families';
import { overlapping, settled } from '../support/a11y';
import { chartTargets, columns, day, days, lihat, openChart, svgText, tbsDays, tooltipWith } from '../support/charts';
import { expect, test } from '../support/fixtures';

/** The day labels the category axis shows now, left to right. */
async function shownDays(page: Page): Promise<string[]> {
  const all = await page.locator('#container1 svg text').allTextContents();
  return all.filter((t) => /^\d\d\/03\/2026$/.test(t));
}

const chart = (page: Page) => page.locator('#container1');
const heard = (page: Page) => page.locator('.chart-announce');

test('the keyboard reaches the chart after "Lihat" and moves its tooltip from day to day, moving the slider window', async ({
  page,
  stub,
  app,
}) => {
  stub.on('rmonTbs', tbsDays(20));
  await openChart(page, stub, app, 'fe_ch_tbs');
  await expect(chart(page)).not.toHaveAttribute('tabindex');
  await lihat(page);
  await expect(columns(page)).toHaveCount(24);
  await page.keyboard.press('Tab');
  await expect(chart(page)).toBeFocused();

  // A ring of at least 2 px that stands out 3:1 against the white around it.
  const ring = await chart(page).evaluate((el) => {
    const s = getComputedStyle(el);
    const [r, g, b] = s.outlineColor.match(/\d+/g)!.map(Number);
    return {
      style: s.outlineStyle,
      width: parseFloat(s.outlineWidth),
      hex: `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`,
    };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(contrastRatio(ring.hex, '#ffffff')).toBeGreaterThanOrEqual(3);

  const steps: [string, string, string][] = [
    ['ArrowRight', day(1).shown, 'Inti:10'],
    ['ArrowRight', day(2).shown, 'Inti:20'],
    ['ArrowDown', day(2).shown, 'Pihak Ketiga:21'],
    ['ArrowDown', day(2).shown, 'Total:22'],
    ['ArrowUp', day(2).shown, 'Pihak Ketiga:21'],
    ['End', day(20).shown, 'Pihak Ketiga:201'],
    ['ArrowRight', day(20).shown, 'Pihak Ketiga:201'],
    ['ArrowLeft', day(19).shown, 'Pihak Ketiga:191'],
    ['Home', day(1).shown, 'Pihak Ketiga:11'],
  ];
  for (const [key, shown, line] of steps) {
    await page.keyboard.press(key);
    const tooltip = tooltipWith(page, line);
    await expect(tooltip, `after ${key}`).toBeVisible();
    await expect(tooltip).toHaveText(`${shown}${line}`);
    await expect(heard(page)).toHaveText(`${shown} ${line}`);
    await expect.poll(() => shownDays(page)).toContain(shown);
  }
  // The chart repaints on the next frame.
  await page.keyboard.press('End');
  await expect
    .poll(() => shownDays(page))
    .toEqual(
      days(20)
        .slice(14)
        .map((d) => d.shown),
    );
  await page.keyboard.press('Home');
  await expect.poll(() => shownDays(page)).toEqual(days(6).map((d) => d.shown));

  await page.keyboard.press('Escape');
  await expect(tooltipWith(page, 'Pihak Ketiga:11')).toBeHidden();
  await expect(page.locator('#container1 svg path[stroke="#999999"]')).toHaveCount(0);
  // Tab leaves the chart for the data table's button.
  await page.keyboard.press('ArrowRight');
  await expect(tooltipWith(page, 'Pihak Ketiga:21')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Tabel data' })).toBeFocused();
  await expect(tooltipWith(page, 'Pihak Ketiga:21')).toBeHidden();
});

test('on a chart of fewer days than its window, End goes to the last day, not to the empty places after it', async ({
  page,
  stub,
  app,
}) => {
  stub.on('rmonTbs', tbsDays(3));
  await openChart(page, stub, app, 'fe_ch_tbs');
  await lihat(page);
  await expect(columns(page)).toHaveCount(12);
  await chart(page).focus();
  await page.keyboard.press('End');
  await expect(heard(page)).toHaveText(`${day(3).shown} Inti:30`);
  await expect(tooltipWith(page, 'Inti:30')).toBeVisible();
});

test('the keyboard passes a day with no value of its series to one that has one, and a day without any', async ({
  page,
  stub,
  app,
}) => {
  stub.on('rmonInti', {
    items: [
      { ket: 'A1', trdate: day(1).sent, wnetto: '5' },
      { ket: 'A4', trdate: day(1).sent, wnetto: '3' },
      { ket: 'A1', trdate: day(2).sent, wnetto: 'kosong' },
      { ket: 'A4', trdate: day(2).sent, wnetto: '4' },
      { ket: 'A1', trdate: day(3).sent, wnetto: '' },
    ],
  });
  await openChart(page, stub, app, 'fe_ch_inti_ks');
  await lihat(page);
  // The window starts at the second day: its GR column alone is in view.
  await expect(columns(page)).toHaveCount(1);
  await chart(page).focus();
  await page.keyboard.press('Home');
  await expect(heard(page)).toHaveText(`${day(1).shown} Inti:5`);
  await expect(columns(page)).toHaveCount(3);
  await page.keyboard.press('ArrowRight');
  await expect(heard(page)).toHaveText(`${day(2).shown} GR:4`);
  await expect(tooltipWith(page, 'GR:4')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(heard(page)).toHaveText(day(3).shown);
  await expect(tooltipWith(page, 'GR:4')).toBeHidden();
});

test("the chart is a named graphic whose description holds each series' total, rebuilt on each draw; its data is a table on demand", async ({
  page,
  stub,
  app,
}) => {
  let answers = 0;
  stub.on('rmonTbs', () =>
    answers++ === 0
      ? tbsDays(2)
      : {
          items: [
            { ket: 'A3', trdate: day(5).sent, wnetto: '7.5' },
            { ket: 'A1', trdate: day(5).sent, wnetto: 'x' },
          ],
        },
  );
  await openChart(page, stub, app, 'fe_ch_tbs');
  await expect(page.getByRole('img')).toHaveCount(0);
  await page.locator('#slc_plant').selectOption('P101');
  await lihat(page);
  const graphic = page.getByRole('img', { name: 'Grafik Penerimaan TBS - P101, 14/03/2026 sampai 14/03/2026' });
  await expect(graphic).toHaveId('container1');
  await expect(graphic).toHaveAccessibleDescription(
    'Inti: total 30 ton, tertinggi 20 ton pada 02/03/2026, 2 hari. ' +
      'Pihak Ketiga: total 32 ton, tertinggi 21 ton pada 02/03/2026, 2 hari. ' +
      'Total: total 34 ton, tertinggi 22 ton pada 02/03/2026, 2 hari. ' +
      'GR/GI/TR: total 36 ton, tertinggi 23 ton pada 02/03/2026, 2 hari.',
  );

  const button = page.getByRole('button', { name: 'Tabel data', exact: true });
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  const table = page.getByRole('table', { name: 'Grafik Penerimaan TBS - P101, 14/03/2026 sampai 14/03/2026' });
  await expect(table.getByRole('columnheader')).toHaveText(['Tanggal', 'Inti', 'Pihak Ketiga', 'Total', 'GR/GI/TR']);
  await expect(table.locator('tbody tr')).toHaveText([
    [day(1).shown, '10', '11', '12', '13'].join(''),
    [day(2).shown, '20', '21', '22', '23'].join(''),
  ]);

  await page.locator('#slc_plant').selectOption('');
  await lihat(page);
  await expect(
    page.getByRole('img', { name: 'Grafik Penerimaan TBS, 14/03/2026 sampai 14/03/2026' }),
  ).toHaveAccessibleDescription(
    'Inti: tidak ada data. Pihak Ketiga: tidak ada data. Total: total 8 ton, tertinggi 8 ton pada 05/03/2026, 1 hari. GR/GI/TR: tidak ada data.',
  );
  await expect(table).toHaveCount(0);
  const redrawn = page.getByRole('table', { name: 'Grafik Penerimaan TBS, 14/03/2026 sampai 14/03/2026' });
  await expect(redrawn.locator('tbody tr')).toHaveText([`${day(5).shown}8`]);
  await button.click();
  await expect(redrawn).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

  test('a tap on a column shows its tooltip and keeps it, a tap beside the columns hides it, a vertical swipe scrolls the page', async ({
    page,
    stub,
    app,
  }) => {
    stub.on('rmonTbs', tbsDays(6));
    await openChart(page, stub, app, 'fe_ch_tbs');
    await lihat(page);
    await expect(columns(page)).toHaveCount(24);
    const total = (await columns(page, '#ff9900').nth(3).boundingBox())!;
    await page.touchscreen.tap(total.x + total.width / 2, total.y + total.height - 2);
    await expect(tooltipWith(page, 'Total:42')).toBeVisible();
    await expect(tooltipWith(page, 'Total:42')).toHaveText(`${day(4).shown}Total:42`);
    // The first tap's tooltip stays: the tap's own click must not close what its touch opened.
    await page.waitForTimeout(1_500);
    await expect(tooltipWith(page, 'Total:42')).toBeVisible();

    const area = (await chart(page).boundingBox())!;
    // Above the columns, left of the toolbox.
    await page.touchscreen.tap(area.x + 60, area.y + 30);
    await expect(tooltipWith(page, 'Total:42')).toBeHidden();
    // One the keyboard opened goes too.
    await chart(page).focus();
    await page.keyboard.press('Home');
    await expect(tooltipWith(page, 'Inti:10')).toBeVisible();
    await page.touchscreen.tap(area.x + 60, area.y + 30);
    await expect(tooltipWith(page, 'Inti:10')).toBeHidden();

    const scrolled = () =>
      page.evaluate(async () => {
        const content = document.querySelector('#fe_ch_tbs ion-content') as HTMLIonContentElement;
        return (await content.getScrollElement()).scrollTop;
      });
    expect(await scrolled()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = [area.x + area.width / 2, Math.min(area.y + 150, 600)];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 15 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(scrolled).toBeGreaterThan(50);
  });
});

test('chart text follows the root font size; the chart stays 400 px high', async ({ page, stub, app }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  stub.on('rmonCpo', { items: [{ trdate: day(1).sent, wnetto: '12' }] });
  await openChart(page, stub, app, 'fe_ch_cpo');
  const sizes = async () => {
    const size = async (text: string) =>
      parseFloat(await svgText(page, text).evaluate((t) => getComputedStyle(t).fontSize));
    return { legend: await size('CPO'), title: await size('Pengiriman CPO'), credit: await size('TAVRO') };
  };
  await lihat(page);
  await expect(svgText(page, 'TAVRO')).toHaveCount(1);
  const plain = await sizes();

  await page.evaluate(() => (document.documentElement.style.fontSize = '150%'));
  await lihat(page);
  await expect.poll(async () => (await sizes()).legend).toBeCloseTo(plain.legend * 1.5, 1);
  expect(await sizes()).toEqual({ legend: plain.legend * 1.5, title: plain.title * 1.5, credit: plain.credit * 1.5 });
  await expect(page.locator('#container1 svg').first()).toHaveAttribute('height', '400');

  await chart(page).focus();
  await page.keyboard.press('Home');
  const head = tooltipWith(page, 'CPO:12').getByText(day(1).shown, { exact: true });
  await expect(head).toHaveCSS('font-size', '15px');
});

const LOOKS = [
  { text: '100%', from: 412, to: 320 },
  { text: '200%', from: 360, to: 412 },
];

for (const l of LOOKS) {
  test(`at ${l.text} text, from ${l.from} to ${l.to} px wide, the chart's controls stay a thumb wide and apart`, async ({
    page,
    stub,
    app,
  }) => {
    await page.setViewportSize({ width: l.from, height: 800 });
    stub.on('rmonTbs', tbsDays(20));
    await openChart(page, stub, app, 'fe_ch_tbs');
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), l.text);
    await page.locator('#slc_plant').selectOption('P101');
    await lihat(page);
    await expect(columns(page).first()).toBeVisible();
    const check = async () => {
      await settled(page);
      const all = await chartTargets(
        page,
        TBS.series.map((s) => s.name),
      );
      expect(all).toHaveLength(9);
      expect(all.filter((t) => t.width < 47.5 || t.height < 47.5)).toEqual([]);
      expect(overlapping(all)).toEqual([]);
    };
    await check();
    // A turn of the phone, or a narrower one: the layout is worked out again for the new width.
    await page.setViewportSize({ width: l.to, height: 800 });
    await expect
      .poll(() => page.locator('#container1 svg').first().getAttribute('width'))
      .toBe(String(Math.max(310, l.to - 32)));
    await check();
  });
}
