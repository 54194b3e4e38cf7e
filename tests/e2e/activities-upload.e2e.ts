// Posting an activity in the browser: the picked picture as a small JPEG, the placeholder, failed uploads and a broken
// or cancelled picture.
import { readFileSync } from 'node:fs';
import type { FileChooser, Page } from '@playwright/test';
import { browserJpeg, jpegSize, multipartParts } from '../support/activities';
import { dismissMessage, expect, openScreen, test } from '../support/fixtures';
import type { StubRequest } from '../support/stub';

const UPLOAD = 'uploadHarian';
const LIST = 'listHarian';
/**
 * The space in the device id shows whether the query is escaped: it must arrive as "%20".
 */
const DEVICE = 'dev-kebun 1';
/**
 * Serves twice: as the bytes expected when no picture was picked, and as a valid PNG to pick.
 */
const PLACEHOLDER = readFileSync(new URL('../../public/foto.png', import.meta.url));

const dialog = (page: Page) => page.locator('#myModaltdet');
const picture = (page: Page) => dialog(page).locator('#foto_sol');
const status = (page: Page) => dialog(page).locator('#camera_status');
const note = (page: Page) => dialog(page).locator('#aket_sol');

async function openDialog(page: Page) {
  await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * Picks through the real file chooser. The wait starts before the tap so that the event is not
 * missed; an empty list leaves the chooser without a file.
 */
async function pick(page: Page, files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await picture(page).click();
  await (await chooser).setFiles(files);
}

async function save(page: Page) {
  await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
}

/** The one part of an upload, after checking the framing that every upload must have. */
function onlyPart(req: StubRequest) {
  // The length must be stated up front and match the body, with no chunked transfer. The part's
  // headers are sorted first, so their order does not matter, but one more or one fewer fails.
  expect(req.method).toBe('POST');
  expect(req.headers['content-length']).toBe(String(req.body.length));
  expect(req.headers['transfer-encoding']).toBeUndefined();
  const parts = multipartParts(req);
  expect(parts).toHaveLength(1);
  expect(Object.keys(parts[0].headers).sort()).toEqual(['content-disposition', 'content-type']);
  expect(parts[0].headers['content-type']).toBe('image/jpeg');
  return parts[0];
}

test('a picked picture goes up as a small JPEG under its file name with the note, and the feed reloads after the message', async ({
  page,
  stub,
  app,
}) => {
  await openScreen(page, stub, app, 'fe_harian', { deviceId: DEVICE });
  await openDialog(page);
  await expect(dialog(page).locator('ion-title')).toHaveText('Data Kegiatan');
  await expect(picture(page)).toHaveAttribute('src', 'foto.png');
  await expect(picture(page)).toHaveAttribute('alt', 'Photo');
  await expect(status(page)).toHaveText('');
  await expect(note(page)).toHaveAttribute('rows', '3');

  await pick(page, { name: 'kebun.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(page, 1600, 1200) });
  await expect(status(page)).toHaveText('Success');
  const address = (await picture(page).getAttribute('src'))!;
  expect(address).toMatch(/^blob:/);
  // 1600 x 1200 brought within 620 x 620 is 620 x 465; the preview already shows the reduced
  // picture, not the one picked.
  await expect
    .poll(() => picture(page).evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
    .toEqual([620, 465]);
  // The last piece of the preview's blob address is also the name the picture is uploaded under,
  // both in the query and in the part.
  const name = address.slice(address.lastIndexOf('/') + 1);

  await note(page).fill('Panen blok A\nsemprot  gulma\n');
  // The text of the reply does not matter: a reply that is not an error counts as saved.
  stub.on(UPLOAD, { body: 'anything' });
  await save(page);
  const req = await stub.waitFor(UPLOAD);
  // Each line break in the note travels as an escaped "<br>", the one at the very end too, and the
  // double space is kept as "%20%20".
  expect(req.rawQuery).toBe(
    `dtimei=dev-kebun%201&vaket_sol=Panen%20blok%20A%3Cbr%3Esemprot%20%20gulma%3Cbr%3E&xdir=foto_har&xalamat=${name}`,
  );
  const part = onlyPart(req);
  expect(part.headers['content-disposition']).toBe(`form-data; name="file"; filename="${name}"`);
  // Measured from the bytes that were sent, so the preview's size alone cannot satisfy it.
  expect(jpegSize(part.body)).toEqual({ width: 620, height: 465 });

  await expect(dialog(page)).toBeHidden();
  // The feed may reload only once the message is dismissed; the pause would let a request sent too
  // early show up.
  await page.waitForTimeout(300);
  expect(stub.sent(LIST)).toHaveLength(0);
  await dismissMessage(page, 'Data Tersimpan');
  expect((await stub.waitFor(LIST)).rawQuery).toMatch(/^tgl1=[^&]+&tgl2=[^&]+&callback=jsonCallback$/);

  // The next activity starts with an empty note and the last picture.
  await openDialog(page);
  await expect(note(page)).toHaveValue('');
  await expect(picture(page)).toHaveAttribute('src', address);
  await expect(status(page)).toHaveText('Success');
});

test('a save without a picture sends the placeholder as "foto.png", an empty note included', async ({
  page,
  stub,
  app,
}) => {
  await openScreen(page, stub, app, 'fe_harian', { deviceId: DEVICE });
  await openDialog(page);
  stub.on(UPLOAD, { body: '' });
  await save(page);
  const req = await stub.waitFor(UPLOAD);
  expect(req.rawQuery).toBe('dtimei=dev-kebun%201&vaket_sol=&xdir=foto_har&xalamat=foto.png');
  const part = onlyPart(req);
  expect(part.headers['content-disposition']).toBe('form-data; name="file"; filename="foto.png"');
  // The placeholder goes up byte for byte as the file in the public folder, not drawn anew.
  expect(part.body.equals(PLACEHOLDER)).toBe(true);
  await dismissMessage(page, 'Data Tersimpan');
});

test('a failed upload keeps note and picture, and "Simpan" again sends the same', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_harian');
  await openDialog(page);
  await pick(page, { name: 'a.png', mimeType: 'image/png', buffer: PLACEHOLDER });
  await expect(status(page)).toHaveText('Success');
  const address = await picture(page).getAttribute('src');
  await note(page).fill('ulang');
  let answers = 0;
  // Only the first upload fails. Its body looks like a regular reply, so the test also shows that
  // the status decides and not the text.
  stub.on(UPLOAD, () => (++answers === 1 ? { status: 500, body: 'jsonCallback({"items":[{}]})' } : { body: '' }));
  await save(page);
  await dismissMessage(page, 'Register Gagal. Silahkan Diulangi');
  await expect(dialog(page)).toBeVisible();
  await expect(note(page)).toHaveValue('ulang');
  await expect(picture(page)).toHaveAttribute('src', address!);
  await expect(status(page)).toHaveText('Success');
  expect(stub.sent(LIST)).toHaveLength(0);

  await save(page);
  const [first, second] = [await stub.waitFor(UPLOAD, 1), await stub.waitFor(UPLOAD, 2)];
  // The query holds the picture's name, so equal queries mean that the retry used the same name as
  // well as the same note.
  expect(second.rawQuery).toBe(first.rawQuery);
  expect(onlyPart(second)).toEqual(onlyPart(first));
  // The PNG was made a JPEG before it was sent; it was already within 620 x 620.
  expect(jpegSize(onlyPart(first).body)).toEqual({ width: 240, height: 180 });
  await dismissMessage(page, 'Data Tersimpan');
  await stub.waitFor(LIST);
});

test('a server that cannot be reached counts as a failed upload', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_harian');
  await openDialog(page);
  // Here no reply comes at all, unlike the error status above, yet the user must see the same
  // message.
  stub.on(UPLOAD, { destroy: true });
  await save(page);
  await dismissMessage(page, 'Register Gagal. Silahkan Diulangi');
  await expect(dialog(page)).toBeVisible();
});

test('a broken or cancelled picture shows "Error getting picture." and keeps the picture shown', async ({
  page,
  stub,
  app,
}) => {
  // Collected from before the screen opens, so that no log line is missed.
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await openScreen(page, stub, app, 'fe_harian');
  await openDialog(page);
  // Name and type claim a JPEG, so the failure has to come from reading the content.
  await pick(page, { name: 'rusak.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is no picture') });
  await expect(status(page)).toHaveText('Error getting picture.');
  await expect(picture(page)).toHaveAttribute('src', 'foto.png');
  expect(logged.filter((l) => l.startsWith('Error getting picture: ')).length).toBe(1);

  // A good picture in between gives the cancelled pick something other than the placeholder to
  // keep, and sets the status back so that the second error is seen to be new.
  await pick(page, { name: 'ok.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(page, 50, 40) });
  await expect(status(page)).toHaveText('Success');
  const address = await picture(page).getAttribute('src');
  // Stands for a cancelled choice: the chooser is answered with no file.
  await pick(page, []);
  await expect(status(page)).toHaveText('Error getting picture.');
  await expect(picture(page)).toHaveAttribute('src', address!);
  await expect.poll(() => logged.filter((l) => l.startsWith('Error getting picture: ')).length).toBe(2);
});

test('"Tutup" and the close mark close the dialog; reopening empties the note only', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_harian');
  await openDialog(page);
  // A draft is typed before each way of closing; the empty field after reopening shows that it was
  // dropped.
  await note(page).fill('draft');
  await dialog(page).getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await openDialog(page);
  await expect(note(page)).toHaveValue('');
  await note(page).fill('draft');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toBeHidden();
  // Neither way of closing may post the draft.
  expect(stub.sent(UPLOAD)).toHaveLength(0);
});
