// The seeded demo back end end to end: the administrator logs in and reaches a report with data.
import { expect, menuTo, test } from '../support/fixtures';

test('the seeded administrator logs in and reaches a report with data from the demo back end', async ({
  page,
  demo,
}) => {
  await demo.open('demo-admin');
  await expect(page.locator('#xdtimei')).toHaveValue('demo-admin');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, 'fe_mon_bkm');
  await expect(page.locator('#slc_plant option').nth(1)).toBeAttached();
  await page.locator('#fe_mon_bkm').getByRole('button', { name: 'Lihat', exact: true }).click();
  await expect(page.locator('#tbodyid_baragg tr').first().locator('th').first()).toHaveText('Lokasi');
  await expect(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeVisible();
});
