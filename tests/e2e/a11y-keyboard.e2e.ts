import type { Page } from '@playwright/test';
import { settled } from '../support/a11y';
import { browserJpeg } from '../support/activities';
import { expect, loginToMenu, menuTo, openScreen, test } from '../support/fixtures';

/** What holds the focus now, looked for through Ionic's shadow roots: the element and the host it sits in. */
async function focused(
  page: Page,
): Promise<{ tag: string; id: string; classes: string[]; text: string; host: string; hostId: string }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? (el!.getRootNode() as ShadowRoot).host
        : null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      id: el?.id ?? '',
      classes: el ? [...el.classList] : [],
      text: (el?.getAttribute('aria-label') ?? (host ?? el)?.textContent ?? '').trim(),
      host: host?.tagName.toLowerCase() ?? '',
      hostId: host?.id ?? '',
    };
  });
}

type Focused = Awaited<ReturnType<typeof focused>>;

/**
 * Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts; fails after 30 presses. A dialog that has
 * just slid in puts the focus on itself once it has arrived, so the focus counts only when it stays for two frames.
 */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await settled(page);
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  for (let i = 0; i < 30; i++) {
    if (wanted(await focused(page))) {
      await frames();
      if (wanted(await focused(page))) return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`the focus never reached the element; it is on ${JSON.stringify(await focused(page))}`);
}

/**
 * Presses a key that opens a dialog and waits until the dialog has arrived: Ionic moves the focus into a dialog at
 * the end of its entrance, and a walk started before that would lose its place.
 */
async function presses(page: Page, key: string, arrived: 'ionModalDidPresent' | 'ionPopoverDidPresent'): Promise<void> {
  await page.evaluate((event) => {
    window.__dialogArrived = new Promise<void>((resolve) =>
      document.addEventListener(event, () => resolve(), { once: true }),
    );
  }, arrived);
  await page.keyboard.press(key);
  await page.evaluate(() => window.__dialogArrived);
}

declare global {
  interface Window {
    __dialogArrived?: Promise<void>;
  }
}

const button = (text: string) => (f: Focused) => (f.tag === 'button' || f.tag === 'ion-item') && f.text === text;

test('a date is changed with the keyboard alone: Enter opens the calendar, arrows move, Enter picks, Escape closes, the focus comes back', async ({
  page,
  stub,
  app,
}) => {
  await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
  await openScreen(page, stub, app, 'fe_mon_bkm', { sts: 'C' });
  const field = page.locator('#I_DATE1');
  const calendar = page.locator('ion-popover ion-datetime');
  await expect(field).toHaveValue('14/03/2026');

  await tabTo(page, (f) => f.id === 'I_DATE1');
  await presses(page, 'Enter', 'ionPopoverDidPresent');
  await expect(calendar).toBeVisible();
  await tabTo(page, (f) => f.host === 'ion-datetime' && f.classes.includes('calendar-day'));
  expect((await focused(page)).text).toContain('14');
  // Each arrow moves the focus once the calendar has drawn the day it moved to.
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await focused(page)).text).toContain('15');
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await focused(page)).text).toContain('22');
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('22/03/2026');
  await expect(calendar).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).id).toBe('I_DATE1');

  // Space opens it too; Escape leaves the date as it was and the focus on the field.
  await presses(page, ' ', 'ionPopoverDidPresent');
  await expect(calendar).toBeVisible();
  await tabTo(page, (f) => f.host === 'ion-datetime' && f.classes.includes('calendar-day'));
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(calendar).toHaveCount(0);
  await expect(field).toHaveValue('22/03/2026');
  await expect.poll(async () => (await focused(page)).id).toBe('I_DATE1');
});

test('a feed photo is enlarged and a picture taken with the keyboard alone', async ({ page, stub, app }) => {
  stub.on('foto_har/kebun.jpg', { body: await browserJpeg(page, 300, 200), contentType: 'image/jpeg' });
  stub.on('listHarian', {
    items: [{ id_har: '1', cr_nama: 'budi', cr_date: '2026-03-14 08:00:00', foto_har: 'kebun.jpg', nama_har: 'panen' }],
  });
  await openScreen(page, stub, app, 'fe_harian', { sts: 'C' });

  await tabTo(page, button('View'));
  await page.keyboard.press('Enter');
  const photo = page.locator('.activity-feed').getByRole('button', { name: 'Photo', exact: true });
  await expect(photo).toBeVisible();
  await expect(photo.locator('img')).toHaveAttribute('alt', 'Photo');
  await tabTo(page, (f) => f.tag === 'button' && f.classes.includes('card-photo-button'));
  await presses(page, 'Enter', 'ionModalDidPresent');
  const enlarged = page.locator('#myModalfoto');
  await expect(enlarged).toBeVisible();
  await expect(enlarged.locator('#foto_besar')).toHaveAttribute('src', /\/foto_har\/kebun\.jpg$/);
  await tabTo(page, button('Close'));
  await page.keyboard.press('Enter');
  await expect(enlarged).toBeHidden();
  // Closing a dialog gives the focus back to what opened it.
  await expect.poll(async () => (await focused(page)).classes).toContain('card-photo-button');

  await tabTo(page, button('Tambah Kegiatan'), 'Shift+Tab');
  await presses(page, 'Enter', 'ionModalDidPresent');
  const dialog = page.locator('#myModaltdet');
  await expect(dialog).toBeVisible();
  // Waiting for the picker before the walk gives Playwright time to start catching pickers; a key press is quicker
  // than that, where a click is not.
  const chooser = page.waitForEvent('filechooser');
  await tabTo(
    page,
    (f) => f.tag === 'button' && f.classes.includes('photo-button') && !f.classes.includes('card-photo-button'),
  );
  await page.keyboard.press('Enter');
  await (
    await chooser
  ).setFiles({ name: 'blok.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(page, 800, 600) });
  await expect(dialog.locator('#camera_status')).toHaveText('Success');
  await expect(dialog.locator('#foto_sol')).toHaveAttribute('src', /^blob:/);
});

test('a report opened from the menu with the keyboard alone has the focus on its heading; back in the menu, on the app name', async ({
  page,
  stub,
  app,
}) => {
  await loginToMenu(page, stub, app, { sts: 'C' });
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Sawit Monitor' });
  await tabTo(page, button('Menu'));
  await page.keyboard.press('Enter');
  await tabTo(page, button('Report'));
  await presses(page, 'Enter', 'ionModalDidPresent');
  const list = page.locator('#myModaldrpt');
  await expect(list).toBeVisible();
  await tabTo(page, button('Tutup'));
  await page.keyboard.press('Enter');
  await expect(list).toBeHidden();
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', host: 'ion-item', text: 'Report' });

  await presses(page, 'Enter', 'ionModalDidPresent');
  await expect(list).toBeVisible();
  await tabTo(page, (f) => f.host === 'ion-button' && f.text === 'Lihat');
  await page.keyboard.press('Enter');
  await expect(page.locator('#fe_mon_bkm')).toBeVisible();
  await expect
    .poll(() => focused(page))
    .toMatchObject({ tag: 'h1', id: 'fe_mon_bkm-heading', text: 'Report Buku Kerja Mandor' });

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Sawit Monitor' });
});

const SCREENS = [
  { page: 'fe_mon_wb_inti', heading: 'Report Produksi Kebun Inti(Sawit)' },
  { page: 'fe_ch_cpo', heading: 'Grafik Pengiriman CPO' },
  { page: 'fe_harian', heading: 'Kegiatan' },
  { page: 'fe_apv', heading: 'Approval User' },
];

for (const s of SCREENS) {
  test(`${s.page} opened from the menu has the focus on its heading "${s.heading}"`, async ({ page, stub, app }) => {
    await loginToMenu(page, stub, app, { sts: 'A' });
    await menuTo(page, s.page);
    await expect(page.locator(`#${s.page}`)).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', id: `${s.page}-heading`, text: s.heading });
    await expect(page.getByRole('heading', { level: 1, name: s.heading })).toBeFocused();
  });
}
