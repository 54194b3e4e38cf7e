// Hostile values: markup and script in every field a screen shows come out as text and run nothing, with the page's
// policy switched off.
import type { Page } from '@playwright/test';
import { menuTo } from '../support/fixtures';
import { expect, openWith, PROFILE, test } from '../support/faultline';
import type { Stub, StubTarget } from '../support/stub';
import { literally } from '../support/charts';

// Without the Content-Security-Policy, only the way the app writes values stands between a payload and the page.
test.use({ bypassCSP: true });

/**
 * The payloads write this property of window and expectInert reads it back, so both must use the
 * same name. Its value, when set, is the name of the field that got through.
 */
const FLAG = '__hostile';

/** Each sets the flag to its field's name if it is ever read as markup, as a template, or as an address that runs. */
const PAYLOADS = [
  (f: string) => `<img src=x onerror="window.${FLAG}='${f}'">`,
  (f: string) => `<script>window.${FLAG}='${f}'</script>`,
  (f: string) => `"><svg onload="window.${FLAG}='${f}'">`,
  (f: string) => `'><iframe srcdoc="<script>parent.${FLAG}='${f}'</script>"></iframe>`,
  (f: string) => `{{ (window.${FLAG}='${f}') }}`,
  (f: string) => `javascript:window.${FLAG}='${f}'`,
];

/**
 * The order matters: a field's position modulo the number of payloads decides which payload it
 * gets. With six payloads, werks at index 16 gets number 4, the template, and name1 at 17 gets
 * number 5, the javascript: address. A name inserted in the middle shifts the payloads of those
 * after it, which also changes the strings that the tests below take apart.
 */
const FIELDS = [
  'lokasi',
  'plant',
  'plant_desc',
  'afdeling',
  'tgl_kerja',
  'transaksi',
  'cancel',
  'napv',
  'apv',
  'total',
  'papv',
  'karyawan',
  'hk',
  'phk',
  'bukrs',
  'tgl',
  'werks',
  'name1',
  'equnr',
  'eqktx',
  'zhours',
  'zunit',
  'xmeins',
  'daufn',
  'xtotal',
  'xcancel',
  'menge',
  'meins',
  'upt_dt',
  'ket',
  'sts',
  'trdate',
  'pname1',
  'prodcode',
  'maktx',
  'grrcpt',
  'kname1',
  'fieldcode',
  'wnetto',
  'brondolan_sw',
  'wgr',
  'xsel',
  'selisih',
  'id_user',
  'nama_user',
  'grp_proj',
  'cr_date',
  'id_har',
  'cr_nama',
  'nama_har',
];
/**
 * The field must be listed in FIELDS. For an unknown name indexOf gives -1, the remainder stays
 * -1, and calling the undefined entry throws while the tests are being set up.
 */
const hostile = (f: string) => PAYLOADS[FIELDS.indexOf(f) % PAYLOADS.length](f);
/** One reply item with a payload in every field that any screen reads. */
const HOSTILE_ITEM = Object.fromEntries(FIELDS.map((f) => [f, hostile(f)]));

/** Nothing ran, and nothing from a reply became an element, a handler, a frame or a script. */
async function expectInert(page: Page): Promise<void> {
  // The function runs inside the browser, where this module's constants do not exist, so the
  // flag's name goes in as an argument. Looking at the elements as well as the flag matters
  // because a script element inserted through innerHTML does not run: the flag would stay unset
  // although markup had been created.
  const found = await page.evaluate((flag) => {
    const all = [...document.querySelectorAll('*')];
    return {
      flag: (window as unknown as Record<string, unknown>)[flag] ?? null,
      handlers: all.flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `<${el.localName} ${a.name}>`),
      ),
      frames: document.querySelectorAll('iframe, object, embed, img[src="x"]').length,
      inlineScripts: [...document.scripts].filter((s) => !s.src).length,
      scriptAddresses: all
        .flatMap((el) => ['src', 'href'].map((n) => el.getAttribute(n) ?? ''))
        .filter((v) => /^\s*javascript:/i.test(v)),
    };
  }, FLAG);
  // One comparison of the whole object makes a failure show each kind of finding at once. An
  // inline script of the page itself would count too, so a screen passes only if its scripts are
  // loaded from an address.
  expect(found).toEqual({ flag: null, handlers: [], frames: 0, inlineScripts: 0, scriptAddresses: [] });
}

/**
 * Reads the cells at once, without waiting for them. Callers either poll it or first wait for the
 * row count, otherwise they could read the table before the reply has filled it.
 */
const cellTexts = (page: Page, tbody: string) => page.locator(`${tbody} td`).allTextContents();

/**
 * The page name serves both as the menu target and as the id of the screen's element. Fields left
 * out of the shown list still carry payloads; they are covered by expectInert, not by the
 * comparison of texts.
 */
interface ReportCase {
  readonly page: string;
  readonly endpoint: StubTarget;
  /** Fields whose cells show them unchanged. */
  readonly shown: readonly string[];
}

const WB_SHOWN = [
  'sts',
  'bukrs',
  'werks',
  'pname1',
  'prodcode',
  'maktx',
  'grrcpt',
  'kname1',
  'fieldcode',
  'wnetto',
  'brondolan_sw',
  'wgr',
  'selisih',
  'upt_dt',
];
const REPORTS: readonly ReportCase[] = [
  {
    page: 'fe_mon_bkm',
    endpoint: 'rmonBkm',
    shown: [
      'lokasi',
      'plant',
      'plant_desc',
      'afdeling',
      'transaksi',
      'cancel',
      'napv',
      'apv',
      'total',
      'karyawan',
      'hk',
    ],
  },
  {
    page: 'fe_mon_logbook',
    endpoint: 'rmonLogbook',
    shown: [
      'bukrs',
      'werks',
      'name1',
      'equnr',
      'eqktx',
      'zhours',
      'zunit',
      'xmeins',
      'daufn',
      'xtotal',
      'napv',
      'xcancel',
      'apv',
      'papv',
      'menge',
      'meins',
      'upt_dt',
    ],
  },
  { page: 'fe_mon_wb', endpoint: 'rmonWb', shown: WB_SHOWN },
  { page: 'fe_mon_wb_inti', endpoint: 'rmonWbInti', shown: WB_SHOWN },
];

/**
 * The plant code is also the option's value, so the tests can pick the plant by its payload,
 * although the option's label joins all three fields.
 */
const PLANT = { bukrs: hostile('bukrs'), werks: hostile('werks'), name1: hostile('name1') };

/**
 * The plant reply is set before the app opens, so that it is in place when the screen asks for its
 * list. Replies for the report or chart itself must be set by the caller beforehand or before the
 * run is pressed.
 */
async function openHostile(page: Page, stub: Stub, app: Parameters<typeof openWith>[2], target: string): Promise<void> {
  stub.on('listPlant', { items: [PLANT] });
  await openWith(page, stub, app, target, { settings: stub.settings() });
}

for (const r of REPORTS) {
  test(`${r.page}: the plant list and every cell show hostile values as text`, async ({ page, stub, app }) => {
    // Two equal items give two rows, the count that is awaited before the cells are read.
    stub.on(r.endpoint, { items: [HOSTILE_ITEM, HOSTILE_ITEM] });
    await openHostile(page, stub, app, r.page);
    // Option 0 is the entry that stands before the plants, so the single stubbed plant is option
    // 1.
    await expect(page.locator('#slc_plant option').nth(1)).toHaveText(
      `${PLANT.bukrs} - ${PLANT.werks} - ${PLANT.name1}`,
    );
    await page.locator('#slc_plant').selectOption(PLANT.werks);
    if (r.page === 'fe_mon_wb') {
      // The picker lists a hostile material and the one that gives the extended layout.
      stub.on('rmonWbMat', { items: [HOSTILE_ITEM, { prodcode: '31000010', maktx: hostile('maktx') }] });
      await page.locator('#c_prodcode').click();
      // The rows arrive with the list's reply, after the click.
      await expect
        .poll(() => cellTexts(page, '#tbodyid_det'))
        .toEqual(['', '', '', '', hostile('prodcode'), hostile('maktx'), '', '31000010', hostile('maktx')]);
      await expectInert(page);
      // The picker's first row is blank, which makes data-row 1 the hostile material and data-row
      // 2 the plain one, as the nine cell texts above show.
      await page.locator('#tbodyid_det tr[data-row="1"] td').first().click();
      await expect(page.locator('#i_prodcode')).toHaveValue(hostile('prodcode'));
      // The second pick must come last: the material left in the field decides the layout of the
      // run that follows.
      await page.locator('#c_prodcode').click();
      await page.locator('#tbodyid_det tr[data-row="2"] td').first().click();
      await expect(page.locator('#i_prodcode')).toHaveValue('31000010');
    }
    await page.locator(`#${r.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();
    // Header cells are th, so rows with a td are data rows. This also waits for the reply, which
    // the plain read of the cells on the next line does not do.
    await expect(page.locator('#tbodyid_baragg tr:has(td)')).toHaveCount(2);
    // Only the listed fields have to appear, in whatever order; cells that the screen reformats
    // are allowed beside them.
    expect(await cellTexts(page, '#tbodyid_baragg')).toEqual(expect.arrayContaining(r.shown.map(hostile)));
    await expectInert(page);
  });
}

test('a chart shows a hostile plant code in its title and a hostile day in its tooltip as text', async ({
  page,
  stub,
  app,
}) => {
  // Both items carry the same day, so they fall on one point of the chart.
  const trdate = hostile('trdate');
  stub.on('rmonTbs', {
    items: [
      { ket: 'A3', trdate, wnetto: '7' },
      { ket: 'A1', trdate, wnetto: hostile('wnetto') },
    ],
  });
  await openHostile(page, stub, app, 'fe_ch_tbs');
  await page.locator('#slc_plant').selectOption(PLANT.werks);
  await page.locator('#fe_ch_tbs').getByRole('button', { name: 'Lihat', exact: true }).click();
  const title = `Penerimaan TBS - ${PLANT.werks}`;
  // The payload in the title contains parentheses, braces and dots, so it is escaped before it
  // becomes part of a pattern.
  await expect(page.locator('#container1')).toHaveAttribute('aria-label', new RegExp(`^Grafik ${literally(title)}, `));
  // A title wider than the chart is broken into lines, each a text of its own.
  const texts = await page.locator('#container1 svg text').allTextContents();
  let shown = '';
  // Joins the pieces from the title's first line until they are as long as the title. If no piece
  // matches, the index is -1 and the text "undefined" is appended, so the loop still ends and the
  // comparison fails.
  for (let i = texts.findIndex((t) => t.startsWith('Penerimaan TBS')); shown.length < title.length; i++)
    shown += texts[i];
  expect(shown).toBe(title);

  // The day is cut by position as if it were year-month-day. From this payload, characters 8 to 9
  // are "wi", 5 to 6 "pt" and the first four "<scr", so the tooltip has to show wi/pt/<scr as
  // plain characters.
  const shownDay = `${trdate.slice(8, 10)}/${trdate.slice(5, 7)}/${trdate.slice(0, 4)}`;
  const column = (await page.locator('#container1 svg path[fill="#ff9900"][stroke="#ffffff"]').first().boundingBox())!;
  await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2);
  // Outer elements contain the tooltip's text too; in document order the last match is the
  // innermost one.
  await expect(page.locator('#container1 div:has(> div + div)').filter({ hasText: 'Total:7' }).last()).toHaveText(
    `${shownDay}Total:7`,
  );
  await expectInert(page);
});

test('the feed shows a hostile name, date and note as text and keeps hostile photo names inside the photo folder', async ({
  page,
  stub,
  app,
}) => {
  // The first two names try to run code, the other two try to leave the folder: one by climbing
  // up, one by naming another host.
  const names = [
    `javascript:window.${FLAG}='foto_har'`,
    `x" onerror="window.${FLAG}='foto_har'`,
    '../../../index.html',
    '//evil.example/x.jpg',
  ];
  const note = `baris<br>${hostile('nama_har')}`;
  // The two fields after the spread replace what HOSTILE_ITEM holds, so they have to stay behind
  // it.
  stub.on('listHarian', {
    items: names.map((foto_har) => ({ ...HOSTILE_ITEM, foto_har, nama_har: note })),
  });
  await openWith(page, stub, app, 'fe_harian', { settings: stub.settings() });
  await page.locator('#fe_harian').getByRole('button', { name: 'View', exact: true }).click();
  const cards = page.locator('#fe_harian table.activity-feed > tbody > tr');
  await expect(cards).toHaveCount(names.length);
  // The feed shows names in capitals, so the payload is expected in capitals as well, markup
  // characters included.
  await expect(cards.locator('.card-name')).toHaveText(names.map(() => hostile('cr_nama').toUpperCase()));
  // The note's "<br>" breaks the line; the rest of the payload stays characters.
  await expect(cards.first().locator('.card-note')).toHaveText(`Note: baris${hostile('nama_har')}`);
  await expect(cards.first().locator('.card-note br')).toHaveCount(1);

  const folder = `${stub.url}/php_tavro/brisan/brisan_fe/foto_har/`;
  // The src property is the address after the browser has resolved it, so climbing dots or a
  // foreign host would show here even if the attribute looked harmless.
  const sources = await cards.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(sources).toHaveLength(names.length);
  for (const src of sources) {
    expect(src.startsWith(folder)).toBe(true);
    // A slash belonging to the name may only be present in escaped form; a bare one would make the
    // name a path.
    expect(src.slice(folder.length)).not.toContain('/');
  }
  await cards.first().locator('img').click();
  await expect(page.locator('#foto_besar')).toHaveAttribute('src', sources[0]);
  await expectInert(page);
});

test('the approval list and dialog show hostile users as text', async ({ page, stub, app }) => {
  stub.on('listUser', { items: [HOSTILE_ITEM] });
  await openWith(page, stub, app, 'fe_apv', { settings: stub.settings() });
  await page.locator('#fe_apv').getByRole('button', { name: 'View', exact: true }).click();
  await expect(page.locator('#fe_apv table td')).toHaveCount(5);
  expect(await page.locator('#fe_apv table td').allTextContents()).toEqual(
    expect.arrayContaining([hostile('grp_proj'), hostile('nama_user')]),
  );
  await page.locator('#fe_apv').getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#unama')).toHaveValue(hostile('nama_user'));
  await expect(page.locator('#ugrp_proj')).toHaveValue(hostile('grp_proj'));
  await expectInert(page);
});

test('a hostile device id and group code travel through login, menu and screens without being read as markup', async ({
  page,
  stub,
  app,
}) => {
  const deviceId = hostile('id_user');
  await openWith(page, stub, app, 'fe_harian', {
    settings: stub.settings(),
    deviceId,
    sts: 'A',
    grp_proj: hostile('grp_proj'),
  });
  // The query is read back decoded, so equality shows that the whole id travelled as one
  // parameter, with its quotes, brackets and equals sign.
  expect((await stub.waitFor(PROFILE, 2)).query.get('vdtimei')).toBe(deviceId);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_apv');
  await expect(page.locator('#fe_apv')).toBeVisible();
  await expectInert(page);
});

test('a hostile setting is named on the error screen as text', async ({ page, app }) => {
  // The other two settings are well formed, so the message has to be about the server value that
  // holds the payload.
  await app.open('dev-x', {
    appServer: hostile('werks'),
    reportServer: 'http://127.0.0.1:9',
    activityPhotoFolder: 'foto_har',
  });
  await expect(page.locator('#settings-error')).toContainText(hostile('werks'));
  await expectInert(page);
});
