// The activity feed in the browser: cards as text, photos shrunk and enlarged, fetched only near the screen, and each
// run emptying the feed first.
import type { Page } from '@playwright/test';
import { expect, openScreen, test } from '../support/fixtures';
import { browserJpeg } from '../support/activities';
import type { Stub } from '../support/stub';

const LIST = 'listHarian';

const screen = (page: Page) => page.locator('#fe_harian');
/**
 * The child steps count only the feed's own rows, not rows of a table nested in a card.
 */
const cards = (page: Page) => screen(page).locator('table.activity-feed > tbody > tr');

/**
 * Serves a drawn JPEG under the given name, whatever the name's ending: "Foto.png" below is a JPEG
 * too.
 */
async function photo(stub: Stub, page: Page, name: string, width: number, height: number) {
  stub.on(`foto_har/${name}`, { body: await browserJpeg(page, width, height), contentType: 'image/jpeg' });
}

/**
 * A card with neither photo nor note, so each test spells out only the fields it is about.
 */
const card = (over: Record<string, string>) => ({
  id_har: '1',
  cr_nama: 'budi',
  cr_date: '2025-03-04 08:09:10',
  foto_har: '',
  nama_har: '',
  ...over,
});

/**
 * Waits for a number of cards, not for a reply: if the feed already shows that many, it may return
 * before the new reply is drawn.
 */
async function view(page: Page, count: number) {
  await screen(page).getByRole('button', { name: 'View', exact: true }).click();
  await expect(cards(page)).toHaveCount(count);
}

test('the feed shows cards as text, photos only for photo names, and "Photo" where a photo cannot be fetched', async ({
  page,
  stub,
  app,
}) => {
  await openScreen(page, stub, app, 'fe_harian', { sts: 'C' });
  await expect(cards(page)).toHaveCount(0);
  await photo(stub, page, 'wide.jpg', 1000, 800);
  await photo(stub, page, 'small.jpg', 100, 50);
  await photo(stub, page, 'Foto.png', 60, 60);
  // One card per case: a photo to shrink, one that cannot be fetched, the placeholder name, no
  // name at all, a name that differs from the placeholder only in its capital, and a photo small
  // enough to stay as it is.
  const items = [
    card({
      id_har: '11',
      cr_nama: 'istanbul straße',
      foto_har: 'wide.jpg',
      nama_har: 'baris satu<br>baris dua<br><br>akhir',
    }),
    card({
      id_har: '12',
      cr_nama: 'Siti',
      cr_date: '2025-12-31',
      foto_har: 'missing.jpg',
      nama_har: '<b>x</b> & <i>y</i>',
    }),
    card({ id_har: '13', foto_har: 'foto.png', nama_har: 'tanpa foto' }),
    card({ id_har: '14', foto_har: '' }),
    card({ id_har: '15', foto_har: 'Foto.png' }),
    card({ id_har: '16', foto_har: 'small.jpg' }),
  ];
  stub.on(LIST, { items });
  await view(page, items.length);
  // Anchored at both ends, so the two dates and the callback are the whole query; the slashes in
  // the dates must arrive as "%2F".
  expect((await stub.waitFor(LIST)).rawQuery).toMatch(
    /^tgl1=\d\d%2F\d\d%2F\d{4}&tgl2=\d\d%2F\d\d%2F\d{4}&callback=jsonCallback$/,
  );

  await expect(cards(page).locator('td')).toHaveCount(items.length);
  await expect(screen(page).locator('table.activity-feed th')).toHaveCount(0);
  expect(await cards(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id-har')))).toEqual([
    '11',
    '12',
    '13',
    '14',
    '15',
    '16',
  ]);
  // Upper case by the general Unicode rules: "ß" becomes "SS", and the "i" of "istanbul" becomes a
  // plain "I", not the dotted Turkish one.
  await expect(cards(page).locator('.card-name')).toHaveText([
    'ISTANBUL STRASSE',
    'SITI',
    'BUDI',
    'BUDI',
    'BUDI',
    'BUDI',
  ]);
  // Year, month and day change places and the time is kept. The next card's date has no time,
  // which leaves just the two colons.
  await expect(cards(page).nth(0).locator('.card-date')).toHaveText('04/03/2025 08:09:10');
  await expect(cards(page).nth(1).locator('.card-date')).toHaveText('31/12/2025 ::');
  await expect(cards(page).locator('.card-close')).toHaveCount(items.length);

  // The note: "<br>" alone breaks lines; any other markup stays as characters.
  const first = cards(page).nth(0).locator('.card-note');
  expect(
    await first.evaluate((n) => {
      // Lists texts and element names in document order, so a real line break can be told from the
      // characters "<br>".
      const walk = (m: Node): string[] =>
        [...m.childNodes].flatMap((c) =>
          c.nodeType === Node.TEXT_NODE ? [c.textContent!] : [`<${c.nodeName}>`, ...walk(c)],
        );
      return walk(n);
    }),
  ).toEqual(['<B>', 'Note: ', '<SPAN>', 'baris satu', '<BR>', 'baris dua', '<BR>', '<BR>', 'akhir']);
  const second = cards(page).nth(1).locator('.card-note');
  expect(await second.textContent()).toBe('Note: <b>x</b> & <i>y</i>');
  // The single match is the bold element around "Note: "; had the note's own tags become elements,
  // there would be three.
  await expect(second.locator('b, i')).toHaveCount(1);

  const photos = cards(page).locator('img');
  await expect(photos).toHaveCount(4);
  // Cards 1, 2, 5 and 6 have a photo, so photos 0 to 3 below are "wide.jpg", "missing.jpg",
  // "Foto.png" and "small.jpg".
  expect(await cards(page).evaluateAll((rows) => rows.map((r) => r.querySelectorAll('img').length))).toEqual([
    1, 1, 0, 0, 1, 1,
  ]);
  // Photos are fetched only near the screen, so each has to be brought there before its state can
  // be checked.
  for (let i = 0; i < 4; i++) await photos.nth(i).scrollIntoViewIfNeeded();
  await stub.waitFor('foto_har/missing.jpg');
  // Reads the size as laid out, not the file's own size; "ok" stays false for a photo that failed
  // to load.
  const shown = (i: number) =>
    photos.nth(i).evaluate((img: HTMLImageElement) => ({
      ok: img.complete && img.naturalWidth > 0,
      w: img.width,
      h: img.height,
      cell: img.closest('td')!.clientWidth,
      alt: img.alt,
    }));
  await expect.poll(async () => (await shown(1)).alt).toBe('Photo');
  await expect
    .poll(() => photos.nth(1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0))
    .toBe(true);
  // Shrunk to 280 px high, proportions kept; the small one keeps its own size.
  await expect.poll(async () => (await shown(0)).ok).toBe(true);
  const wide = await shown(0);
  // 1000 x 800 is scaled by 280 / 800 = 0.35, which makes it 350 x 280.
  expect(wide.h).toBe(280);
  expect(wide.w).toBe(350);
  expect(wide.w).toBeLessThanOrEqual(wide.cell);
  await expect.poll(async () => (await shown(3)).ok).toBe(true);
  expect(await shown(3)).toMatchObject({ w: 100, h: 50 });
  await expect.poll(async () => (await shown(2)).ok).toBe(true);
});

test('a photo wider than the card is shrunk to the card width', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_harian');
  await photo(stub, page, 'pano.jpg', 1200, 300);
  stub.on(LIST, { items: [card({ foto_har: 'pano.jpg' })] });
  await view(page, 1);
  const img = cards(page).locator('img');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const size = await img.evaluate((i: HTMLImageElement) => ({
    w: i.width,
    h: i.height,
    cell: i.closest('td')!.clientWidth,
  }));
  expect(size.w).toBe(size.cell);
  // The height limit alone would give 1120 x 280, still too wide for a phone's card, so the width
  // decides. In a cell 360 px wide the photo would be 360 x 90.
  expect(size.h).toBe(Math.round((size.cell * 300) / 1200));
});

test('tapping a photo opens it enlarged; closing returns to the feed as it was; name and close mark do nothing', async ({
  page,
  stub,
  app,
}) => {
  await openScreen(page, stub, app, 'fe_harian');
  await photo(stub, page, 'IMG 1.jpg', 400, 300);
  stub.on(LIST, {
    items: [card({ id_har: '1', foto_har: 'IMG 1.jpg', nama_har: 'satu' }), card({ id_har: '2', nama_har: 'dua' })],
  });
  await view(page, 2);
  const dialog = page.locator('#myModalfoto');
  // Neither tap may open the photo; that the close mark removes nothing shows at the end, where
  // both notes are still there.
  await cards(page).nth(0).locator('.card-name').click();
  await cards(page).nth(0).locator('.card-close').click();
  await expect(dialog).toBeHidden();

  await cards(page).nth(0).locator('img').click();
  await expect(dialog).toBeVisible();
  const big = dialog.locator('#foto_besar');
  // The space in the file name has to be escaped in the address.
  await expect(big).toHaveAttribute('src', `${stub.url}/php_tavro/brisan/brisan_fe/foto_har/IMG%201.jpg`);
  await expect(big).toHaveAttribute('alt', 'Photo');
  // The natural width is that of the served file, so the enlarged view has really loaded the
  // photo.
  await expect.poll(() => big.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
  await expect(dialog.locator('ion-title')).toHaveCount(0);
  await expect(dialog.getByRole('button')).toHaveCount(1);
  expect(await big.evaluate((i: HTMLImageElement) => i.width <= i.parentElement!.clientWidth)).toBe(true);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // Both cards unchanged and a single list request in all: closing the photo did not run the feed
  // again.
  await expect(cards(page).locator('.card-note')).toHaveText(['Note: satu', 'Note: dua']);
  expect(stub.sent(LIST)).toHaveLength(1);
});

test('photos are fetched only as their cards come near the screen', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_harian');
  const body = await browserJpeg(page, 300, 200);
  const count = 30;
  for (let i = 1; i <= count; i++) stub.on(`foto_har/p${i}.jpg`, { body, contentType: 'image/jpeg' });
  stub.on(LIST, {
    items: Array.from({ length: count }, (_, i) => card({ id_har: String(i + 1), foto_har: `p${i + 1}.jpg` })),
  });
  await view(page, count);
  await stub.waitFor('foto_har/p1.jpg');
  // Something that must not happen cannot be waited for. The first photo's request shows that
  // fetching has begun, and the pause gives a wrong early request for the last one time to arrive.
  await page.waitForTimeout(500);
  expect(stub.sent(`foto_har/p${count}.jpg`)).toHaveLength(0);
  await cards(page)
    .nth(count - 1)
    .locator('img')
    .scrollIntoViewIfNeeded();
  await stub.waitFor(`foto_har/p${count}.jpg`);
});

test('each "View" empties the feed first; an empty or failed reply leaves it empty', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_harian');
  // The replies alternate between one card and none, so every count differs from the one before
  // and cannot be met by the feed of the previous run.
  stub.on(LIST, { items: [card({})] });
  await view(page, 1);
  stub.on(LIST, { items: [] });
  await view(page, 0);
  stub.on(LIST, { items: [card({})] });
  await view(page, 1);
  stub.on(LIST, { status: 500, body: 'oops' });
  await view(page, 0);
  // Leaves time for late cards or a message box to turn up before both are checked to be absent.
  await page.waitForTimeout(300);
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
