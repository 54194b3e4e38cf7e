// The login screen in the browser: the profile check and its outcomes, and the registration dialog.
import { dismissMessage, expect, menuTo, test } from '../support/fixtures';
import { MSG_REFUSED } from '../../src/screens/entry/fe_menuadmin';
import type { StubAnswer } from '../support/stub';
import { MSG_REGISTERED } from '../../src/screens/entry/fe_register';

/**
 * Answers are set and requests looked up under these endpoint names, so a test that uses a
 * different spelling in one of the two places would wait for a request that never matches.
 */
const PROFILE = 'cekprof';
const REGISTER = 'saveprof';

test.describe('login', () => {
  test('a device without a profile gets the registration dialog', async ({ page, stub, app }) => {
    // The second item is an approved profile, yet the dialog is still expected. An item with
    // id_user 0 is therefore enough to ask for registration, even when a usable profile follows
    // it.
    stub.on(PROFILE, {
      items: [
        { id_user: 0, sts: '', grp_proj: '' },
        { id_user: '9', sts: 'A', grp_proj: 'BRISAN' },
      ],
    });
    await app.open('dev-new');
    // The device id goes out in the query, so the field has to be filled before Login is clicked.
    await expect(page.locator('#xdtimei')).toHaveValue('dev-new');
    // Hidden before the click, so that finding the dialog open afterwards proves the reply opened
    // it.
    await expect(page.locator('#myModalpic')).toBeHidden();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#myModalpic')).toBeVisible();
    await expect(page.locator('#myModalpic')).toContainText('Register');
    // The raw string is compared rather than parsed values, which pins the parameter order and the
    // JSONP callback name as well.
    expect((await stub.waitFor(PROFILE)).rawQuery).toBe('vdtimei=dev-new&callback=jsonCallback');
  });

  test('a profile waiting for approval gets the message and stays on the login screen', async ({ page, stub, app }) => {
    // A non-zero id means the device is known. Status "U" then leads to the message and not to the
    // dialog, which the last check of this test confirms.
    stub.on(PROFILE, { items: [{ id_user: '4', sts: 'U', grp_proj: 'R101' }] });
    await app.open();
    await expect(page.locator('#xdtimei')).toHaveValue('dev-test-1');
    await page.getByRole('button', { name: 'Login' }).click();
    await dismissMessage(page, MSG_REGISTERED);
    await expect(page.locator('#fe_register')).toBeVisible();
    await expect(page.locator('#myModalpic')).toBeHidden();
  });

  test('an approved profile opens the menu with its device id and role code', async ({ page, stub, app }) => {
    stub.on(PROFILE, { items: [{ id_user: '4', sts: 'B', grp_proj: 'R102' }] });
    await app.open('dev-b');
    await expect(page.locator('#xdtimei')).toHaveValue('dev-b');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#fe_menuadmin')).toBeVisible();
    // A count of zero is stricter than hidden: the login screen has to be gone from the DOM.
    await expect(page.locator('#fe_register')).toHaveCount(0);
    // Role "B" is refused only at "Approval", and the screens it opens carry the device id.
    await menuTo(page, 'fe_apv');
    await dismissMessage(page, MSG_REFUSED);
    await menuTo(page, 'fe_harian');
    await expect(page.locator('#fe_harian')).toBeVisible();
    // The login made the first profile call. The second belongs to fe_harian, so this query shows
    // which device id the menu handed on.
    expect((await stub.waitFor(PROFILE, 2)).rawQuery).toBe('vdtimei=dev-b&callback=jsonCallback');
  });

  // Three failures at different depths: an error status, a 200 whose script calls a function other
  // than jsonCallback, and a connection that drops without a reply. All must end in the same
  // dialog.
  const failures: [string, StubAnswer][] = [
    ['an HTTP error', { status: 500, body: 'oops' }],
    ['a reply in another wrapper', { body: 'callback({"items":[]})' }],
    ['a broken connection', { destroy: true }],
  ];
  for (const [name, answer] of failures) {
    test(`a failed check (${name}) opens the registration dialog`, async ({ page, stub, app }) => {
      stub.on(PROFILE, answer);
      await app.open();
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('#myModalpic')).toBeVisible();
    });
  }

  test('an empty reply changes nothing', async ({ page, stub, app }) => {
    await app.open();
    await page.getByRole('button', { name: 'Login' }).click();
    // This proves that the request arrived, not that the page has dealt with the reply.
    await stub.waitFor(PROFILE);
    // The expected result is that nothing happens, so there is no event to wait for. Without the
    // pause the checks below could pass before the reply was handled.
    await page.waitForTimeout(300);
    await expect(page.locator('#myModalpic')).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('#fe_register')).toBeVisible();
  });
});

test.describe('registration', () => {
  test('two reply items show the message twice and the dialog closes after the first', async ({ page, stub, app }) => {
    stub.on(PROFILE, { items: [{ id_user: 0 }] });
    // The items carry no text of their own. It is their number that matters, as one message is
    // shown for each.
    stub.on(REGISTER, { items: [{ ok: 1 }, { ok: 1 }] });
    await app.open('dev-reg');
    await expect(page.locator('#xdtimei')).toHaveValue('dev-reg');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#x_dtname').fill('Budi Santoso & Co = 100%');
    await page.locator('#grp_proj').selectOption('R105');
    await page.locator('#myModalpic').getByRole('button', { name: 'Simpan' }).click();
    const sent = await stub.waitFor(REGISTER);
    // Spaces, "&", "=" and "%" must arrive as %20, %26, %3D and %25. A bare "&" would end vnama
    // after "Budi Santoso " and turn the rest into another parameter.
    expect(sent.rawQuery).toBe(
      'vnama=Budi%20Santoso%20%26%20Co%20%3D%20100%25&vgrp_proj=R105&vdtimei=dev-reg&callback=jsonCallback',
    );
    await dismissMessage(page, MSG_REGISTERED);
    // Checked between the two dismissals, because that is what shows the first message closes the
    // dialog.
    await expect(page.locator('#myModalpic')).toBeHidden();
    await dismissMessage(page, MSG_REGISTERED);
    await expect(page.locator('#fe_register')).toBeVisible();
  });

  test('an empty reply keeps the dialog open with what was typed', async ({ page, stub, app }) => {
    // Here the id is the string '0', where the tests above send the number 0. Both have to count
    // as no profile.
    stub.on(PROFILE, { items: [{ id_user: '0' }] });
    await app.open();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#myModalpic').getByRole('button', { name: 'Simpan' }).click();
    const sent = await stub.waitFor(REGISTER);
    // An untouched form is sent as it is, with empty name and group parameters.
    expect(sent.rawQuery).toBe('vnama=&vgrp_proj=&vdtimei=dev-test-1&callback=jsonCallback');
    await page.waitForTimeout(300);
    await expect(page.locator('#myModalpic')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Tutup" closes the dialog and keeps the typed name for the next opening', async ({ page, stub, app }) => {
    stub.on(PROFILE, { items: [{ id_user: '0' }] });
    await app.open();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#x_dtname').fill('Siti');
    await page.locator('#myModalpic').getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('#myModalpic')).toBeHidden();
    // The second login runs the profile check again, and its reply reopens the dialog with the
    // earlier text still in the field.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#x_dtname')).toHaveValue('Siti');
  });
});

test('a missing setting shows an error screen naming it and sends nothing', async ({ page, stub, app }) => {
  // reportServer is left out on purpose. appServer still points at the stub, so a request sent in
  // spite of the error would show up in stub.requests.
  await app.open('dev-x', { appServer: stub.url, activityPhotoFolder: 'foto_har' });
  await expect(page.locator('#settings-error h1')).toHaveText('Sawit Monitor tidak dapat dimulai');
  await expect(page.locator('#settings-error')).toContainText('Pengaturan "reportServer" tidak ada di settings.json.');
  // Gives a stray request time to arrive before the empty list is checked.
  await page.waitForTimeout(200);
  expect(stub.requests).toHaveLength(0);
});
