// User approval in the browser: the filter, the user list as text, the edit dialog and what a save sends and reloads.
import type { Page } from '@playwright/test';
import { dismissMessage, expect, menuTo, openScreen, test, type AppFixture } from '../support/fixtures';
import type { Stub, StubAnswer } from '../support/stub';
import { MSG_PICK_STATUS } from '../../src/screens/admin/fe_apv';

/**
 * The screen runs against a stub server: stub.on sets the answer for a named request, and waitFor
 * and sent show what the page really asked for. Each test begins with openApproval, which sets the
 * user list and opens the screen; view then loads the list, and edit needs the loaded rows. Tests
 * replace the list's answer just before the action that should load it again, so a changed number
 * of rows shows that the new answer was displayed. Queries are compared in raw form, which makes
 * the order of the parameters and their percent-encoding part of the check.
 */
const LIST = 'listUser';
const SAVE = 'saveApv';
const ADMIN = 'dev-admin';

/**
 * The rows cover the awkward cases: markup in a name, a group with "&", doubled and trailing
 * blanks, a time with a fraction, a date without a time, an empty group and a role code that has
 * no label.
 */
const USERS = [
  { id_user: '11', grp_proj: 'R101', nama_user: 'Siti <b>Aminah</b>', cr_date: '2025-03-04 08:09:10', sts: 'U' },
  { id_user: '12', grp_proj: 'Kebun & Co', nama_user: 'Budi  Santoso ', cr_date: '2025-12-31 23:59:58.5', sts: 'C' },
  { id_user: '13', grp_proj: '', nama_user: 'Lama', cr_date: '2024-01-02', sts: 'Q' },
];

const rows = (page: Page) => page.locator('#fe_apv table.result-table tr');
const dialog = (page: Page) => page.locator('#myModaltdet');

async function openApproval(page: Page, stub: Stub, app: AppFixture) {
  stub.on(LIST, { items: USERS });
  await openScreen(page, stub, app, 'fe_apv', { sts: 'A', deviceId: ADMIN });
}

async function view(page: Page) {
  await page.locator('#fe_apv').getByRole('button', { name: 'View', exact: true }).click();
  // The header is a row as well, so three users make four rows. This helper fits only while the
  // stub answers with the full USERS list; tests with another list press the button themselves.
  await expect(rows(page)).toHaveCount(USERS.length + 1);
}

async function edit(page: Page, row: number) {
  // The row argument counts users from 0, and the added 1 skips the header: edit(page, 1) opens
  // the third table row, Budi's.
  await rows(page)
    .nth(row + 1)
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(dialog(page)).toBeVisible();
}

test('the screen opens with its filter, an empty table and no request', async ({ page, stub, app }) => {
  await openApproval(page, stub, app);
  await expect(page.locator('#fe_apv > ion-header ion-title')).toHaveText('Approval User');
  await expect(page.locator('#grp_proj')).toHaveValue('');
  await expect(page.locator('#grp_proj option')).toHaveText([
    '',
    'BRISAN',
    'HOLDING',
    ...Array.from({ length: 13 }, (_, i) => `R${101 + i}`),
    'ZEMO',
  ]);
  await expect(page.locator('#grp_sts')).toHaveValue('NAPPROVE');
  await expect(page.locator('#grp_sts option')).toHaveText(['NOT APPROVE', 'APPROVE', 'ALL']);
  await expect(page.locator('#I_DATE1')).toHaveCount(0);
  await expect(dialog(page)).toBeHidden();
  // An empty table and a count of no requests would pass at once. The pause gives an unwanted
  // automatic load time to show itself.
  await page.waitForTimeout(300);
  await expect(rows(page)).toHaveCount(0);
  expect(stub.sent(LIST)).toHaveLength(0);
  // The one profile check is the login's: this screen makes no re-check.
  expect(stub.sent('cekprof')).toHaveLength(1);
});

test('"View" sends the filter and shows the users as text, with labels and request times', async ({
  page,
  stub,
  app,
}) => {
  await openApproval(page, stub, app);
  await view(page);
  expect((await stub.waitFor(LIST)).rawQuery).toBe('vgrp_proj=&vgrp_sts=NAPPROVE&callback=jsonCallback');
  await expect(rows(page).nth(0).locator('th')).toHaveText([
    '(E)',
    'Group User',
    'Nama User',
    'Tgl Permintann',
    'Status',
  ]);
  // Read raw, since Playwright's text matching would fold the doubled and trailing blanks that must survive.
  const cells = await Promise.all([1, 2, 3].map((i) => rows(page).nth(i).locator('td').allTextContents()));
  // The fraction ".5" is dropped from the seconds. A date without a time leaves the hour, minute
  // and second empty, so only the two colons remain, and the unknown role "Q" gives an empty
  // status.
  expect(cells).toEqual([
    ['', 'R101', 'Siti <b>Aminah</b>', '04/03/2025 08:09:10', 'Not Approve'],
    ['', 'Kebun & Co', 'Budi  Santoso ', '31/12/2025 23:59:58', 'Consultant'],
    ['', '', 'Lama', '02/01/2024 ::', ''],
  ]);
  // No bold element may exist, which proves that the tags in the first name were shown as
  // characters and not turned into markup.
  await expect(page.locator('#fe_apv b')).toHaveCount(0);

  await page.locator('#grp_proj').selectOption('R113');
  await page.locator('#grp_sts').selectOption('ALL');
  stub.on(LIST, { items: [] });
  await page.getByRole('button', { name: 'View', exact: true }).click();
  expect((await stub.waitFor(LIST, 2)).rawQuery).toBe('vgrp_proj=R113&vgrp_sts=ALL&callback=jsonCallback');
  // An empty list still draws the header, unlike the table before the first load, which has no
  // rows at all.
  await expect(rows(page)).toHaveCount(1);
});

test('"View" empties the table first, and a failed list leaves it empty', async ({ page, stub, app }) => {
  await openApproval(page, stub, app);
  await view(page);
  // The second request is left unanswered, so the table can only become empty because the click
  // itself clears it, header included, and not because of a reply.
  stub.on(LIST, { hang: true });
  await page.getByRole('button', { name: 'View', exact: true }).click();
  await stub.waitFor(LIST, 2);
  await expect(rows(page)).toHaveCount(0);
  stub.on(LIST, { status: 500, body: 'down' });
  await page.getByRole('button', { name: 'View', exact: true }).click();
  await stub.waitFor(LIST, 3);
  // The pause lets the failed reply be handled first; without it, the checks for no rows and no
  // message could pass too early.
  await page.waitForTimeout(300);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test("edit fills the dialog with the row's own values", async ({ page, stub, app }) => {
  await openApproval(page, stub, app);
  await view(page);
  await edit(page, 1);
  await expect(dialog(page).locator('ion-title')).toHaveText('Data Kegiatan');
  // This group is not among the filter's options, so the dialog must take it from the row itself.
  await expect(page.locator('#ugrp_proj')).toHaveValue('Kebun & Co');
  await expect(page.locator('#unama')).toHaveValue('Budi  Santoso ');
  await expect(page.locator('#ugrp_sts')).toHaveValue('C');
  await expect(page.locator('#ugrp_sts option')).toHaveText([
    'NOT APPROVE',
    'ADMIN',
    'LEAD CONSULTANT',
    'CONSULTANT',
    'CLIENT',
  ]);
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toBeHidden();
  // Opening another row after closing has to replace the values left from the first one.
  await edit(page, 0);
  await expect(page.locator('#ugrp_proj')).toHaveValue('R101');
  await expect(page.locator('#unama')).toHaveValue('Siti <b>Aminah</b>');
  await expect(page.locator('#ugrp_sts')).toHaveValue('U');
  await dialog(page).getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog(page)).toBeHidden();
  // Both ways of closing, "Close" and "Tutup", have been used by now, and neither may save.
  expect(stub.sent(SAVE)).toHaveLength(0);
});

/** What the administrator types and picks, and the query it must reach the server as. */
const SAVES: { name: string; group: string | null; role: string; query: string }[] = [
  {
    name: 'the row as it is',
    group: null,
    role: 'C',
    query: 'vid_user=12&ugrp_sts=C&dtimei=dev-admin&xgrp=Kebun%20%26%20Co',
  },
  {
    name: "a group outside the filter's list",
    group: 'Kebun Baru/2 = 100%',
    role: 'A',
    query: 'vid_user=12&ugrp_sts=A&dtimei=dev-admin&xgrp=Kebun%20Baru%2F2%20%3D%20100%25',
  },
  { name: 'an empty group', group: '', role: 'D', query: 'vid_user=12&ugrp_sts=D&dtimei=dev-admin&xgrp=' },
];
// A null group leaves the field as the dialog filled it, while an empty string clears it and is
// sent as "xgrp=". In the second case the blanks, "/", "=" and "%" have to arrive as %20, %2F, %3D
// and %25, or the server would split or misread the value.
for (const c of SAVES) {
  test(`"Simpan" sends the role as its code and the group as typed: ${c.name}`, async ({ page, stub, app }) => {
    await openApproval(page, stub, app);
    await view(page);
    await edit(page, 1);
    if (c.group !== null) await page.locator('#ugrp_proj').fill(c.group);
    // The changed name does not appear in any expected query: a save sends the user's id, the
    // role, the device id and the group, but not the name.
    await page.locator('#unama').fill('Nama Baru');
    await page.locator('#ugrp_sts').selectOption(c.role);
    // From here on the list holds a single user, so two rows at the end, counting the header,
    // prove that the table shows the reload and not the earlier list.
    stub.on(LIST, { items: [{ ...USERS[1], sts: c.role }] });
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    expect((await stub.waitFor(SAVE)).rawQuery).toBe(`${c.query}&callback=jsonCallback`);
    await expect(dialog(page)).toBeHidden();
    expect((await stub.waitFor(LIST, 2)).rawQuery).toBe('vgrp_proj=&vgrp_sts=NAPPROVE&callback=jsonCallback');
    await expect(rows(page)).toHaveCount(2);
  });
}

const FAILED_SAVES: [string, StubAnswer][] = [
  ['an HTTP error', { status: 500, body: 'oops' }],
  ['a broken connection', { destroy: true }],
];
for (const [name, answer] of FAILED_SAVES) {
  test(`a failed save (${name}) still closes the dialog and reloads, without a message`, async ({
    page,
    stub,
    app,
  }) => {
    await openApproval(page, stub, app);
    await view(page);
    stub.on(SAVE, answer);
    // The reload is answered with one user still in the old role. Two rows and "Not Approve"
    // therefore show that the page displays the server's state after the failure.
    stub.on(LIST, { items: [USERS[0]] });
    await edit(page, 0);
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await stub.waitFor(SAVE);
    await expect(dialog(page)).toBeHidden();
    await stub.waitFor(LIST, 2);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(1).locator('td').nth(4)).toHaveText('Not Approve');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test('the reload after a save uses the filter chosen at that moment', async ({ page, stub, app }) => {
  await openApproval(page, stub, app);
  await view(page);
  // The filter is changed without pressing "View", so the table still shows the earlier result.
  // The reload has to read the fields again instead of repeating the first query.
  await page.locator('#grp_proj').selectOption('HOLDING');
  await page.locator('#grp_sts').selectOption('APPROVE');
  await edit(page, 0);
  await page.locator('#ugrp_sts').selectOption('B');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  expect((await stub.waitFor(SAVE)).rawQuery).toBe(
    'vid_user=11&ugrp_sts=B&dtimei=dev-admin&xgrp=R101&callback=jsonCallback',
  );
  expect((await stub.waitFor(LIST, 2)).rawQuery).toBe('vgrp_proj=HOLDING&vgrp_sts=APPROVE&callback=jsonCallback');
});

test('a row with an unknown role shows no choice and is not saved until a role is picked', async ({
  page,
  stub,
  app,
}) => {
  await openApproval(page, stub, app);
  await view(page);
  await edit(page, 2);
  // No option matches the code "Q". An index of -1 means that nothing is selected, which is
  // different from falling back to the first role in the list.
  await expect(page.locator('#ugrp_sts')).toHaveJSProperty('selectedIndex', -1);
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await dismissMessage(page, MSG_PICK_STATUS);
  await expect(dialog(page)).toBeVisible();
  // Nothing may have been sent while no role was chosen; the dialog stays open so that the choice
  // can be made and saved in the same place.
  expect(stub.sent(SAVE)).toHaveLength(0);
  await page.locator('#ugrp_sts').selectOption('U');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  expect((await stub.waitFor(SAVE)).rawQuery).toBe(
    'vid_user=13&ugrp_sts=U&dtimei=dev-admin&xgrp=&callback=jsonCallback',
  );
});

test('the back button returns to the menu, which opens the screen afresh', async ({ page, stub, app }) => {
  await openApproval(page, stub, app);
  await view(page);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  // The screen must be gone from the page and not merely hidden, so that the next visit builds it
  // again with an empty table and the default filter.
  await expect(page.locator('#fe_apv')).toHaveCount(0);
  await menuTo(page, 'fe_apv');
  await expect(page.locator('#fe_apv')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#grp_sts')).toHaveValue('NAPPROVE');
});
