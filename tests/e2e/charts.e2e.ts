// The production charts in the browser: requests, windows of days, titles, the empty frame, tooltips, zoom and the PNG
// export.
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { columns, day, days, lihat, openChart as openChartOf, svgText, tooltipWith, toolbox } from '../support/charts';
import { expect, menuTo, test, type AppFixture } from '../support/fixtures';
import type { Stub, StubTarget } from '../support/stub';

const DATES = 'tgl1=14%2F03%2F2026&tgl2=14%2F03%2F2026';

interface Family {
  page: string;
  heading: string;
  endpoint: StubTarget;
  title: string;
  query: (plant: string) => string;
  legend: string[];
  /** The rows of one day; the value of the series that adds the category is `n`. */
  dayRows: (trdate: string, n: number) => Record<string, string>[];
  /** Colour of the series that has a column on every day of `dayRows`. */
  colour: string;
  /** Positions shown when drawn. */
  window: [number, number];
}

const FAMILIES: Family[] = [
  {
    page: 'fe_ch_tbs',
    heading: 'Grafik Penerimaan TBS',
    endpoint: 'rmonTbs',
    title: 'Penerimaan TBS',
    query: (plant) => `${DATES}&grp_proj=R%201&vplant=${plant}&callback=jsonCallback`,
    legend: ['Inti', 'Pihak Ketiga', 'Total', 'GR/GI/TR'],
    dayRows: (trdate, n) => ['A1', 'A2', 'A3', 'A4'].map((ket, i) => ({ ket, trdate, wnetto: String(n * 10 + i) })),
    colour: '#ff9900',
    window: [0, 5],
  },
  {
    page: 'fe_ch_cpo',
    heading: 'Grafik Pengiriman CPO',
    endpoint: 'rmonCpo',
    title: 'Pengiriman CPO',
    query: () => `${DATES}&grp_proj=R%201&callback=jsonCallback`,
    legend: ['CPO'],
    dayRows: (trdate, n) => [{ trdate, wnetto: String(n) }],
    colour: '#009900',
    window: [0, 6],
  },
  {
    page: 'fe_ch_inti_ks',
    heading: 'Grafik Produksi Kebun Inti(Sawit)',
    endpoint: 'rmonInti',
    title: 'Produksi TBS',
    query: (plant) => `${DATES}&grp_proj=R%201&vplant=${plant}&callback=jsonCallback`,
    legend: ['Inti', 'GR'],
    dayRows: (trdate, n) => [
      { ket: 'A1', trdate, wnetto: String(n) },
      { ket: 'A2', trdate, wnetto: '99' },
      { ket: 'A4', trdate, wnetto: String(n / 2) },
    ],
    colour: '#f78b18',
    window: [1, 5],
  },
];
const [TBS, , INTI] = FAMILIES;

const replyOf = (f: Family, count: number) => ({ items: days(count).flatMap((d, i) => f.dayRows(d.sent, i + 1)) });

const openChart = (page: Page, stub: Stub, app: AppFixture, f: Family) => openChartOf(page, stub, app, f.page);
const crosshairs = (page: Page) => page.locator('#container1 svg path[stroke="#999999"]');

/** The day labels the category axis shows now, left to right. */
async function shownDays(page: Page): Promise<string[]> {
  const all = await page.locator('#container1 svg text').allTextContents();
  return all.filter((t) => /^\d\d\/03\/2026$/.test(t));
}

async function chartBox(page: Page) {
  const box = await page.locator('#container1').boundingBox();
  if (!box) throw new Error('no chart area');
  return box;
}

/** Drags the scrollbar's window (drawn in the app's green) sideways by dx pixels, holding it at its middle. */
async function scroll(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('#container1 svg path[fill="rgb(31,107,58)"]').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

const dayLabels = (from: number, to: number) =>
  days(to)
    .slice(from - 1)
    .map((d) => d.shown);

for (const f of FAMILIES) {
  test(`${f.page}: from the menu, its request, its window of days, and its title with and without the plant`, async ({
    page,
    stub,
    app,
  }) => {
    stub.on(f.endpoint, replyOf(f, 9));
    await openChart(page, stub, app, f);
    await expect(page.locator(`#${f.page} > ion-header ion-title`)).toHaveText(f.heading);
    await expect(page.locator('#container1 svg')).toHaveCount(0);

    await lihat(page);
    expect((await stub.waitFor(f.endpoint)).rawQuery).toBe(f.query(''));
    await expect(svgText(page, f.title)).toHaveCount(1);
    for (const text of [...f.legend, 'Ton', 'TAVRO']) await expect(svgText(page, text)).toHaveCount(1);
    expect(await shownDays(page)).toEqual(dayLabels(f.window[0] + 1, f.window[1] + 1));
    await expect(columns(page, f.colour)).toHaveCount(f.window[1] - f.window[0] + 1);

    await page.locator('#slc_plant').selectOption('P101');
    await lihat(page);
    expect((await stub.waitFor(f.endpoint, 2)).rawQuery).toBe(f.query('P101'));
    await expect(svgText(page, `${f.title} - P101`)).toHaveCount(1);
    await expect(svgText(page, f.title)).toHaveCount(0);
  });
}

test('a one-day range on fe_ch_inti_ks lies left of the window: nothing shows until the user scrolls back', async ({
  page,
  stub,
  app,
}) => {
  stub.on(INTI.endpoint, replyOf(INTI, 1));
  await openChart(page, stub, app, INTI);
  await lihat(page);
  await expect(svgText(page, 'Produksi TBS')).toHaveCount(1);
  expect(await shownDays(page)).toEqual([]);
  await expect(columns(page)).toHaveCount(0);

  await scroll(page, -300);
  await expect(svgText(page, day(1).shown)).toHaveCount(1);
  await expect(columns(page, INTI.colour)).toHaveCount(1);
  await expect(columns(page, '#4286f4')).toHaveCount(1);
});

test('twenty days on fe_ch_tbs: six show, the scrollbar reaches the last, and the next draw starts at the first again', async ({
  page,
  stub,
  app,
}) => {
  stub.on(TBS.endpoint, replyOf(TBS, 20));
  await openChart(page, stub, app, TBS);
  await lihat(page);
  await expect(svgText(page, day(6).shown)).toHaveCount(1);
  expect(await shownDays(page)).toEqual(dayLabels(1, 6));

  await scroll(page, 400);
  await expect(svgText(page, day(20).shown)).toHaveCount(1);
  expect(await shownDays(page)).toEqual(dayLabels(15, 20));

  await lihat(page);
  await stub.waitFor(TBS.endpoint, 2);
  await expect(svgText(page, day(1).shown)).toHaveCount(1);
  expect(await shownDays(page)).toEqual(dayLabels(1, 6));
});

const NO_CHART = [
  { name: 'a reply with no items', answer: { items: [] } },
  { name: 'a failed request', answer: { status: 500, body: '' } },
  { name: 'a broken connection', answer: { destroy: true as const } },
];

for (const c of NO_CHART) {
  test(`${c.name} draws the frame: title, "Ton", legend and "TAVRO", and no columns`, async ({ page, stub, app }) => {
    let answers = 0;
    stub.on(TBS.endpoint, () => (answers++ === 0 ? replyOf(TBS, 2) : c.answer));
    await openChart(page, stub, app, TBS);
    await lihat(page);
    await expect(columns(page)).toHaveCount(8);

    await lihat(page);
    await stub.waitFor(TBS.endpoint, 2);
    await expect(columns(page)).toHaveCount(0);
    for (const text of ['Penerimaan TBS', 'Ton', ...TBS.legend, 'TAVRO'])
      await expect(svgText(page, text)).toHaveCount(1);
    expect(await shownDays(page)).toEqual([]);
    // The legend's box is the one shape drawn with a shadow.
    await expect(page.locator('#container1 svg [filter]')).toHaveCount(1);
    // The credit sits 10 px in from the right and 5 px up from the bottom, and is no link.
    const area = await chartBox(page);
    const credit = (await svgText(page, 'TAVRO').boundingBox())!;
    expect(Math.abs(area.x + area.width - 10 - (credit.x + credit.width))).toBeLessThan(1.5);
    // Its text box ends 5 px up; the letters' descent reaches a little below that, never out of the area.
    const below = area.y + area.height - (credit.y + credit.height);
    expect(below).toBeGreaterThan(0);
    expect(below).toBeLessThan(5);
    await expect(page.locator('#container1 a')).toHaveCount(0);
  });
}

test('a run started while an earlier one is pending: both replies go into one set, each completion draws it under the plant of that moment', async ({
  page,
  stub,
  app,
}) => {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  stub.on(TBS.endpoint, async () => {
    if (++calls === 1) {
      await gate;
      return { items: TBS.dayRows(day(1).sent, 1) };
    }
    return { items: TBS.dayRows(day(2).sent, 2) };
  });
  await openChart(page, stub, app, TBS);
  await lihat(page);
  await stub.waitFor(TBS.endpoint, 1);
  await page.locator('#slc_plant').selectOption('P101');
  await lihat(page);
  expect((await stub.waitFor(TBS.endpoint, 2)).rawQuery).toBe(TBS.query('P101'));
  await expect(svgText(page, 'Penerimaan TBS - P101')).toHaveCount(1);
  expect(await shownDays(page)).toEqual([day(2).shown]);

  await page.locator('#slc_plant').selectOption('');
  release();
  await expect(svgText(page, 'Penerimaan TBS')).toHaveCount(1);
  expect(await shownDays(page)).toEqual([day(2).shown, day(1).shown]);
  expect(stub.sent(TBS.endpoint)[0].rawQuery).toBe(TBS.query(''));
});

test('a column: rounded tooltip in the series colour under its category as text, crosshairs at its category and value, none for NaN', async ({
  page,
  stub,
  app,
}) => {
  stub.on(TBS.endpoint, {
    items: [
      { ket: 'A1', trdate: day(1).sent, wnetto: '12.5 ton' },
      { ket: 'A3', trdate: day(1).sent, wnetto: 'abc' },
      { ket: 'A1', trdate: '<u>a-bb-c>', wnetto: '25.4 t' },
      { ket: 'A3', trdate: '<u>a-bb-c>', wnetto: '30' },
    ],
  });
  await openChart(page, stub, app, TBS);
  await lihat(page);
  await expect(columns(page, '#009900')).toHaveCount(2);
  await expect(columns(page, '#ff9900')).toHaveCount(1);
  await expect(crosshairs(page)).toHaveCount(0);

  // Taken before hovering: a hovered column is drawn in its emphasis colour.
  const [inti, second] = (await Promise.all([0, 1].map((i) => columns(page, '#009900').nth(i).boundingBox()))) as {
    x: number;
    y: number;
    width: number;
    height: number;
  }[];
  await page.mouse.move(inti.x + inti.width / 2, inti.y + inti.height / 2);
  const tooltip = tooltipWith(page, 'Inti:13');
  await expect(tooltip).toBeVisible();
  await expect(tooltip).toHaveText(`${day(1).shown}Inti:13`);
  await expect(tooltip.getByText('Inti:13', { exact: true })).toHaveCSS('color', 'rgb(0, 153, 0)');
  await expect(tooltip.getByText(day(1).shown, { exact: true })).toHaveCSS('font-size', '10px');

  await expect(crosshairs(page)).toHaveCount(2);
  const lines = await crosshairs(page).evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })),
  );
  const vertical = lines.find((l) => l.w < 2)!;
  const horizontal = lines.find((l) => l.h < 2)!;
  // Through the column's category (one category wide is the distance to the next day's Inti), at the column's top.
  expect(Math.abs(vertical.x - (inti.x + inti.width / 2))).toBeLessThan((second.x - inti.x) / 2);
  expect(Math.abs(horizontal.y - inti.y)).toBeLessThan(1.5);

  await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2 - 1);
  const hostile = tooltipWith(page, 'Inti:25');
  await expect(hostile).toHaveText('c>/bb/<u>aInti:25');
  await expect(hostile.locator('u')).toHaveCount(0);

  await page.mouse.move(5, 5);
  await expect(crosshairs(page)).toHaveCount(0);
});

test('zooming into a region narrows both axes; the next draw shows the whole window again', async ({
  page,
  stub,
  app,
}) => {
  stub.on(TBS.endpoint, replyOf(TBS, 6));
  await openChart(page, stub, app, TBS);
  await lihat(page);
  await expect(svgText(page, day(6).shown)).toHaveCount(1);
  await expect(svgText(page, '60')).toHaveCount(1);

  await toolbox(page, 0);
  const box = await chartBox(page);
  // A region inside the grid, over the first days and the values up to about 30, found by the value axis's labels.
  const [zero, sixty] = (await Promise.all(['0', '60'].map((v) => svgText(page, v).boundingBox()))) as {
    y: number;
    height: number;
  }[];
  const [bottom, middle] = [zero.y + zero.height / 2 - 2, (zero.y + sixty.y + sixty.height) / 2];
  await page.mouse.move(box.x + 60, bottom);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, middle, { steps: 6 });
  await page.mouse.up();
  await expect(svgText(page, day(6).shown)).toHaveCount(0);
  await expect(svgText(page, '60')).toHaveCount(0);
  expect((await shownDays(page)).length).toBeLessThan(6);

  await lihat(page);
  await stub.waitFor(TBS.endpoint, 2);
  await expect(svgText(page, day(6).shown)).toHaveCount(1);
  await expect(svgText(page, '60')).toHaveCount(1);
});

test('the toolbox saves the chart as a PNG picture named after its title', async ({ page, stub, app }) => {
  stub.on(TBS.endpoint, replyOf(TBS, 3));
  await openChart(page, stub, app, TBS);
  await page.locator('#slc_plant').selectOption('P101');
  await lihat(page);
  await expect(columns(page)).toHaveCount(12);

  const box = await chartBox(page);
  const saved = page.waitForEvent('download');
  await toolbox(page, 2);
  const download = await saved;
  expect(download.suggestedFilename()).toBe('Penerimaan TBS - P101.png');
  const png = await readFile(await download.path());
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.readUInt32BE(16)).toBe(Math.round(box.width));
  // The picture leaves the slider out, its grips too; on the screen they are back: three toolbox icons, two handles.
  // The pointer leaves the icon it pressed first, which is drawn in another colour while the pointer is on it.
  await page.mouse.move(0, 0);
  await expect(page.locator('#container1 svg path[stroke="#1f6b3a"]')).toHaveCount(5);
});

test('the chart area is 400 px high, at least 310 px wide, and follows the width of the screen', async ({
  page,
  stub,
  app,
}) => {
  stub.on(TBS.endpoint, replyOf(TBS, 2));
  await page.setViewportSize({ width: 320, height: 860 });
  await openChart(page, stub, app, TBS);
  await lihat(page);
  const svg = page.locator('#container1 svg').first();
  await expect(svg).toHaveAttribute('height', '400');
  await expect(svg).toHaveAttribute('width', '310');

  await page.setViewportSize({ width: 860, height: 400 });
  await expect(svg).toHaveAttribute('width', String(860 - 2 * 16));
  const area = await chartBox(page);
  expect(area.height).toBe(400);
});

test('the chart code is fetched only when a chart is first drawn, never by the menu or a report screen', async ({
  page,
  stub,
  app,
}) => {
  const chartCode: string[] = [];
  page.on('request', (r) => {
    if (/\/draw-[^/]*\.js$/.test(r.url())) chartCode.push(r.url());
  });
  stub.on(TBS.endpoint, replyOf(TBS, 1));
  await openChart(page, stub, app, TBS);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_mon_bkm');
  await page.locator('#fe_mon_bkm').getByRole('button', { name: 'Lihat', exact: true }).click();
  await stub.waitFor('rmonBkm');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_ch_tbs');
  await expect(page.locator('#fe_ch_tbs')).toBeVisible();
  expect(chartCode).toEqual([]);

  await lihat(page);
  await expect(svgText(page, 'TAVRO')).toHaveCount(1);
  expect(chartCode).toHaveLength(1);
});
