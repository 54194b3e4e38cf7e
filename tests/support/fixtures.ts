// Playwright fixtures: a programmable stub server, the built app served against it, and a page opened on a given
// device.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { serveApp, type ServedApp } from './web';
import { startStub, type Stub } from './stub';
import { startDemo, type DemoHandle } from '../../server/run/index';
import { PHOTO_FOLDER } from '../../src/core/endpoints';

export interface AppFixture {
  /** Opens the client as a phone with this device id (the web device plugin keeps it in localStorage). */
  open(deviceId?: string, settings?: unknown): Promise<void>;
}

/** The app against the seeded demo back end, which plays both servers. */
export interface DemoFixture {
  readonly handle: DemoHandle;
  /** The served client, for a second phone in another browser context. */
  readonly url: string;
  /**
   * Opens the client as a phone with this device id; the seed knows "demo-admin", "demo-lead", "demo-consultant",
   * "demo-client", "demo-waiting".
   */
  open(deviceId: string): Promise<void>;
}

/** The pages the tests serve the client from: loopback on a free port, which the back end must let read its replies. */
export const LOOPBACK_PAGES = /^http:\/\/127\.0\.0\.1:\d+$/;

export const test = base.extend<{ stub: Stub; app: AppFixture; demo: DemoFixture }>({
  stub: async ({}, use) => {
    const stub = await startStub();
    await use(stub);
    await stub.close();
  },
  app: async ({ page, stub }, use) => {
    const served: ServedApp[] = [];
    await use({
      async open(deviceId = 'dev-test-1', settings = stub.settings()) {
        const app = await serveApp(settings);
        served.push(app);
        await page.addInitScript((id) => window.localStorage.setItem('_capuid', id), deviceId);
        await page.goto(app.url);
      },
    });
    for (const app of served) await app.close();
  },
  demo: async ({ page }, use) => {
    const handle = await startDemo({ dbFile: ':memory:', distDir: null, corsOrigin: LOOPBACK_PAGES });
    const served = await serveApp({
      appServer: handle.appUrl,
      reportServer: handle.reportUrl,
      activityPhotoFolder: PHOTO_FOLDER,
    });
    await use({
      handle,
      url: served.url,
      async open(deviceId) {
        await page.addInitScript((id) => window.localStorage.setItem('_capuid', id), deviceId);
        await page.goto(served.url);
      },
    });
    await served.close();
    await handle.close();
  },
});

export { expect };

/** The message box that is open now: its text, then dismissed with "OK". */
export async function dismissMessage(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toContainText(text);
  const shown = await alert.elementHandle();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The next message may already be on its way, so wait for this box alone to go.
  await shown?.waitForElementState('hidden');
}

/**
 * Opens a date field's calendar and waits until Ionic has laid it out (it scrolls to the shown month as it gets ready).
 */
export async function openCalendar(page: Page, field: string): Promise<Locator> {
  await page.locator(`#${field}`).click();
  const calendar = page.locator('ion-popover ion-datetime');
  await expect(calendar).toHaveClass(/datetime-ready/);
  return calendar;
}

/**
 * Picks a day (month 1 to 12) of the calendar once it shows in full. The click goes to the day's own button:
 * the calendar keeps settling its month scroll for a while, and a click by position on a busy machine
 * can land on the day of the neighbouring month that has just slid under it.
 */
export async function tapDay(calendar: Locator, day: number, month: number): Promise<void> {
  const button = calendar.locator(`button.calendar-day[data-day="${day}"][data-month="${month}"]`);
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.dispatchEvent('click');
}

/** Logs in through the login screen with a stubbed profile and lands on the menu. */
export async function loginToMenu(
  page: Page,
  stub: Stub,
  app: AppFixture,
  profile: { sts: string; grp_proj?: string; deviceId?: string },
): Promise<void> {
  stub.on('cekprof', {
    items: [{ id_user: '7', sts: profile.sts, grp_proj: profile.grp_proj ?? 'BRISAN' }],
  });
  const deviceId = profile.deviceId ?? 'dev-test-1';
  await app.open(deviceId);
  await expect(page.locator('#xdtimei')).toHaveValue(deviceId);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
}

/** How the menu reaches each function screen: an entry of the list, or a row of one of its list dialogs. */
const MENU_PATHS: Record<string, { entry: string; dialog?: string; row?: string }> = {
  fe_harian: { entry: 'Kegiatan' },
  fe_apv: { entry: 'Approval' },
  fe_mon_bkm: { entry: 'Report', dialog: '#myModaldrpt', row: 'Report BKM' },
  fe_mon_logbook: { entry: 'Report', dialog: '#myModaldrpt', row: 'Report Logbook' },
  fe_mon_wb: { entry: 'Report', dialog: '#myModaldrpt', row: 'Report WB' },
  fe_mon_wb_inti: { entry: 'Report', dialog: '#myModaldrpt', row: 'Report Produksi Kebun Inti(Sawit)' },
  fe_ch_tbs: { entry: 'Grafik', dialog: '#myModalcrt', row: 'Grafik Penerimaan TBS' },
  fe_ch_cpo: { entry: 'Grafik', dialog: '#myModalcrt', row: 'Grafik Pengiriman CPO' },
  fe_ch_inti_ks: { entry: 'Grafik', dialog: '#myModalcrt', row: 'Grafik Produksi Kebun Inti(Sawit)' },
};

/**
 * Uses the menu that is shown now: unfolds the entry list and picks an entry, then a dialog row's "Lihat" where there
 * is one.
 */
export async function menuTo(page: Page, target: string): Promise<void> {
  const path = MENU_PATHS[target];
  const menu = page.locator('#fe_menuadmin');
  const entries = menu.locator('#menu-entries');
  if (!(await entries.isVisible())) await menu.getByRole('button', { name: 'Menu', exact: true }).click();
  await entries.getByRole('button', { name: path.entry, exact: true }).click();
  if (path.dialog && path.row) {
    const dialog = page.locator(path.dialog);
    await expect(dialog).toBeVisible();
    await dialog.locator(`ion-item[data-entry="${path.row}"]`).getByRole('button', { name: 'Lihat' }).click();
  }
}

/**
 * Logs in with a stubbed profile (which also answers the screen's profile re-check) and walks the menu to a function
 * screen.
 */
export async function openScreen(
  page: Page,
  stub: Stub,
  app: AppFixture,
  target: string,
  profile: { sts?: string; grp_proj?: string; deviceId?: string } = {},
): Promise<void> {
  await loginToMenu(page, stub, app, {
    sts: profile.sts ?? 'A',
    grp_proj: profile.grp_proj,
    deviceId: profile.deviceId,
  });
  await menuTo(page, target);
  await expect(page.locator(`#${target}`)).toBeVisible();
}
