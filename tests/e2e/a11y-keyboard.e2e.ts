import type { Page } from '@playwright/test';
import { settled } from '../support/a11y';
import { browserJpeg } from '../support/activities';
import { contrastRatio } from '../../src/core/contrast';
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

/** The calendar's day that has the focus, as the calendar numbers it; null when no day has it. */
async function focusedDay(page: Page): Promise<string | null> {
  const f = await focused(page);
  return f.host === 'ion-datetime' && f.classes.includes('calendar-day') ? f.text : null;
}

test('a date is changed with the keyboard alone: Enter opens the calendar on today, arrows move at once, Enter picks, Escape closes, the focus comes back', async ({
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
  // No Tab: the focus is on today's day as soon as the calendar can take arrows.
  await expect.poll(() => focusedDay(page)).toContain('14');
  // Each arrow moves the focus once the calendar has drawn the day it moved to.
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await focused(page)).text).toContain('15');
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await focused(page)).text).toContain('22');
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('22/03/2026');
  await expect(calendar).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).id).toBe('I_DATE1');

  // Space opens it too, on the chosen day; Escape leaves the date as it was and the focus on the field.
  await presses(page, ' ', 'ionPopoverDidPresent');
  await expect(calendar).toBeVisible();
  await expect.poll(() => focusedDay(page)).toContain('22');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedDay(page)).toContain('21');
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
  await tabTo(page, (f) => f.host === 'ion-button' && f.text === 'Lihat Report BKM');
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

test('after "Simpan" in the approval dialog the focus is on the user list, which the save reloaded', async ({
  page,
  stub,
  app,
}) => {
  stub.on('listUser', {
    items: [{ id_user: '11', grp_proj: 'R101', nama_user: 'Siti', cr_date: '2025-03-04 08:09:10', sts: 'U' }],
  });
  stub.on('saveApv', { items: [] });
  await openScreen(page, stub, app, 'fe_apv', { sts: 'A' });
  await tabTo(page, button('View'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#fe_apv tr[data-row]')).toHaveCount(1);
  await tabTo(page, (f) => f.tag === 'button' && f.text === 'Edit');
  await presses(page, 'Enter', 'ionModalDidPresent');
  await tabTo(page, button('Simpan'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#myModaltdet')).toBeHidden();
  await stub.waitFor('listUser');
  await expect
    .poll(() => focused(page))
    .toMatchObject({ tag: 'div', classes: expect.arrayContaining(['table-scroll']) });
  // The list is named by the screen's heading, so a screen reader says where the focus has landed.
  await expect(page.getByRole('region', { name: 'Approval User' })).toBeFocused();
});

test('after a saved activity and its message the focus is on "Tambah Kegiatan"', async ({ page, stub, app }) => {
  stub.on('listHarian', { items: [] });
  stub.on('uploadHarian', { body: '' });
  await openScreen(page, stub, app, 'fe_harian', { sts: 'C' });
  await tabTo(page, button('Tambah Kegiatan'));
  await presses(page, 'Enter', 'ionModalDidPresent');
  await tabTo(page, button('Simpan'));
  await page.keyboard.press('Enter');
  const message = page.locator('ion-alert');
  await expect(message).toContainText('Data Tersimpan');
  await tabTo(page, button('OK'));
  await page.keyboard.press('Enter');
  await expect(message).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', host: 'ion-button', text: 'Tambah Kegiatan' });
});

/** The focus ring of what has the focus now: the outline on it or, for a field in a framed box, on the box. */
async function ring(page: Page): Promise<{ width: number; colour: string; ground: string } | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The flat tree: a slotted element's box sits inside its slot's, in the host's shadow root.
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((v) => Number(v).toString(16).padStart(2, '0'))
        .join('');
    const opaque = (c: string) => c !== 'transparent' && !/rgba\(.*, 0\)$/.test(c);
    let ringed: Element | null = el;
    for (let i = 0; ringed && i < 3 && getComputedStyle(ringed).outlineStyle === 'none'; i++) ringed = up(ringed);
    if (!ringed || getComputedStyle(ringed).outlineStyle === 'none') return null;
    const style = getComputedStyle(ringed);
    // A ring drawn inside its control lies on the control's own fill; one around it, on what is around it.
    let ground: Element | null = parseFloat(style.outlineOffset) < 0 ? ringed : up(ringed);
    // A toolbar paints its colour on a layer of its own, beside its content rather than under it.
    const fill = (e: Element) =>
      getComputedStyle(e.tagName === 'ION-TOOLBAR' ? (e.shadowRoot?.querySelector('.toolbar-background') ?? e) : e)
        .backgroundColor;
    while (ground && !opaque(fill(ground))) ground = up(ground);
    return {
      width: parseFloat(style.outlineWidth),
      colour: hex(style.outlineColor),
      ground: hex(ground ? fill(ground) : 'rgb(255, 255, 255)'),
    };
  });
}

/** Tabs through the controls (at most `count` presses) and checks the ring of each one that takes the focus. */
async function everyRing(page: Page, count: number): Promise<string[]> {
  const faults: string[] = [];
  await settled(page);
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.tag === 'body' || f.tag === 'ion-modal' || f.tag === 'ion-popover' || f.tag === 'h1') continue;
    const r = await ring(page);
    const what = `${f.host ? `${f.host} > ` : ''}${f.tag} "${f.text.slice(0, 20)}"`;
    if (!r) faults.push(`${what}: no ring`);
    else if (r.width < 2 || contrastRatio(r.colour, r.ground) < 3)
      faults.push(`${what}: ${r.width} px ${r.colour} on ${r.ground}`);
  }
  return faults;
}

const RING_STATES = [
  {
    name: 'the menu with its entries unfolded',
    reach: async (page: Page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(page.locator('#menu-entries')).toBeVisible();
    },
    tabs: 8,
  },
  {
    name: 'the report list dialog',
    reach: async (page: Page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click();
      await expect(page.locator('#myModaldrpt')).toBeVisible();
    },
    tabs: 8,
  },
  {
    name: 'a report screen',
    reach: async (page: Page) => {
      await menuTo(page, 'fe_mon_bkm');
      await expect(page.locator('#fe_mon_bkm')).toBeVisible();
    },
    tabs: 8,
  },
  {
    name: 'the calendar of a date field',
    reach: async (page: Page) => {
      await menuTo(page, 'fe_mon_bkm');
      await expect(page.locator('#fe_mon_bkm')).toBeVisible();
      await tabTo(page, (f) => f.id === 'I_DATE1');
      await presses(page, 'Enter', 'ionPopoverDidPresent');
      await expect.poll(async () => (await focused(page)).classes).toContain('calendar-day');
    },
    tabs: 4,
  },
];

for (const s of RING_STATES) {
  test(`${s.name}: every control shows a ring of at least 2 px and 3:1 when it has the keyboard's focus`, async ({
    page,
    stub,
    app,
  }) => {
    await loginToMenu(page, stub, app, { sts: 'A' });
    await s.reach(page);
    if (s.name.startsWith('the calendar')) {
      const r = await ring(page);
      expect(r && r.width >= 2 && contrastRatio(r.colour, r.ground) >= 3, JSON.stringify(r)).toBe(true);
    }
    expect(await everyRing(page, s.tabs)).toEqual([]);
  });
}
