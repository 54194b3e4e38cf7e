// Every screen and dialog state the accessibility tests look at, each reached with the demo back end's data.
import type { Page } from '@playwright/test';
import { demoLogin, demoScreen, doubleText, photoCardToday, run } from './a11y';
import { expect, openCalendar, tapDay, type DemoFixture } from './fixtures';

/** One screen or dialog state, reached with the demo back end's data. */
export interface State {
  readonly name: string;
  /**
   * Resolves only once the state has been waited for, and leaves the page in it. Each entry opens
   * the app itself, so none relies on another having run.
   */
  reach(page: Page, demo: DemoFixture): Promise<void>;
}

/**
 * Takes the id without its "#" and retries until the dialog shows. Callers must await the returned
 * promise.
 */
const dialogOpen = (page: Page, id: string) => expect(page.locator(`#${id}`)).toBeVisible();

/**
 * The device decides who is logged in; the refusal state passes demo-client to reach the same menu
 * with another user.
 */
async function menuUnfolded(page: Page, demo: DemoFixture, deviceId = 'demo-admin') {
  await demoLogin(page, demo, deviceId);
  await page.locator('#fe_menuadmin').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('#menu-entries')).toBeVisible();
}

/**
 * The target is both the screen to open and the one whose run button is pressed. Waiting for a row
 * marked data-row means that an empty table, or one holding other rows only, does not count as
 * loaded.
 */
async function reportWithData(page: Page, demo: DemoFixture, target: string) {
  await demoScreen(page, demo, target);
  await run(page, target);
  await expect(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeAttached();
}

/**
 * An svg element can exist before anything is drawn in it, so the wait is for exactly one text
 * containing TAVRO.
 */
async function chartDrawn(page: Page, demo: DemoFixture, target: string) {
  await demoScreen(page, demo, target);
  await run(page, target);
  await expect(page.locator('#container1 svg text').filter({ hasText: 'TAVRO' })).toHaveCount(1);
}

/** A phone held sideways. */
const LANDSCAPE = { width: 915, height: 412 };

/**
 * Waits for the class Ionic sets when the calendar has finished setting up, which comes later than
 * the popover merely being visible.
 */
async function calendarOpen(page: Page, demo: DemoFixture) {
  await demoScreen(page, demo, 'fe_mon_bkm');
  await page.locator('#I_DATE1').click();
  await expect(page.locator('ion-popover ion-datetime')).toHaveClass(/datetime-ready/);
}

/** A chart of the demo's days from the start of the month, with the tooltip of its first day opened by the keyboard. */
async function chartTooltip(page: Page, demo: DemoFixture, target: string) {
  await demoScreen(page, demo, target);
  // getMonth counts from zero, so March gives 2 and is passed as 3. The date is picked before the
  // run, because the chart is drawn for the dates in the fields at that moment.
  await tapDay(await openCalendar(page, 'I_DATE1'), 1, new Date().getMonth() + 1);
  // Only the day part is checked, whatever the month; running before the field shows it could draw
  // the old range.
  await expect(page.locator('#I_DATE1')).toHaveValue(/^01\//);
  await run(page, target);
  await expect(page.locator('#container1 svg text').filter({ hasText: 'TAVRO' })).toHaveCount(1);
  // The calendar gives the focus back to its field as it finishes closing, which can come after the chart took it:
  // the key is pressed again until the chart has it.
  await expect(async () => {
    await page.locator('#container1').focus();
    await page.keyboard.press('Home');
    // Matches a div with two adjacent child divs, which is how the open tooltip is told apart. The
    // one-second limit keeps each attempt short, so that a lost key press is soon repeated.
    await expect(page.locator('#container1 div:has(> div + div)').last()).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

/**
 * The stored activity is moved to today before the feed is run, since a feed already listed would
 * not show the change.
 */
async function feedWithPhoto(page: Page, demo: DemoFixture) {
  await photoCardToday(demo);
  await demoScreen(page, demo, 'fe_harian');
  await run(page, 'fe_harian');
  await expect(page.locator('.activity-feed img').first()).toBeVisible();
}

async function usersListed(page: Page, demo: DemoFixture) {
  await demoScreen(page, demo, 'fe_apv');
  // The status filter is set before the run, so the list is asked for with ALL rather than with
  // the field's initial choice.
  await page.locator('#grp_sts').selectOption('ALL');
  await run(page, 'fe_apv');
  await expect(page.locator('#fe_apv tr[data-row]').first()).toBeAttached();
}

export const STATES: State[] = [
  {
    name: 'login screen',
    // The comma expression awaits both steps in order, and void drops their results so that the
    // arrow function resolves to nothing, as reach requires.
    reach: async (page, demo) =>
      void (await demo.open('a11y-new'), await expect(page.locator('#xdtimei')).toHaveValue('a11y-new')),
  },
  {
    name: 'registration dialog',
    // Pressing Login as a11y-new leads to this dialog, where demo-admin gets the menu and
    // demo-waiting a message box.
    reach: async (page, demo) => {
      await demoLogin(page, demo, 'a11y-new');
      await dialogOpen(page, 'myModalpic');
      await page.locator('#x_dtname').fill('Siti');
    },
  },
  {
    name: 'message box of a waiting user',
    reach: async (page, demo) =>
      void (await demoLogin(page, demo, 'demo-waiting'), await expect(page.locator('ion-alert')).toBeVisible()),
  },
  {
    name: 'menu, entries folded',
    reach: async (page, demo) =>
      void (await demoLogin(page, demo, 'demo-admin'), await expect(page.locator('#fe_menuadmin')).toBeVisible()),
  },
  { name: 'menu, entries unfolded', reach: (page, demo) => menuUnfolded(page, demo) },
  {
    name: 'report list dialog',
    reach: async (page, demo) => {
      await menuUnfolded(page, demo);
      // The exact match keeps longer button names that contain the word from being picked as well.
      await page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click();
      await dialogOpen(page, 'myModaldrpt');
    },
  },
  {
    name: 'chart list dialog',
    reach: async (page, demo) => {
      await menuUnfolded(page, demo);
      await page.locator('#menu-entries').getByRole('button', { name: 'Grafik', exact: true }).click();
      await dialogOpen(page, 'myModalcrt');
    },
  },
  {
    name: 'refusal message over the menu',
    reach: async (page, demo) => {
      // This user can unfold the menu too; the message appears only when Approval is pressed.
      await menuUnfolded(page, demo, 'demo-client');
      await page.locator('#menu-entries').getByRole('button', { name: 'Approval', exact: true }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  { name: 'Report BKM with data', reach: (page, demo) => reportWithData(page, demo, 'fe_mon_bkm') },
  { name: 'Report Logbook with data', reach: (page, demo) => reportWithData(page, demo, 'fe_mon_logbook') },
  { name: 'Report WB with data', reach: (page, demo) => reportWithData(page, demo, 'fe_mon_wb') },
  { name: 'Report Produksi Kebun Inti with data', reach: (page, demo) => reportWithData(page, demo, 'fe_mon_wb_inti') },
  {
    name: 'calendar of a date field',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_mon_bkm');
      await page.locator('#I_DATE1').click();
      await expect(page.locator('ion-popover ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'calendar of a date field, the phone held sideways (915 x 412)',
    reach: async (page, demo) => {
      // Resized before the app opens, so that the screen and the calendar are both laid out
      // sideways from the start.
      await page.setViewportSize(LANDSCAPE);
      await calendarOpen(page, demo);
    },
  },
  {
    name: 'calendar of a date field at 200 % text',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_mon_bkm');
      // Doubled after the screen is reached, because a page load would discard the style, and
      // before the click, so that the calendar opens at the large size.
      await doubleText(page);
      await page.locator('#I_DATE1').click();
      await expect(page.locator('ion-popover ion-datetime')).toHaveClass(/datetime-ready/);
    },
  },
  {
    name: 'Report BKM with data at 200 % text',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_mon_bkm');
      // Between opening and running, so that the report's rows are first laid out with the text
      // already doubled.
      await doubleText(page);
      await run(page, 'fe_mon_bkm');
      await expect(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeAttached();
    },
  },
  {
    name: 'material picker with materials',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_mon_wb');
      await page.locator('#c_prodcode').click();
      await dialogOpen(page, 'myModalpil');
      // The dialog can be visible while its list is still empty.
      await expect(page.locator('#tbodyid_det tr[data-row]').first()).toBeAttached();
    },
  },
  {
    name: 'Report WB, extended layout',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_mon_wb');
      await page.locator('#c_prodcode').click();
      await page
        .locator('#tbodyid_det tr[data-row]')
        .filter({ hasText: '31000010' })
        .getByRole('button', { name: 'Pilih' })
        .click();
      // The choice must have reached the field and the dialog must be gone before the run: the
      // field's value selects what is reported, and an open dialog would cover the button.
      await expect(page.locator('#i_prodcode')).toHaveValue('31000010');
      await expect(page.locator('#myModalpil')).toBeHidden();
      await run(page, 'fe_mon_wb');
      // The 17 header cells are what identify the extended layout; a data row alone would not.
      await expect(page.locator('#tbodyid_baragg th')).toHaveCount(17);
    },
  },
  { name: 'Grafik Penerimaan TBS drawn', reach: (page, demo) => chartDrawn(page, demo, 'fe_ch_tbs') },
  { name: 'Grafik Pengiriman CPO drawn', reach: (page, demo) => chartDrawn(page, demo, 'fe_ch_cpo') },
  { name: 'Grafik Produksi Kebun Inti drawn', reach: (page, demo) => chartDrawn(page, demo, 'fe_ch_inti_ks') },
  { name: 'Grafik Penerimaan TBS, tooltip shown', reach: (page, demo) => chartTooltip(page, demo, 'fe_ch_tbs') },
  { name: 'Grafik Pengiriman CPO, tooltip shown', reach: (page, demo) => chartTooltip(page, demo, 'fe_ch_cpo') },
  {
    name: 'Grafik Produksi Kebun Inti, tooltip shown',
    reach: (page, demo) => chartTooltip(page, demo, 'fe_ch_inti_ks'),
  },
  {
    name: 'Grafik Penerimaan TBS at 200 % text, tooltip shown',
    reach: async (page, demo) => {
      // Registered before the app is opened, since an init script only affects later page loads.
      // The size is thus set as the page loads, not after the screen is reached as doubleText
      // does, and it waits for DOMContentLoaded so that the root element exists.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
      );
      await chartTooltip(page, demo, 'fe_ch_tbs');
      // Confirms that the script took effect: 200 % of the browser's default 16px is 32px.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    },
  },
  {
    name: 'Grafik Penerimaan TBS, data table shown',
    reach: async (page, demo) => {
      await chartTooltip(page, demo, 'fe_ch_tbs');
      await page.locator('#fe_ch_tbs').getByRole('button', { name: 'Tabel data', exact: true }).click();
      await expect(page.locator('#fe_ch_tbs table tbody tr').first()).toBeVisible();
    },
  },
  { name: 'activity feed with cards', reach: feedWithPhoto },
  {
    name: 'enlarged photo',
    reach: async (page, demo) => {
      await feedWithPhoto(page, demo);
      // Several cards may carry such a button, and a click on more than one match is an error,
      // hence the first.
      await page.locator('.activity-feed').getByRole('button', { name: 'Photo' }).first().click();
      await dialogOpen(page, 'myModalfoto');
    },
  },
  {
    name: 'activity dialog',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_harian');
      await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
      await dialogOpen(page, 'myModaltdet');
      await page.locator('#aket_sol').fill('Panen blok A');
    },
  },
  {
    name: 'status line of the activity dialog',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_harian');
      await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
      // The wait starts before the click and is not awaited yet: awaiting it here would block, as
      // the chooser only opens on the click below, and starting it afterwards could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#myModaltdet').getByRole('button', { name: 'Photo' }).click();
      // Name and type both claim a JPEG while the bytes are plain text, so only the content can
      // make the picture fail.
      await (
        await chooser
      ).setFiles({ name: 'bukan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
      await expect(page.locator('#camera_status')).toHaveText('Error getting picture.');
    },
  },
  { name: 'approval screen with users', reach: usersListed },
  {
    name: 'approval dialog',
    reach: async (page, demo) => {
      await usersListed(page, demo);
      // usersListed has already waited for a row, so the first one exists. The dialog opened here
      // has the same id as the activity dialog of fe_harian.
      await page.locator('#fe_apv tr[data-row]').first().getByRole('button', { name: 'Edit' }).click();
      await dialogOpen(page, 'myModaltdet');
    },
  },
  {
    name: 'message after saving an activity',
    reach: async (page, demo) => {
      await demoScreen(page, demo, 'fe_harian');
      await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
      // Saved with the fields left as the dialog opened them. The text is checked below because a
      // message box alone could equally report a refusal.
      await page.locator('#myModaltdet').getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(page.locator('ion-alert')).toContainText('Data Tersimpan');
    },
  },
];
