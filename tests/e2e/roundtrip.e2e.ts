// Two phones on the demo back end: a new one registers, an administrator approves it, and its next login opens the
// menu.
import type { Page } from '@playwright/test';
import { dismissMessage, expect, menuTo, test } from '../support/fixtures';
import { MSG_REGISTERED } from '../../src/screens/entry/fe_register';

/**
 * The device id must be in the field before the press, so the expectation waits for it; a click
 * made earlier could send the login without that id.
 */
async function login(page: Page, deviceId: string) {
  await expect(page.locator('#xdtimei')).toHaveValue(deviceId);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('a new phone registers, an administrator approves it, and its next Login opens the menu', async ({
  page,
  demo,
  browser,
}) => {
  await demo.open('rt-phone-1');
  await login(page, 'rt-phone-1');
  const dialog = page.locator('#myModalpic');
  await expect(dialog).toBeVisible();
  await page.locator('#x_dtname').fill('Rina Wulandari');
  await page.locator('#grp_proj').selectOption('R104');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await dismissMessage(page, MSG_REGISTERED);
  await expect(dialog).toBeHidden();
  // Registering alone does not open the menu: until the approval below, a second login with the
  // same id gets the same message again.
  await login(page, 'rt-phone-1');
  await dismissMessage(page, MSG_REGISTERED);

  // A context of its own keeps the administrator's local storage apart from the phone's, whose
  // page stays open for the login at the end.
  const adminContext = await browser.newContext();
  const admin = await adminContext.newPage();
  // An init script runs before the page's own scripts, so the id is already stored when the app
  // starts. It has to be added before goto, or the first load would miss it.
  await admin.addInitScript(() => window.localStorage.setItem('_capuid', 'demo-admin'));
  await admin.goto(demo.url);
  await login(admin, 'demo-admin');
  await menuTo(admin, 'fe_apv');
  await admin.locator('#grp_proj').selectOption('R104');
  await admin.getByRole('button', { name: 'View', exact: true }).click();
  const row = admin.locator('#fe_apv tr[data-row]', { hasText: 'Rina Wulandari' });
  await expect(row).toContainText('Not Approve');
  await row.getByRole('button', { name: 'Edit' }).click();
  const approval = admin.locator('#myModaltdet');
  await expect(approval).toBeVisible();
  await expect(admin.locator('#unama')).toHaveValue('Rina Wulandari');
  await expect(admin.locator('#ugrp_proj')).toHaveValue('R104');
  await admin.locator('#ugrp_sts').selectOption('C');
  await admin.locator('#ugrp_proj').fill('R105');
  await approval.getByRole('button', { name: 'Simpan' }).click();
  await expect(approval).toBeHidden();
  // The reload keeps the waiting-users filter, so the approved user has left the list.
  await expect(admin.locator('#fe_apv tr[data-row]', { hasText: 'Rina Wulandari' })).toHaveCount(0);
  await adminContext.close();

  // The phone's page has not been reloaded since its refused login, so the new status has to come
  // from this login itself.
  await login(page, 'rt-phone-1');
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, 'fe_mon_bkm');
  await expect(page.locator('#fe_mon_bkm')).toBeVisible();
});
