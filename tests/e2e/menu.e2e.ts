// The main menu in the browser: each role's screens, the foldable list, the list dialogs, the SPB message and "Keluar".
import { dismissMessage, expect, loginToMenu, menuTo, openScreen, test } from '../support/fixtures';
import { MSG_REFUSED, MSG_SPB_UNAVAILABLE } from '../../src/screens/entry/fe_menuadmin';

/**
 * Each string serves both as the target for menuTo and as the DOM id of the screen, so the two
 * must stay equal.
 */
const FUNCTION_SCREENS = [
  'fe_mon_bkm',
  'fe_mon_logbook',
  'fe_mon_wb',
  'fe_mon_wb_inti',
  'fe_ch_tbs',
  'fe_ch_cpo',
  'fe_ch_inti_ks',
  'fe_harian',
  'fe_apv',
];

/** Which screens each role reaches; every other entry that checks the role refuses it. */
const ROLES: [string, string[]][] = [
  ['A', FUNCTION_SCREENS],
  ['B', FUNCTION_SCREENS.filter((s) => s !== 'fe_apv')],
  ['D', FUNCTION_SCREENS.filter((s) => s !== 'fe_apv')],
  ['', []],
  ['a', []],
];

// The empty role and the lower-case "a" reach nothing, which shows that codes are matched by exact
// case. Role "B" gets eight of the nine screens and is refused at fe_apv.
for (const [role, allowed] of ROLES) {
  test(`role "${role}" reaches exactly its screens, with the device id and role code`, async ({ page, stub, app }) => {
    await loginToMenu(page, stub, app, { sts: role, grp_proj: 'R101', deviceId: 'dev-menu' });
    // One login serves all nine targets, so each branch below has to end on the menu with no
    // dialog or message in the way of the next target.
    for (const target of FUNCTION_SCREENS) {
      // Earlier calls, such as the one from the login, are already recorded. Counting first lets
      // the check below wait for the call that this screen makes.
      const before = stub.sent('cekprof').length;
      if (allowed.includes(target)) {
        await menuTo(page, target);
        await expect(page.locator(`#${target}`)).toBeVisible();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await expect(page.locator('#fe_menuadmin')).toBeVisible();
        // Opening one of these screens triggers a new profile call, which must carry the menu's
        // device id. fe_apv is exempt from this check.
        if (target !== 'fe_apv')
          expect((await stub.waitFor('cekprof', before + 1)).query.get('vdtimei')).toBe('dev-menu');
      } else if (target.startsWith('fe_ch_') && !['A', 'B', 'C', 'D'].includes(role)) {
        // The chart list itself is refused, so its entries are never reached.
        if (!(await page.locator('#menu-entries').isVisible()))
          await page.getByRole('button', { name: 'Menu', exact: true }).click();
        // "Menu" is a toggle, which is why the click above depends on the list being folded: on an
        // open list it would hide the entry needed here.
        await page.locator('#menu-entries').getByRole('button', { name: 'Grafik', exact: true }).click();
        await dismissMessage(page, MSG_REFUSED);
        await expect(page.locator('#myModalcrt')).toBeHidden();
      } else {
        // Roles "B" and "D" come here for fe_apv alone. The empty role and "a" come here for the
        // reports, fe_harian and fe_apv.
        await menuTo(page, target);
        await dismissMessage(page, MSG_REFUSED);
        await expect(page.locator('#fe_menuadmin')).toBeVisible();
        // The screen must never have been created, not merely be covered by the message.
        await expect(page.locator(`#${target}`)).toHaveCount(0);
        const dialog = page.locator('#myModaldrpt');
        // isVisible answers at once instead of waiting, which fits here because fe_harian and
        // fe_apv are not opened from the report list and leave no dialog behind.
        if (await dialog.isVisible()) {
          // A refused report entry leaves the report list open behind the message.
          await dialog.getByRole('button', { name: 'Tutup' }).click();
          // Waits out the closing, since a dialog still on its way out could block the click for
          // the next target.
          await expect(dialog).toBeHidden();
        }
      }
    }
  });
}

test('"Menu" folds and unfolds the entry list', async ({ page, stub, app }) => {
  await loginToMenu(page, stub, app, { sts: 'C' });
  const entries = page.locator('#menu-entries');
  await expect(entries).toBeHidden();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const labels = ['Report', 'Grafik', 'Kegiatan', 'Approval', 'Keluar'];
  // Given an array, toHaveText checks the number of entries and their order along with the texts,
  // so an added or moved entry fails here.
  await expect(entries.locator('ion-item')).toHaveText(labels);
  // Each whole row is a button named by its entry.
  for (const label of labels) await expect(entries.getByRole('button', { name: label, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(entries).toBeHidden();
});

test('the list dialogs hold their rows and close with the close mark and "Tutup"', async ({ page, stub, app }) => {
  await loginToMenu(page, stub, app, { sts: 'B' });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click();
  const reports = page.locator('#myModaldrpt');
  await expect(reports.locator('ion-title')).toHaveText('List Report');
  await expect(reports.locator('ion-item strong')).toHaveText([
    'Report BKM',
    'Report SPB',
    'Report Logbook',
    'Report WB',
    'Report Produksi Kebun Inti(Sawit)',
  ]);
  // The close mark is tried on this dialog and "Tutup" on the chart list, so each way of closing
  // is covered once.
  await reports.getByRole('button', { name: 'Close' }).click();
  await expect(reports).toBeHidden();
  await page.locator('#menu-entries').getByRole('button', { name: 'Grafik', exact: true }).click();
  const charts = page.locator('#myModalcrt');
  await expect(charts.locator('ion-title')).toHaveText('List Grafik');
  await expect(charts.locator('ion-item strong')).toHaveText([
    'Grafik Penerimaan TBS',
    'Grafik Pengiriman CPO',
    'Grafik Produksi Kebun Inti(Sawit)',
  ]);
  await charts.getByRole('button', { name: 'Tutup' }).click();
  await expect(charts).toBeHidden();
});

test('"Report SPB" tells that the report is not there yet, behind the role check', async ({ page, stub, app }) => {
  // Role "D" passes the role check, so the message that follows is about the report itself and not
  // a refusal.
  await loginToMenu(page, stub, app, { sts: 'D' });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click();
  await page.locator('#myModaldrpt ion-item[data-entry="Report SPB"]').getByRole('button', { name: 'Lihat' }).click();
  await dismissMessage(page, MSG_SPB_UNAVAILABLE);
  // The message leaves the list open, so another report can be picked straight away.
  await expect(page.locator('#myModaldrpt')).toBeVisible();
});

test('"Keluar" returns to a fresh login screen', async ({ page, stub, app }) => {
  await loginToMenu(page, stub, app, { sts: 'A', deviceId: 'dev-k' });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#menu-entries').getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(page.locator('#fe_register')).toBeVisible();
  // The new login screen has to show the device id again without any help from the test.
  await expect(page.locator('#xdtimei')).toHaveValue('dev-k');
  await expect(page.locator('#fe_menuadmin')).toHaveCount(0);
});

test("the menu's group code never reaches a function screen, which learns its own", async ({ page, stub, app }) => {
  await loginToMenu(page, stub, app, { sts: 'A', grp_proj: 'MENU-GROUP' });
  // Replaces the profile answer after the menu has loaded. The menu now holds MENU-GROUP, while a
  // screen that asks for itself gets R109, so the two sources can be told apart.
  stub.on('cekprof', { items: [{ id_user: '7', sts: 'A', grp_proj: 'R109' }] });
  await menuTo(page, 'fe_mon_bkm');
  const plants = await stub.waitFor('listPlant');
  expect(plants.rawQuery).toBe('grp_proj=R109&xsts=all&callback=jsonCallback');
  // Looks through the requests recorded so far, not just listPlant, since the menu's code could
  // leak into any query.
  expect(stub.requests.some((r) => r.rawQuery.includes('MENU-GROUP'))).toBe(false);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, 'fe_apv');
  await expect(page.locator('#fe_apv')).toBeVisible();
});

test('openScreen reaches a screen', async ({ page, stub, app }) => {
  await openScreen(page, stub, app, 'fe_ch_cpo', { sts: 'C' });
  await expect(page.locator('#fe_ch_cpo ion-title')).toHaveText('Grafik Pengiriman CPO');
});

test('a list dialog left while it is still opening does not stay over the screen opened from it', async ({
  page,
  stub,
  app,
}) => {
  await loginToMenu(page, stub, app, { sts: 'A' });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click();
  // Tapped at once, during the dialog's opening animation, as a quick hand on a slow phone does.
  await page.locator('#myModaldrpt ion-item[data-entry="Report BKM"] ion-button').dispatchEvent('click');
  // dispatchEvent skips Playwright's wait for an element to stop moving. An ordinary click would
  // hold back until the opening animation was over and so miss the case.
  await expect(page.locator('#fe_mon_bkm')).toBeVisible();
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  // This click also shows that no leftover overlay takes the taps meant for the new screen.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
});
