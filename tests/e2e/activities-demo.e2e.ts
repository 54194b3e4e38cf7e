// An activity posted against the demo back end: the picture, the two-line note and the feed that shows it.
import { isoDay } from '../../server/store/dates';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { ADMIN_DEVICE, startDemo, type DemoHandle } from '../../server/run/index';
import { browserJpeg } from '../support/activities';
import { dismissMessage, expect, LOOPBACK_PAGES, menuTo, test as base } from '../support/fixtures';

/**
 * Gives each test that asks for it a back end of its own with a database in memory; what follows
 * "use" runs after the test and shuts it down.
 */
const test = base.extend<{ backEnd: DemoHandle }>({
  backEnd: async ({}, use) => {
    const demo = await startDemo({ dbFile: ':memory:', corsOrigin: LOOPBACK_PAGES });
    await use(demo);
    await demo.close();
  },
});

test('an activity posted with a photo and a two-line note shows in the feed after "Data Tersimpan"', async ({
  page,
  app,
  backEnd,
}) => {
  const today = isoDay(new Date());
  // An activity whose picture does not exist. It is dated one second after midnight, because the
  // test later looks for it as the last card of today's feed, below the newer ones.
  await backEnd.db.db
    .insertInto('activities')
    .values({
      id_user: null,
      cr_nama: 'Hilang',
      cr_date: `${today} 00:00:01`,
      foto_har: 'har-19990101-1-000000.jpg',
      nama_har: 'foto tidak ada',
    })
    .execute();
  await app.open(ADMIN_DEVICE, {
    appServer: backEnd.appUrl,
    reportServer: backEnd.reportUrl,
    activityPhotoFolder: PHOTO_FOLDER,
  });
  await expect(page.locator('#xdtimei')).toHaveValue(ADMIN_DEVICE);
  await page.getByRole('button', { name: 'Login' }).click();
  await menuTo(page, 'fe_harian');
  const screen = page.locator('#fe_harian');
  await expect(screen).toBeVisible();

  await screen.getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  const dialog = page.locator('#myModaltdet');
  // The wait is set up before the tap; set up after it, the event could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.locator('#foto_sol').click();
  await (
    await chooser
  ).setFiles({ name: 'kebun.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(page, 1600, 1200) });
  await expect(dialog.locator('#camera_status')).toHaveText('Success');
  await dialog.locator('#aket_sol').fill('Panen blok A\nPupuk <b>NPK</b>');
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Data Tersimpan');

  const cards = screen.locator('table.activity-feed > tbody > tr');
  // The expected number of cards is read from the database, so the test does not depend on how
  // many activities the demo data holds for today. A date with a time sorts after the same date
  // alone, so "00:00:01" today is included.
  const todays = await backEnd.db.db
    .selectFrom('activities')
    .select('foto_har')
    .where('cr_date', '>=', today)
    .execute();
  const stored = todays.length;
  await expect(cards).toHaveCount(stored);
  const posted = cards.first();
  await expect(posted.locator('.card-name')).toHaveText('ADMINISTRATOR DEMO');
  // The typed line break shows as a new line, while the typed tags stay visible as characters.
  expect(await posted.locator('.card-note').innerText()).toBe('Note: Panen blok A\nPupuk <b>NPK</b>');
  const photo = posted.locator('img');
  // The longer side is brought down to 620: 1600 x 1200 times 0.3875 is 620 x 465. Polled, since
  // the picture loads after its card appears.
  await expect
    .poll(() => photo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
    .toEqual([620, 465]);

  const missing = cards.last().locator('img');
  await missing.scrollIntoViewIfNeeded();
  // An image that has finished loading with no natural width is one that failed.
  await expect.poll(() => missing.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 0)).toBe(true);
  await expect(missing).toHaveAttribute('alt', 'Photo');
  // Activities posted without a picture of their own carry "foto.png" or nothing, and show no photo view.
  const withoutPhoto = todays.filter((a) => a.foto_har === '' || a.foto_har === 'foto.png').length;
  await expect(screen.locator('table.activity-feed img')).toHaveCount(stored - withoutPhoto);
});
