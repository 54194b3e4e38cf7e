// Field conditions: login, a report, a chart and a posted activity on a slow mobile link and a slow phone, against the
// demo back end.
import { browserJpeg } from '../support/activities';
import { dismissMessage, menuTo } from '../support/fixtures';
import { expect, test } from '../support/faultline';

/** A weak mobile link: 400 ms before each answer starts, 50 KB/s each way (the protocol counts bytes per second). */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
/** A phone four times slower than the machine running the test. */
const SLOW_CPU = { rate: 4 };
/** Every step waits on the slow link. */
const patient = expect.configure({ timeout: 30_000 });

test('login, a report, a chart and posting an activity all work on a slow link and a slow phone', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  const picture = await browserJpeg(page, 1600, 1200);
  await demo.open('demo-consultant');
  await patient(page.locator('#xdtimei')).toHaveValue('demo-consultant');

  // On a phone the app itself is installed, so the link slows down from here: the server calls and the screens loaded
  // later.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', SLOW_CPU);

  await page.getByRole('button', { name: 'Login' }).click();
  await patient(page.locator('#fe_menuadmin')).toBeVisible();

  await menuTo(page, 'fe_mon_bkm');
  const report = page.locator('#fe_mon_bkm');
  await patient(report).toBeVisible();
  await patient(page.locator('#slc_plant option').nth(1)).toBeAttached();
  await report.getByRole('button', { name: 'Lihat', exact: true }).click();
  await patient(page.locator('#tbodyid_baragg th').first()).toHaveText('Lokasi');
  await patient(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeVisible();

  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_ch_tbs');
  const chart = page.locator('#fe_ch_tbs');
  await patient(chart).toBeVisible();
  await patient(page.locator('#slc_plant option').nth(1)).toBeAttached();
  await chart.getByRole('button', { name: 'Lihat', exact: true }).click();
  await patient(page.locator('#container1 svg text').filter({ hasText: 'Penerimaan TBS' })).toHaveCount(1);
  await patient(page.locator('#container1 svg path[stroke="#ffffff"][stroke-width="0.5"]').first()).toBeVisible();

  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_harian');
  const feed = page.locator('#fe_harian');
  await patient(feed).toBeVisible();
  await feed.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  const dialog = page.locator('#myModaltdet');
  const chooser = page.waitForEvent('filechooser');
  await dialog.locator('#foto_sol').click();
  await (await chooser).setFiles({ name: 'lapangan.jpg', mimeType: 'image/jpeg', buffer: picture });
  await patient(dialog.locator('#camera_status')).toHaveText('Success');
  await dialog.locator('#aket_sol').fill('Sinyal lemah di blok C');
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Data Tersimpan');

  const posted = feed.locator('table.activity-feed > tbody > tr').filter({ hasText: 'Sinyal lemah di blok C' });
  await patient(posted.locator('.card-name')).toHaveText('SITI RAHMAWATI');
  await patient.poll(() => posted.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(620);
});
