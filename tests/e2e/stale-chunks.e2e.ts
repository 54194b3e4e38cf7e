// A screen's chunk renamed by a new deployment while the page was open: one reload, then "Aplikasi diperbarui. Silakan
// buka ulang.".
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Counts the loads of the page itself, the first one included. */
function pageLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

/**
 * Makes the menu's chunk unreachable, as after a deployment that renamed it, while `gone` holds (its preload and its
 * import alike).
 */
async function menuChunkGone(page: Page, gone: () => boolean): Promise<void> {
  await page.route('**/assets/fe_menuadmin-*.js', (route) => (gone() ? route.abort('failed') : route.continue()));
}

test.beforeEach(({ stub }) => {
  stub.on('cekprof', { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] });
});

async function login(page: Page): Promise<void> {
  await expect(page.locator('#xdtimei')).toHaveValue('dev-test-1');
  await page.getByRole('button', { name: 'Login' }).click();
}

test('a chunk that cannot be loaded reloads the page once, and the screen opens after the reload', async ({
  page,
  app,
}) => {
  const loads = pageLoads(page);
  // Gone for the page opened before the deployment, there again for the reloaded one.
  await menuChunkGone(page, () => loads() < 2);
  await app.open();
  await login(page);
  await expect.poll(loads).toBe(2);
  await login(page);
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a chunk still missing after the reload shows the message instead of reloading again', async ({ page, app }) => {
  const loads = pageLoads(page);
  await menuChunkGone(page, () => true);
  await app.open();
  await login(page);
  await expect.poll(loads).toBe(2);
  await login(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Aplikasi diperbarui. Silakan buka ulang.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(loads()).toBe(2);
});
