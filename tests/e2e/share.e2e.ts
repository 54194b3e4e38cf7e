// Sharing on the web: "Bagikan" downloads the report as a real .xlsx, the chart's PNG export downloads a real PNG, and
// the spreadsheet code arrives only with the press.
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { dismissMessage, expect, openScreen, test, type AppFixture } from '../support/fixtures';
import type { Stub, StubTarget } from '../support/stub';
import { readSheet } from '../support/xlsx';
import { toolbox } from '../support/charts';

/**
 * Months count from zero, so 2 is March. This is the day that appears twice in FILE_DATES, as the
 * start and the end of the period.
 */
const TODAY = new Date(2026, 2, 14, 9, 30);
const FILE_DATES = '14-03-2026-14-03-2026';
/**
 * The eight bytes that every PNG file starts with.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Text that only the spreadsheet writer carries: the path of the sheet inside the archive. */
const SPREADSHEET_CODE = 'xl/worksheets/';

/**
 * The row number shows up in the figures, so rows can be told apart: the third has 30 in
 * transaksi, the number that REPORTS expects for this page. It is also the one whose papv comes
 * with a percent sign.
 */
const bkm = (n: number) => ({
  lokasi: 'Riau',
  plant: '0101',
  plant_desc: `Kebun ${n}`,
  afdeling: 'AFD-01',
  tgl_kerja: '2026-03-14',
  transaksi: String(10 * n),
  cancel: '0',
  napv: '1',
  apv: '9',
  total: '10',
  papv: n === 3 ? '85%' : '100',
  karyawan: '80',
  hk: '9',
  phk: '69.5',
});
/**
 * The third row's zhours is 1200 + 3 = 1203, the value that REPORTS looks for in column 6.
 */
const logbook = (n: number) => ({
  bukrs: '1100',
  tgl: '2026-03-14',
  werks: 'P101',
  name1: 'PKS',
  equnr: `EQ${n}`,
  eqktx: 'Truk',
  zhours: String(1200 + n),
  zunit: 'HM',
  xmeins: 'H',
  daufn: '0042',
  xtotal: '3',
  napv: '0',
  xcancel: '0',
  apv: '3',
  papv: '100',
  menge: '20.50',
  meins: 'L',
  upt_dt: '2026-03-14 08:00:00',
});
/**
 * The row number must be 1 to 3, because ket is taken from a list of three; beyond that it would
 * be undefined. The third row's wnetto is 12003.
 */
const wb = (n: number) => ({
  ket: ['A2', 'D1', 'F1'][n - 1],
  sts: 'Belum GR',
  bukrs: '1100',
  trdate: '2026-03-14 06:00:00',
  werks: 'P101',
  pname1: 'PKS',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: `K${n}`,
  kname1: 'Kebun',
  fieldcode: 'AFD-02',
  wnetto: String(12000 + n),
  brondolan_sw: '40',
  wgr: '11000',
  xsel: '0',
  selisih: '1000',
  upt_dt: '2026-03-14 12:00:00',
});

/**
 * The number entry names a zero-based column of the sheet and the raw value that the third item
 * puts there. The two weighbridge-like pages use the same items but place wnetto in different
 * columns, 10 and 12. Checking with satisfies keeps the literal types while still refusing an
 * unknown endpoint.
 */
const REPORTS = [
  {
    page: 'fe_mon_bkm',
    heading: 'Report Buku Kerja Mandor',
    endpoint: 'rmonBkm',
    item: bkm,
    number: { col: 5, value: '30' },
  },
  {
    page: 'fe_mon_logbook',
    heading: 'Report Logbook',
    endpoint: 'rmonLogbook',
    item: logbook,
    number: { col: 6, value: '1203' },
  },
  {
    page: 'fe_mon_wb',
    heading: 'Report WB',
    endpoint: 'rmonWb',
    item: wb,
    number: { col: 10, value: '12003' },
  },
  {
    page: 'fe_mon_wb_inti',
    heading: 'Report Produksi Kebun Inti(Sawit)',
    endpoint: 'rmonWbInti',
    item: wb,
    number: { col: 12, value: '12003' },
  },
] satisfies readonly ({ endpoint: StubTarget } & Record<string, unknown>)[];

const table = (page: Page) => page.locator('#tbodyid_baragg');
/**
 * Matches by the start of the id, so the same button helpers serve the report screens and the
 * chart screens.
 */
const screen = (page: Page) => page.locator('[id^="fe_mon_"], [id^="fe_ch_"]');
const bagikan = (page: Page) => screen(page).getByRole('button', { name: 'Bagikan', exact: true });
/**
 * Resolves after the click, not after the reply; tests must wait for rows or for a drawn chart
 * themselves.
 */
const lihat = (page: Page) => screen(page).getByRole('button', { name: 'Lihat', exact: true }).click();

async function open(page: Page, stub: Stub, app: AppFixture, target: string): Promise<void> {
  // Has to precede opening the app, so that the dates it fills in by itself come from the fixed
  // day; otherwise the file names would change daily.
  await page.clock.setFixedTime(TODAY);
  stub.on('listPlant', { items: [{ werks: 'P101', bukrs: '1100', name1: 'PKS Sei Rampah' }] });
  await openScreen(page, stub, app, target, { sts: 'C', grp_proj: 'R 1' });
  // The one stubbed plant and the entry before it make two options, so this waits until the plant
  // list has arrived.
  await expect(page.locator('#slc_plant option')).toHaveCount(2);
  // The menu's list is still closing over the new screen for a moment.
  await expect(page.locator('#myModaldrpt, #myModalcrt')).toHaveCount(0);
}

/** The texts of the table's rows as the page shows them, header row first. */
const shownRows = (page: Page) =>
  table(page)
    .locator('tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent ?? '')));

for (const r of REPORTS) {
  test(`${r.page}: "Bagikan" waits for a run with rows, then downloads the table as shown as an .xlsx`, async ({
    page,
    stub,
    app,
  }) => {
    // The first run fails on purpose: a reply without rows must leave the button disabled, just as
    // before any run.
    stub.on(r.endpoint, { status: 500, body: 'down' });
    await open(page, stub, app, r.page);
    await expect(bagikan(page)).toBeDisabled();
    await lihat(page);
    await stub.waitFor(r.endpoint);
    await expect(bagikan(page)).toBeDisabled();

    stub.on(r.endpoint, { items: [r.item(1), r.item(2), r.item(3)] });
    await lihat(page);
    // One header row and three data rows. Waiting for them makes sure that the table compared
    // below is the one from the second run.
    await expect(table(page).locator('tr')).toHaveCount(4);
    await expect(bagikan(page)).toBeEnabled();
    // The wait is set up before the press, since the download may start before a later wait would
    // be listening.
    const saved = page.waitForEvent('download');
    await bagikan(page).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`${r.heading} ${FILE_DATES}.xlsx`);

    // Asking for the path waits until the download is complete, so the archive is read whole.
    const sheet = readSheet(await readFile(await download.path()));
    expect(sheet.files).toContain('xl/worksheets/sheet1.xml');
    const shown = await shownRows(page);
    // The shown text of a cell is what the page displays, in contrast to its raw value, which is
    // checked separately below.
    const values = sheet.rows.map((row) => row.map((c) => c.shown));
    expect(values[0]).toEqual(shown[0]);
    expect(values[1]).toEqual(shown[1]);
    expect(values.at(-1)).toEqual(shown.at(-1));
    expect(values).toHaveLength(4);
    // Row 0 is the header, so row 3 comes from item 3. The cell must hold a true number: for the
    // first page that is 30 in column 5, not a text that looks like it.
    expect(sheet.rows[3][r.number.col]).toMatchObject({ value: r.number.value, type: 'number' });
    expect(sheet.frozenRows).toBe(1);
  });
}

test("a windowed table shares every row of its model, not only the rows written, in the table's own column widths", async ({
  page,
  stub,
  app,
}) => {
  // Enough rows that the table writes only a part of them, which the missing last row below
  // confirms.
  const ROWS = 2_000;
  // The longest plant name sits in the last row, which the window has not written when "Bagikan" is pressed.
  const item = (i: number) => ({
    ...wb(1),
    grrcpt: `K${i}`,
    wnetto: String(10_000 + i),
    kname1: i === ROWS - 1 ? 'Kebun Sungai Bahilang Sebelah Barat Daya' : 'Kebun',
  });
  stub.on('rmonWb', { items: Array.from({ length: ROWS }, (_, i) => item(i)) });
  await open(page, stub, app, 'fe_mon_wb');
  await lihat(page);
  // The header has index 1, so the first data row is 2 and the last is 2001. The first being there
  // and the last being absent shows that the table is windowed at this moment.
  await expect(table(page).locator('tr[aria-rowindex="2"]')).toBeVisible();
  await expect(table(page).locator(`tr[aria-rowindex="${ROWS + 1}"]`)).toHaveCount(0);
  // The widths are taken from the page before sharing, in pixels, to compare them with those in
  // the file.
  const columns = await page
    .locator('table.result-table')
    .filter({ has: table(page) })
    .locator('col')
    .evaluateAll((cols) => cols.map((c) => Number.parseFloat((c as HTMLElement).style.width)));
  const saved = page.waitForEvent('download');
  await bagikan(page).click();
  const sheet = readSheet(await readFile(await (await saved).path()));

  expect(sheet.rows).toHaveLength(ROWS + 1);
  // Comparing the whole column from K0 to K1999 catches a missing, repeated or misplaced row,
  // which the count alone would not.
  expect(sheet.rows.slice(1).map((row) => row[6].value)).toEqual(Array.from({ length: ROWS }, (_, i) => `K${i}`));
  expect(sheet.rows[ROWS][7]).toMatchObject({ value: 'Kebun Sungai Bahilang Sebelah Barat Daya' });
  expect(sheet.rows[ROWS][10]).toMatchObject({ value: String(10_000 + ROWS - 1), type: 'number' });
  // A spreadsheet column of w digits of Calibri 11 is 7 w + 5 px wide, to the hundredth of a digit.
  expect(columns).toHaveLength(12);
  // A width of 10 in the file stands for 10 * 7 + 5 = 75 px. With precision 0, closeTo accepts a
  // difference of less than half a pixel.
  expect(sheet.widths.map((w) => w * 7 + 5)).toEqual(columns.map((px) => expect.closeTo(px, 0)));
  // Measured by the table from every row: the last row's name makes its column the widest.
  expect(Math.max(...sheet.widths)).toBe(sheet.widths[7]);
});

test('the spreadsheet code is fetched only when "Bagikan" is pressed: neither the start bundle nor the report screen holds it', async ({
  page,
  stub,
  app,
}) => {
  // The body is requested as soon as the response comes in and kept as a promise, in order of
  // arrival; that order later separates the files from before and after the press.
  const scripts: { url: string; body: Promise<string> }[] = [];
  // Listening starts before the app is opened, so the start bundle is recorded as well.
  page.on('response', (res) => {
    if (res.url().endsWith('.js')) scripts.push({ url: res.url(), body: res.text() });
  });
  stub.on('rmonWb', { items: [wb(1)] });
  await open(page, stub, app, 'fe_mon_wb');
  // A finished run loads the report screen and enables the button, so what is fetched afterwards
  // belongs to the press.
  await lihat(page);
  await expect(bagikan(page)).toBeEnabled();
  const before = await Promise.all(
    scripts.map(async (s) => ({ url: s.url, spreadsheet: (await s.body).includes(SPREADSHEET_CODE) })),
  );
  // Without this check the next one could pass merely because the report screen's file was never
  // recorded.
  expect(before.some((s) => /\/ReportScreen-[^/]*\.js$/.test(s.url))).toBe(true);
  expect(before.filter((s) => s.spreadsheet)).toEqual([]);

  const saved = page.waitForEvent('download');
  await bagikan(page).click();
  await saved;
  // The first entries, as many as were examined above, are skipped; the rest arrived later.
  // Exactly one of them may hold the spreadsheet code.
  const after = await Promise.all(
    scripts.slice(before.length).map(async (s) => ((await s.body).includes(SPREADSHEET_CODE) ? s.url : null)),
  );
  expect(after.filter((url) => url !== null)).toHaveLength(1);
});

test('a share that fails tells "Gagal membagikan data." once and leaves the table as it was', async ({
  page,
  stub,
  app,
}) => {
  // The browser cannot hand the file on: as when the phone's disk is full.
  await page.addInitScript(() => {
    // Replaced before the app's scripts run, so the app finds the failing function when it tries
    // to hand over the file.
    URL.createObjectURL = () => {
      throw new Error('no space');
    };
  });
  stub.on('rmonBkm', { items: [bkm(1), bkm(2)] });
  await open(page, stub, app, 'fe_mon_bkm');
  await lihat(page);
  await expect(table(page).locator('tr')).toHaveCount(3);
  // Taken before the press, so the comparison after the failure covers each cell of the table.
  const shown = await shownRows(page);
  await bagikan(page).click();
  await dismissMessage(page, 'Gagal membagikan data.');
  // The message has already been dismissed, so an alert still open here would be a second one for
  // the same failure.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await shownRows(page)).toEqual(shown);
  // The rows are still there, so the share can be tried again without a new run.
  await expect(bagikan(page)).toBeEnabled();
});

/**
 * The title is also the expected name of the exported file, with .png added, as in "Pengiriman
 * CPO.png". One row on the fixed day is enough to draw each chart.
 */
const CHARTS = [
  {
    page: 'fe_ch_tbs',
    endpoint: 'rmonTbs',
    title: 'Penerimaan TBS',
    rows: [{ ket: 'A3', trdate: '2026-03-14', wnetto: '40' }],
  },
  {
    page: 'fe_ch_cpo',
    endpoint: 'rmonCpo',
    title: 'Pengiriman CPO',
    rows: [{ trdate: '2026-03-14', wnetto: '40' }],
  },
  {
    page: 'fe_ch_inti_ks',
    endpoint: 'rmonInti',
    title: 'Produksi TBS',
    rows: [{ ket: 'A1', trdate: '2026-03-14', wnetto: '40' }],
  },
] satisfies readonly ({ endpoint: StubTarget } & Record<string, unknown>)[];

for (const c of CHARTS) {
  test(`${c.page}: the chart's picture export downloads a PNG through the share path`, async ({ page, stub, app }) => {
    stub.on(c.endpoint, { items: c.rows });
    await open(page, stub, app, c.page);
    await lihat(page);
    // Waits until the chart has been drawn before the export is pressed. The pattern is anchored
    // at both ends, so a longer text that merely contains the word does not count.
    await expect(page.locator('#container1 svg text').filter({ hasText: /^TAVRO$/ })).toHaveCount(1);
    const saved = page.waitForEvent('download');
    await toolbox(page, 2);
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`${c.title}.png`);
    // The file name alone would not prove the format, so the content's first eight bytes are
    // compared as well.
    expect((await readFile(await download.path())).subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });
}
