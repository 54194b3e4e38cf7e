// The Android build's paths through Capacitor's own bridge against the demo back end: device id, CapacitorHttp, camera,
// upload, share, back key.
import type { Browser, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { multipartParts } from '../support/activities';
import { expect, test, type Phone } from '../support/bridge';
import { dismissMessage, menuTo, openCalendar, tapDay } from '../support/fixtures';
import { CACHE_DIR, fileUri } from '../support/native-side';
import { readSheet } from '../support/xlsx';
import { toolbox } from '../support/charts';

test.describe.configure({ timeout: 60_000 });

test('a new phone registers with its native device id, and a seeded one logs in to the menu', async ({
  page,
  demo,
  phone,
}) => {
  await phone.open('android-5f3a9c');
  await expect(page.locator('#xdtimei')).toHaveValue('android-5f3a9c');
  await page.getByRole('button', { name: 'Login' }).click();
  const dialog = page.locator('#myModalpic');
  await expect(dialog).toBeVisible();
  await dialog.locator('#x_dtname').fill('Budi Śantoso');
  await expect(dialog.locator('#grp_proj option').nth(1)).toBeAttached();
  await dialog.locator('#grp_proj').selectOption({ index: 1 });
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Silahkan hubungi administrator');
  const stored = await demo.handle.db.db
    .selectFrom('profiles')
    .select(['nama_user', 'sts'])
    .where('dtimei', '=', 'android-5f3a9c')
    .execute();
  expect(stored).toEqual([{ nama_user: 'Budi Śantoso', sts: 'U' }]);

  await phone.open('demo-consultant');
  await expect(page.locator('#xdtimei')).toHaveValue('demo-consultant');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  expect(phone.native.callsOf('Device', 'getId')).toHaveLength(1);
  expect(phone.proxied.filter((c) => c.url.includes('/php/fe_cekprof.php?vdtimei=demo-consultant&'))).toHaveLength(1);
  expect(phone.direct).toEqual([]);
});

/** Logs the phone in as a seeded device and walks the menu to a function screen. */
async function openOnPhone(page: Page, phone: Phone, deviceId: string, target: string): Promise<Locator> {
  await phone.open(deviceId);
  await expect(page.locator('#xdtimei')).toHaveValue(deviceId);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, target);
  const screen = page.locator(`#${target}`);
  await expect(screen).toBeVisible();
  return screen;
}

test('an activity from the camera: the native upload carries the photo, the note and every parameter, and the feed shows it', async ({
  page,
  demo,
  phone,
}) => {
  const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
  await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  const dialog = page.locator('#myModaltdet');
  await dialog.locator('#foto_sol').click();
  await expect(dialog.locator('#camera_status')).toHaveText('Success');
  const [shot] = phone.native.pictures;
  expect(shot.options).toMatchObject({ quality: 35, targetWidth: 620, targetHeight: 620, encodingType: 0 });
  expect([shot.width, shot.height]).toEqual([620, 465]);
  const view = dialog.locator('#foto_sol');
  await expect(view).toHaveAttribute('src', phone.native.webPath(shot.path));
  await expect.poll(() => view.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(620);

  await dialog.locator('#aket_sol').fill('Panen blok Ä\nPupuk 50 kg');
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Data Tersimpan');

  const [transfer] = phone.native.callsOf('FileTransfer', 'uploadFile');
  expect(transfer.options).toMatchObject({
    path: shot.path,
    fileKey: 'file',
    mimeType: 'image/jpeg',
    chunkedMode: false,
  });
  const [upload] = phone.native.uploads;
  const url = new URL(upload.url);
  expect(`${url.origin}${url.pathname}`).toBe(
    `${demo.handle.appUrl}/php_tavro/brisan/brisan_fe/php/fe_fsave_dethar.php`,
  );
  expect([...url.searchParams]).toEqual([
    ['dtimei', 'demo-consultant'],
    ['vaket_sol', 'Panen blok Ä<br>Pupuk 50 kg'],
    ['xdir', PHOTO_FOLDER],
    ['xalamat', 'IMG_0001.jpg'],
  ]);
  expect(upload.headers['Content-Length']).toBe(String(upload.body.length));
  const parts = multipartParts({ headers: { 'content-type': upload.headers['Content-Type'] }, body: upload.body });
  expect(parts).toHaveLength(1);
  expect(parts[0].headers['content-disposition']).toBe('form-data; name="file"; filename="IMG_0001.jpg"');
  expect(parts[0].headers['content-type']).toBe('image/jpeg');
  expect(parts[0].body.equals(shot.bytes)).toBe(true);
  expect(upload.status).toBe(200);

  const stored = await demo.handle.db.db
    .selectFrom('activities')
    .select('foto_har')
    .where('nama_har', '=', 'Panen blok Ä<br>Pupuk 50 kg')
    .execute();
  expect(stored).toHaveLength(1);
  expect(stored[0].foto_har).toMatch(/\.jpg$/);
  const card = screen.locator('table.activity-feed > tbody > tr').filter({ hasText: 'Panen blok Ä' });
  await expect(card).toHaveCount(1);
  expect(await card.locator('.card-note').innerText()).toBe('Note: Panen blok Ä\nPupuk 50 kg');
  const photo = card.locator('img');
  await expect
    .poll(() => photo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
    .toEqual([620, 465]);
  expect(phone.direct).toEqual([]);
});

test('an upload the plugin cannot send shows the failure, keeps the dialog, and the next "Simpan" sends again', async ({
  page,
  phone,
}) => {
  const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
  await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  const dialog = page.locator('#myModaltdet');
  await dialog.locator('#foto_sol').click();
  await expect(dialog.locator('#camera_status')).toHaveText('Success');
  await dialog.locator('#aket_sol').fill('Dikirim ulang');
  phone.native.online = false;
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Register Gagal. Silahkan Diulangi');
  await expect(dialog).toBeVisible();
  expect(phone.native.uploads).toEqual([]);

  phone.native.online = true;
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Data Tersimpan');
  const transfers = phone.native.callsOf('FileTransfer', 'uploadFile').map((c) => [c.options.url, c.options.path]);
  expect(transfers).toHaveLength(2);
  expect(transfers[1]).toEqual(transfers[0]);
  expect(phone.native.uploads.map((u) => u.status)).toEqual([200]);
});

test('a camera that ends without a picture shows the prescribed status and keeps the photo view', async ({
  page,
  phone,
}) => {
  const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
  phone.native.camera = 'cancel';
  await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  const dialog = page.locator('#myModaltdet');
  const before = await dialog.locator('#foto_sol').getAttribute('src');
  const logged = page.waitForEvent('console', (m) => m.text().startsWith('Error getting picture: '));
  await dialog.locator('#foto_sol').click();
  await expect(dialog.locator('#camera_status')).toHaveText('Error getting picture.');
  expect((await logged).text()).toBe("Error getting picture: Couldn't take photo because the process was canceled.");
  await expect(dialog.locator('#foto_sol')).toHaveAttribute('src', before!);
  expect(phone.native.callsOf('Camera', 'takePhoto')).toHaveLength(1);
});

for (const sheet of ['choose', 'close', 'fail'] as const) {
  test(`a shared report is written under the cache folder, shared by its file URI and deleted (share sheet: ${sheet})`, async ({
    page,
    phone,
  }) => {
    const screen = await openOnPhone(page, phone, 'demo-admin', 'fe_mon_bkm');
    phone.native.shareSheet = sheet;
    await expect(page.locator('#slc_plant option').nth(1)).toBeAttached();
    await screen.getByRole('button', { name: 'Lihat', exact: true }).click();
    const header = page.locator('#tbodyid_baragg tr').first().locator('th');
    await expect(header.first()).toHaveText('Lokasi');
    await expect(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeVisible();
    await screen.getByRole('button', { name: 'Bagikan', exact: true }).click();
    if (sheet === 'fail') await dismissMessage(page, 'Gagal membagikan data.');
    await expect.poll(() => phone.native.deleted.length).toBe(1);

    const [written] = phone.native.callsOf('Filesystem', 'writeFile');
    expect(written.options.directory).toBe('CACHE');
    const [shared] = phone.native.shares;
    const path = `${CACHE_DIR}/${String(written.options.path)}`;
    expect(path).toMatch(/\.xlsx$/);
    expect(shared.files.map((f) => f.uri)).toEqual([fileUri(path)]);
    const cells = readSheet(shared.files[0].bytes).rows[0].map((c) => c.value);
    expect(cells).toEqual(await header.allTextContents());
    expect(phone.native.deleted).toEqual([path]);
    expect(phone.native.files.has(path)).toBe(false);
    if (sheet !== 'fail') await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test.describe('the back key', () => {
  test('on the login screen ends the app', async ({ page, phone }) => {
    await phone.open('demo-consultant');
    await expect(page.locator('#xdtimei')).toHaveValue('demo-consultant');
    await phone.pressBack();
    await expect.poll(() => phone.native.exited).toBe(true);
  });

  test('pressed the moment the app has loaded, before Ionic has started, ends the app', async ({ phone }) => {
    await phone.open('demo-consultant');
    await phone.pressBack();
    await expect.poll(() => phone.native.exited).toBe(true);
  });

  test("pressed while the menu's list dialog is still closing returns from the screen it opened", async ({
    page,
    phone,
  }) => {
    await phone.open('demo-consultant');
    await expect(page.locator('#xdtimei')).toHaveValue('demo-consultant');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    await menuTo(page, 'fe_mon_bkm');
    await expect(page.locator('#fe_mon_bkm')).toBeVisible();
    // The dialog closes over the screen just opened: the key goes to the screen, not to the dialog on its way out.
    await phone.pressBack();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    await expect(page.locator('#fe_mon_bkm')).toHaveCount(0);
    expect(phone.native.exited).toBe(false);
  });

  test('on a function screen returns to the menu', async ({ page, phone }) => {
    await openOnPhone(page, phone, 'demo-consultant', 'fe_mon_bkm');
    // The menu's list dialog, still closing as the screen opens, would take the key for itself.
    await expect(page.locator('#myModaldrpt')).toHaveCount(0);
    await phone.pressBack();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    await expect(page.locator('#fe_mon_bkm')).toHaveCount(0);
    expect(phone.native.exited).toBe(false);
  });

  test('with a dialog open closes the dialog and stays on the screen', async ({ page, phone }) => {
    const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
    await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
    const dialog = page.locator('#myModaltdet');
    await expect(dialog).toBeVisible();
    await phone.pressBack();
    await expect(dialog).toBeHidden();
    await expect(screen).toBeVisible();
    await page.waitForTimeout(300);
    await expect(screen).toBeVisible();
    expect(phone.native.exited).toBe(false);
  });

  test('with a message box open closes the box as "OK" does, what follows it runs, and the next back returns to the menu', async ({
    page,
    phone,
  }) => {
    const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
    await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
    await page.locator('#myModaltdet').getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Data Tersimpan');
    // The box takes the key from the moment it starts to show; its text is in the page a little before that.
    await expect(page.locator('ion-alert')).toBeVisible();
    const reloads = phone.proxied.filter((c) => c.url.includes('/fe_list_harian.php?')).length;
    await phone.pressBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect
      .poll(() => phone.proxied.filter((c) => c.url.includes('/fe_list_harian.php?')).length)
      .toBe(reloads + 1);
    expect(phone.native.exited).toBe(false);
    // The box's own handler went with the box: the screen's back runs again.
    await phone.pressBack();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    await expect(screen).toHaveCount(0);
    expect(phone.native.exited).toBe(false);
  });
});

/** The same app in the browser, as the web build runs it, for the same device. */
async function onTheWeb(browser: Browser, page: Page, url: string, deviceId: string): Promise<Page> {
  const context = await browser.newContext({ viewport: page.viewportSize(), locale: 'id-ID' });
  const web = await context.newPage();
  await web.addInitScript((id) => window.localStorage.setItem('_capuid', id), deviceId);
  await web.goto(url);
  await expect(web.locator('#xdtimei')).toHaveValue(deviceId);
  await web.getByRole('button', { name: 'Login' }).click();
  await expect(web.locator('#fe_menuadmin')).toBeVisible();
  return web;
}

/** Opens a screen, picks the plant and the first of the month, and runs "Lihat". */
async function run(p: Page, target: string, plant: string | null): Promise<void> {
  await menuTo(p, target);
  const screen = p.locator(`#${target}`);
  await expect(screen).toBeVisible();
  if (plant) {
    await expect(p.locator(`#slc_plant option[value="${plant}"]`)).toBeAttached();
    await p.locator('#slc_plant').selectOption(plant);
  }
  const now = new Date();
  await tapDay(await openCalendar(p, 'I_DATE1'), 1, now.getMonth() + 1);
  await screen.getByRole('button', { name: 'Lihat', exact: true }).click();
}

/** A report table's header and the rows it holds in the page, each as its cells' texts. */
const tableCells = (p: Page) =>
  p
    .locator('table:has(> tbody#tbodyid_baragg) tr, table:has(> tbody#tbodyid_det) tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent ?? '')));

/** A drawn chart's texts and shapes, read once the chart has stopped moving. */
async function settledChart(p: Page): Promise<string[]> {
  const read = () =>
    p
      .locator('#container1 svg')
      .evaluate((svg) =>
        [...svg.querySelectorAll('text, path')].map((e) =>
          e.tagName === 'text' ? `text ${e.textContent}` : `path ${e.getAttribute('d')} ${e.getAttribute('fill')}`,
        ),
      );
  let last: string[] = [];
  await expect
    .poll(async () => {
      const now = await read();
      const same = now.length > 0 && JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

const REPORTS = [
  { page: 'fe_mon_bkm', plant: null },
  { page: 'fe_mon_logbook', plant: null },
  { page: 'fe_mon_wb', plant: null },
  { page: 'fe_mon_wb_inti', plant: null },
  { page: 'fe_ch_tbs', plant: 'P101' },
  { page: 'fe_ch_cpo', plant: 'P101' },
  { page: 'fe_ch_inti_ks', plant: 'K101' },
];

for (const screen of REPORTS) {
  test(`${screen.page} answered through CapacitorHttp shows what the web build shows`, async ({
    browser,
    page,
    demo,
    phone,
  }) => {
    const web = await onTheWeb(browser, page, demo.url, 'demo-consultant');
    await phone.open('demo-consultant');
    await page.getByRole('button', { name: 'Login' }).click();
    await run(web, screen.page, screen.plant);
    await run(page, screen.page, screen.plant);
    if (screen.page.startsWith('fe_ch_')) {
      const drawn = await settledChart(web);
      expect(drawn.filter((e) => /^text \d\d\/\d\d\/\d{4}$/.test(e)).length).toBeGreaterThan(0);
      expect(await settledChart(page)).toEqual(drawn);
    } else {
      await expect.poll(async () => (await tableCells(web)).length).toBeGreaterThan(1);
      const shown = await tableCells(web);
      await expect.poll(() => tableCells(page)).toEqual(shown);
    }
    expect(phone.proxied.filter((c) => c.url.startsWith(demo.handle.reportUrl)).length).toBeGreaterThan(1);
    expect(phone.direct).toEqual([]);
    await web.context().close();
  });
}

/** Today as the date fields hold it (dd/mm/yyyy), as the server stores it (yyyy-mm-dd). */
async function today(p: Page): Promise<string> {
  const [d, m, y] = (await p.locator('#I_DATE1').inputValue()).split('/');
  return `${y}-${m}-${d}`;
}

test('a report reply of over 5 MB with non-ASCII text comes through CapacitorHttp as on the web', async ({
  browser,
  page,
  demo,
  phone,
}) => {
  const screen = await openOnPhone(page, phone, 'demo-admin', 'fe_mon_bkm');
  const plant = await page.locator('#slc_plant option').nth(1).getAttribute('value');
  await page.locator('#slc_plant').selectOption(plant!);
  const day = await today(page);
  const ROWS = 15_000;
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    werks: plant!,
    tgl_kerja: day,
    afdeling: `Afd Ñ-${String(i).padStart(5, '0')} 東区 🌴 ${'ëß'.repeat(30)}`,
    transaksi: i,
    cancel: 0,
    apv: i,
    employees: 9,
    present: 8,
    hk: 7,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await demo.handle.db.db
      .insertInto('bkm')
      .values(rows.slice(i, i + 500))
      .execute();

  await screen.getByRole('button', { name: 'Lihat', exact: true }).click();
  const table = page.locator('table:has(> tbody#tbodyid_baragg)');
  await expect
    .poll(async () => Number(await table.getAttribute('aria-rowcount')), { timeout: 20_000 })
    .toBeGreaterThan(ROWS);
  const reply = phone.proxied.at(-1)!;
  expect(reply.url.startsWith(demo.handle.reportUrl)).toBe(true);
  expect(reply.bytes).toBeGreaterThan(5_000_000);

  const web = await onTheWeb(browser, page, demo.url, 'demo-admin');
  await menuTo(web, 'fe_mon_bkm');
  await expect(web.locator(`#slc_plant option[value="${plant}"]`)).toBeAttached();
  await web.locator('#slc_plant').selectOption(plant!);
  await web.locator('#fe_mon_bkm').getByRole('button', { name: 'Lihat', exact: true }).click();
  const webTable = web.locator('table:has(> tbody#tbodyid_baragg)');
  await expect(webTable).toHaveAttribute('aria-rowcount', (await table.getAttribute('aria-rowcount'))!, {
    timeout: 20_000,
  });
  // Both windows write the rows near the top in frames of their own once the reply is in: compared once both rest.
  await expect
    .poll(async () => JSON.stringify(await tableCells(page)) === JSON.stringify(await tableCells(web)))
    .toBe(true);
  expect((await tableCells(web)).some((cells) => cells.includes(rows[0].afdeling))).toBe(true);
  await web.context().close();
});

test('the feed answered through CapacitorHttp shows the texts the web build shows, non-ASCII included', async ({
  browser,
  page,
  demo,
  phone,
}) => {
  const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
  const day = await today(page);
  await demo.handle.db.db
    .insertInto('activities')
    .values({
      id_user: null,
      cr_nama: 'Ñoño Łukasz 王小明',
      cr_date: `${day} 07:15:00`,
      foto_har: '',
      nama_har: 'Tanaman ßüd<br>rusak 🌴 &amp; <b>bukan</b> markup',
    })
    .execute();
  await screen.getByRole('button', { name: 'View', exact: true }).click();
  const feed = (p: Page) => p.locator('table.activity-feed > tbody > tr').allInnerTexts();
  await expect.poll(async () => (await feed(page)).join('\n')).toContain('Ñoño Łukasz 王小明'.toUpperCase());

  const web = await onTheWeb(browser, page, demo.url, 'demo-consultant');
  await menuTo(web, 'fe_harian');
  await web.locator('#fe_harian').getByRole('button', { name: 'View', exact: true }).click();
  await expect.poll(async () => (await feed(web)).join('\n')).toContain('Ñoño Łukasz 王小明'.toUpperCase());
  expect(await feed(page)).toEqual(await feed(web));
  expect(phone.direct).toEqual([]);
  await web.context().close();
});

test('an activity saved before any picture sends the placeholder, copied to the cache folder as "foto.png" and removed after', async ({
  page,
  phone,
}) => {
  const screen = await openOnPhone(page, phone, 'demo-consultant', 'fe_harian');
  await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  const dialog = page.locator('#myModaltdet');
  await dialog.locator('#aket_sol').fill('Tanpa foto');
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Data Tersimpan');

  const [written] = phone.native.callsOf('Filesystem', 'writeFile');
  expect(written.options).toMatchObject({ path: 'foto.png', directory: 'CACHE' });
  const [transfer] = phone.native.callsOf('FileTransfer', 'uploadFile');
  expect(transfer.options.path).toBe(fileUri(`${CACHE_DIR}/foto.png`));
  const [upload] = phone.native.uploads;
  expect(new URL(upload.url).searchParams.get('xalamat')).toBe('foto.png');
  const [part] = multipartParts({ headers: { 'content-type': upload.headers['Content-Type'] }, body: upload.body });
  expect(part.headers['content-disposition']).toBe('form-data; name="file"; filename="foto.png"');
  expect(part.headers['content-type']).toBe('image/jpeg');
  expect(part.body.equals(await readFile(new URL('../../public/foto.png', import.meta.url)))).toBe(true);
  expect(phone.native.callsOf('Camera', 'takePhoto')).toEqual([]);
  await expect
    .poll(() => phone.native.callsOf('Filesystem', 'deleteFile').map((c) => c.options))
    .toEqual([expect.objectContaining({ path: 'foto.png', directory: 'CACHE' })]);
  expect(phone.native.files.has(`${CACHE_DIR}/foto.png`)).toBe(false);
});

test.describe('CapacitorHttp.request', () => {
  for (const responseType of ['text', 'json', 'arraybuffer'] as const) {
    test(`answers a "${responseType}" request with the Android plugin's data shape`, async ({ page, demo, phone }) => {
      await phone.open('demo-consultant');
      await expect(page.locator('#xdtimei')).toHaveValue('demo-consultant');
      const url = `${demo.handle.appUrl}/php_tavro/brisan/brisan_fe/php/fe_cekprof.php?vdtimei=demo-consultant&callback=jsonCallback`;
      const direct = await fetch(url);
      const bytes = Buffer.from(await direct.arrayBuffer());
      const answer = await page.evaluate(
        ([u, type]) =>
          (
            window as unknown as {
              Capacitor: {
                Plugins: { CapacitorHttp: { request(o: object): Promise<{ status: number; data: unknown }> } };
              };
            }
          ).Capacitor.Plugins.CapacitorHttp.request({ url: u, method: 'GET', responseType: type }),
        [url, responseType] as const,
      );
      expect(answer.status).toBe(200);
      // The reply is a jsonCallback(...) call, not JSON: "json" leaves it as text, as HttpRequestHandler.parseJSON
      // does.
      if (responseType === 'arraybuffer') {
        const lines = String(answer.data).split('\n');
        expect(lines.every((l) => l.length <= 76)).toBe(true);
        expect(Buffer.from(lines.join(''), 'base64').equals(bytes)).toBe(true);
      } else expect(answer.data).toBe(bytes.toString('utf8'));
    });
  }
});

test("a chart's picture export on the phone shares a PNG from the cache folder and deletes it", async ({
  page,
  phone,
}) => {
  await phone.open('demo-consultant');
  await page.getByRole('button', { name: 'Login' }).click();
  await run(page, 'fe_ch_tbs', 'P101');
  await expect(page.locator('#container1 svg text').filter({ hasText: /^TAVRO$/ })).toHaveCount(1);
  await toolbox(page, 2);
  await expect.poll(() => phone.native.deleted.length).toBe(1);
  const [shared] = phone.native.shares;
  const path = `${CACHE_DIR}/Penerimaan TBS - P101.png`;
  expect(shared.files.map((f) => f.uri)).toEqual([fileUri(path)]);
  expect(shared.files[0].bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(phone.native.deleted).toEqual([path]);
});
