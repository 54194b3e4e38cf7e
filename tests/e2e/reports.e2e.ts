// The four reports in the browser: from the menu to a filled table, the material picker, badges, row colours and failed
// runs.
import type { Locator, Page } from '@playwright/test';
import { expect, menuTo, openScreen, test } from '../support/fixtures';
import type { Stub, StubTarget } from '../support/stub';
import { bkmItem } from '../support/items';
import { WB_EXTENDED_HEADER } from '../support/report-headers';

const TODAY = new Date(2026, 2, 14, 9, 30);
const DATES = 'tgl1=14%2F03%2F2026&tgl2=14%2F03%2F2026';
const PLANTS = {
  items: [
    { werks: 'P101', bukrs: '1100', name1: 'PKS Sei Rampah' },
    { werks: 'P 2&3', bukrs: '1200', name1: 'PKS Aek' },
  ],
};

const table = (page: Page) => page.locator('#tbodyid_baragg');
const headers = (tbody: Locator) => tbody.locator('tr th');
const dataRows = (tbody: Locator) => tbody.locator('tr:has(td)');

/** Opens a report from the menu on a fixed day, with the group "R 1" and a plant list that has arrived. */
async function openReport(
  page: Page,
  stub: Stub,
  app: Parameters<typeof openScreen>[2],
  target: string,
): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  stub.on('listPlant', PLANTS);
  await openScreen(page, stub, app, target, { sts: 'C', grp_proj: 'R 1' });
  await expect(page.locator('#slc_plant option')).toHaveCount(3);
  // The menu's report list is still closing over the new screen for a moment.
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
}

async function lihat(page: Page): Promise<void> {
  await page.locator('[id^="fe_mon_"]').getByRole('button', { name: 'Lihat', exact: true }).click();
}

const logbook = (over: Record<string, unknown> = {}) => ({
  bukrs: '1100',
  tgl: '2026-03-14',
  werks: 'P101',
  name1: 'PKS',
  equnr: 'EQ1',
  eqktx: 'Truk',
  zhours: '10',
  zunit: 'HM',
  xmeins: 'H',
  daufn: 'O1',
  xtotal: '3',
  napv: '0',
  xcancel: '0',
  apv: '3',
  papv: '100',
  menge: '20',
  meins: 'L',
  upt_dt: '2026-03-14 08:00:00',
  ...over,
});
const wb = (over: Record<string, unknown> = {}) => ({
  ket: 'A2',
  sts: 'Belum GR',
  bukrs: '1100',
  trdate: '2026-03-14 06:00:00',
  werks: 'P101',
  pname1: 'PKS',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: 'K1',
  kname1: 'Kebun',
  fieldcode: 'AFD-02',
  wnetto: '12000',
  brondolan_sw: '40',
  wgr: '11000',
  xsel: '0',
  selisih: '1000',
  upt_dt: '2026-03-14 12:00:00',
  ...over,
});

const REPORTS = [
  {
    page: 'fe_mon_bkm',
    heading: 'Report Buku Kerja Mandor',
    endpoint: 'rmonBkm',
    query: `${DATES}&grp_proj=R%201&vplant=`,
    row: bkmItem(),
    columns: 14,
    first: 'Lokasi',
  },
  {
    page: 'fe_mon_logbook',
    heading: 'Report Logbook',
    endpoint: 'rmonLogbook',
    query: `${DATES}&grp_proj=R%201&vplant=`,
    row: logbook(),
    columns: 18,
    first: 'Company Code',
  },
  {
    page: 'fe_mon_wb',
    heading: 'Report WB',
    endpoint: 'rmonWb',
    query: `${DATES}&grp_proj=R%201&prodcode=&vplant=`,
    row: wb(),
    columns: 12,
    first: 'Company Code',
  },
  {
    page: 'fe_mon_wb_inti',
    heading: 'Report Produksi Kebun Inti(Sawit)',
    endpoint: 'rmonWbInti',
    query: `${DATES}&grp_proj=R%201&prodcode=&vplant=`,
    row: wb(),
    columns: 17,
    first: 'Keterangan',
  },
] satisfies readonly ({ endpoint: StubTarget } & Record<string, unknown>)[];

for (const r of REPORTS) {
  test(`${r.page}: from the menu to a filled table and back`, async ({ page, stub, app }) => {
    stub.on(r.endpoint, { items: [r.row, r.row] });
    await openReport(page, stub, app, r.page);
    await expect(page.locator(`#${r.page} > ion-header ion-title`)).toHaveText(r.heading);
    await expect(page.locator('#i_prodcode')).toHaveCount(r.page === 'fe_mon_wb' ? 1 : 0);
    await expect(table(page).locator('tr')).toHaveCount(0);

    await lihat(page);
    expect((await stub.waitFor(r.endpoint)).rawQuery).toBe(`${r.query}&callback=jsonCallback`);
    await expect(headers(table(page))).toHaveCount(r.columns);
    await expect(headers(table(page)).first()).toHaveText(r.first);
    await expect(dataRows(table(page))).toHaveCount(2);
    await expect(dataRows(table(page)).first().locator('td')).toHaveCount(r.columns);

    // The plant chosen now travels, encoded, with the next run.
    await page.locator('#slc_plant').selectOption('P 2&3');
    await lihat(page);
    expect((await stub.waitFor(r.endpoint, 2)).rawQuery).toBe(`${r.query}P%202%263&callback=jsonCallback`);

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    await expect(page.locator(`#${r.page}`)).toHaveCount(0);
  });
}

test('a reply with no items shows the header row alone', async ({ page, stub, app }) => {
  await openReport(page, stub, app, 'fe_mon_wb_inti');
  await lihat(page);
  await expect(headers(table(page))).toHaveCount(17);
  await expect(dataRows(table(page))).toHaveCount(0);
});

test('weighbridge: the picker lists the materials, and choosing one widens the next run', async ({
  page,
  stub,
  app,
}) => {
  stub.on('rmonWbMat', {
    items: [
      { prodcode: '31000020', maktx: 'Brondolan' },
      { prodcode: '31000010', maktx: 'TBS <inti>' },
    ],
  });
  stub.on('rmonWb', { items: [wb()] });
  await openReport(page, stub, app, 'fe_mon_wb');
  const field = page.locator('#i_prodcode');
  await expect(field).toHaveValue('');
  await expect(field).not.toBeEditable();
  const dialog = page.locator('#myModalpil');
  await expect(dialog).toBeHidden();

  await page.locator('#slc_plant').selectOption('P101');
  await page.locator('#c_prodcode').click();
  expect((await stub.waitFor('rmonWbMat')).rawQuery).toBe(`${DATES}&grp_proj=R%201&vplant=P101&callback=jsonCallback`);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('ion-title')).toHaveText('List Data');
  const list = page.locator('#tbodyid_det');
  await expect(headers(list)).toHaveText(['Pilih', 'Material', 'Desc.']);
  await expect(dataRows(list)).toHaveCount(3);
  await expect(dataRows(list).first().locator('td')).toHaveText(['', '', '']);
  await expect(dataRows(list).nth(2).locator('td')).toHaveText(['', '31000010', 'TBS <inti>']);
  await expect(list.getByRole('button', { name: 'Pilih' })).toHaveCount(3);

  await dataRows(list).nth(2).getByRole('button', { name: 'Pilih' }).click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('31000010');
  expect(stub.sent('rmonWb')).toHaveLength(0);

  await lihat(page);
  expect((await stub.waitFor('rmonWb')).rawQuery).toBe(
    `${DATES}&grp_proj=R%201&prodcode=31000010&vplant=P101&callback=jsonCallback`,
  );
  await expect(headers(table(page))).toHaveText([...WB_EXTENDED_HEADER]);
  await expect(dataRows(table(page)).first().locator('td')).toHaveText([
    'Belum GR',
    '1100',
    '14/03/2026',
    'P101',
    'PKS',
    '31000010',
    'TBS',
    'K1',
    'Kebun',
    'AFD-02',
    '0',
    '0',
    '12000',
    '40',
    '11000',
    '1000',
    '2026-03-14 12:00:00',
  ]);

  // The blank row empties the material: the next run is plain again.
  await page.locator('#c_prodcode').click();
  await expect(dialog).toBeVisible();
  await dataRows(list).first().locator('td').first().click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('');
  await lihat(page);
  expect((await stub.waitFor('rmonWb', 2)).query.get('prodcode')).toBe('');
  await expect(headers(table(page))).toHaveCount(12);
  await expect(table(page).locator('.badge')).toHaveCount(0);
});

test('weighbridge: an empty list has no blank row, a failed list still opens the dialog, both close', async ({
  page,
  stub,
  app,
}) => {
  await openReport(page, stub, app, 'fe_mon_wb');
  const dialog = page.locator('#myModalpil');
  const list = page.locator('#tbodyid_det');
  await page.locator('#c_prodcode').click();
  await expect(dialog).toBeVisible();
  await expect(headers(list)).toHaveCount(3);
  await expect(dataRows(list)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toBeHidden();

  stub.on('rmonWbMat', { status: 500, body: 'down' });
  await page.locator('#c_prodcode').click();
  await expect(dialog).toBeVisible();
  await expect(list.locator('tr')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#i_prodcode')).toHaveValue('');
});

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test('foreman work book: badge colours as the browser draws them, karyawan without a badge, "85%" plain', async ({
  page,
  stub,
  app,
}) => {
  stub.on('rmonBkm', {
    items: [
      bkmItem({ papv: '100', phk: '69.99' }),
      bkmItem({ papv: '70', phk: '' }),
      bkmItem({ papv: '85%', phk: '150', karyawan: '50' }),
    ],
  });
  await openReport(page, stub, app, 'fe_mon_bkm');
  await lihat(page);
  const rows = dataRows(table(page));
  await expect(rows).toHaveCount(3);
  const look = (row: number, col: number) =>
    rows
      .nth(row)
      .locator('td')
      .nth(col)
      .evaluate((td) => {
        const badge = td.querySelector('.badge');
        if (!badge) return { text: td.textContent, badge: null };
        const s = getComputedStyle(badge);
        return { text: badge.textContent, badge: s.backgroundColor, color: s.color, bold: Number(s.fontWeight) >= 700 };
      });
  const badge = (text: string, hex: string) => ({ text, badge: rgb(hex), color: 'rgb(255, 255, 255)', bold: true });
  expect(await look(0, 10)).toEqual(badge('100', '#468847'));
  expect(await look(0, 13)).toEqual(badge('69.99', '#b94a48'));
  expect(await look(1, 10)).toEqual(badge('70', '#f89406'));
  expect(await look(1, 13)).toEqual(badge('', '#b94a48'));
  expect(await look(2, 10)).toEqual({ text: '85%', badge: null });
  expect(await look(2, 13)).toEqual(badge('150', '#468847'));
  expect(await look(2, 11)).toEqual({ text: '50', badge: null });
  await expect(rows.nth(2).locator('td')).toHaveCount(14);
});

test('weighbridge and estate reports: row colours and blank cells by kind, as the browser draws them', async ({
  page,
  stub,
  app,
}) => {
  const kinds = ['A2', 'A3', 'A4', 'A5', 'A6', 'B1', 'C1', 'D1', 'E1', 'F1', 'a3'];
  const reply = { items: kinds.map((ket) => wb({ ket, xsel: ket === 'F1' ? '2' : '0' })) };
  stub.on('rmonWb', reply);
  stub.on('rmonWbInti', reply);
  const NONE = 'rgba(0, 0, 0, 0)';
  const colours = (tbody: Locator) =>
    dataRows(tbody).evaluateAll((trs) => trs.map((tr) => getComputedStyle(tr).backgroundColor));

  await openReport(page, stub, app, 'fe_mon_wb');
  await lihat(page);
  await expect(dataRows(table(page))).toHaveCount(kinds.length);
  expect(await colours(table(page))).toEqual(
    ['', '#ccd5e5', '#8eabdb', '', '', '#d9dd85', '#dda585', '#92dd98', '#ffa32b', '#911212', ''].map((c) =>
      c ? rgb(c) : NONE,
    ),
  );
  // Company Code, Tr Date and Pabrik of the rows D1, E1 and F1.
  const firstThree = async (row: number) =>
    dataRows(table(page))
      .nth(row)
      .locator('td')
      .evaluateAll((tds) => tds.slice(0, 3).map((td) => td.textContent));
  expect(await firstThree(7)).toEqual(['1100', '14/03/2026', '']);
  expect(await firstThree(8)).toEqual(['1100', '', '']);
  expect(await firstThree(9)).toEqual(['', '', '']);
  expect(await firstThree(10)).toEqual(['1100', '14/03/2026', 'P101']);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, 'fe_mon_wb_inti');
  await expect(page.locator('#fe_mon_wb_inti')).toBeVisible();
  await expect(page.locator('#slc_plant option')).toHaveCount(3);
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await lihat(page);
  await expect(dataRows(table(page))).toHaveCount(kinds.length);
  expect(await colours(table(page))).toEqual(
    ['', '#ccd5e5', '#8eabdb', '#d9dd85', '#dda585', '', '', '#92dd98', '#ffa32b', '#911212', ''].map((c) =>
      c ? rgb(c) : NONE,
    ),
  );
  // Tr Date (third) and Kebun (sixth) of the rows A6 and F1; the F1 row's difference is on the error badge.
  const dateAndKebun = (row: number) =>
    dataRows(table(page))
      .nth(row)
      .locator('td')
      .evaluateAll((tds) => [tds[2].textContent, tds[5].textContent]);
  expect(await dateAndKebun(4)).toEqual(['', 'K1']);
  expect(await dateAndKebun(9)).toEqual(['14/03/2026', '']);
  const diff = dataRows(table(page)).nth(9).locator('td').nth(15).locator('.badge');
  await expect(diff).toHaveText('1000');
  expect(await diff.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(rgb('#b94a48'));
  expect(
    await dataRows(table(page))
      .first()
      .locator('td')
      .nth(15)
      .locator('.badge')
      .evaluate((b) => getComputedStyle(b).backgroundColor),
  ).toBe(rgb('#468847'));
});

test('a failed run after a successful one leaves an empty table, without its header row', async ({
  page,
  stub,
  app,
}) => {
  stub.on('rmonLogbook', { items: [logbook()] });
  await openReport(page, stub, app, 'fe_mon_logbook');
  await lihat(page);
  await expect(dataRows(table(page))).toHaveCount(1);

  stub.on('rmonLogbook', { status: 500, body: 'down', delayMs: 300 });
  const failed = page.waitForResponse((res) => res.url().includes('fe_rmon_logbook2.php') && res.status() === 500);
  await lihat(page);
  await expect(table(page).locator('tr')).toHaveCount(0);
  await failed;
  await page.waitForTimeout(200);
  await expect(table(page).locator('tr')).toHaveCount(0);
});

test('a value holding markup shows as those characters', async ({ page, stub, app }) => {
  stub.on('rmonBkm', { items: [bkmItem({ lokasi: '<b>Riau</b>', plant_desc: 'A &amp; B', papv: '<i>99</i>' })] });
  await openReport(page, stub, app, 'fe_mon_bkm');
  await lihat(page);
  const cells = dataRows(table(page)).first().locator('td');
  await expect(cells.nth(0)).toHaveText('<b>Riau</b>');
  await expect(cells.nth(2)).toHaveText('A &amp; B');
  await expect(cells.nth(10)).toHaveText('<i>99</i>');
  await expect(table(page).locator('b, i')).toHaveCount(0);
});
