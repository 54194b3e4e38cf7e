// Screens left with calls in flight: replies that arrive after the screen has gone change nothing on the screen shown.
import type { Page } from '@playwright/test';
import { menuTo } from '../support/fixtures';
import { arrived, expect, handled, openWith, PROFILE, test } from '../support/faultline';
import type { Stub, StubAnswer, StubTarget } from '../support/stub';
import { bkmItem } from '../support/items';

const REGISTER = 'saveprof';
const PLANTS = 'listPlant';
const LIST = 'listHarian';
const USERS = 'listUser';

/** Holds the n-th request to the endpoint until released; every other one is answered at once. */
function holdNth(stub: Stub, endpoint: StubTarget, answer: StubAnswer, n = 1): () => void {
  // The Promise executor runs synchronously, so `release` is set before `holdNth` returns; the `!`
  // only tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Counting starts at this registration, so requests the stub answered earlier do not count
  // towards `n`.
  let seen = 0;
  stub.on(endpoint, async () => {
    if (++seen === n) await gate;
    return answer;
  });
  return release;
}

/**
 * A count of zero passes at once when no alert is there yet, so call this after waiting for the
 * late reply to be handled; earlier it would prove nothing.
 */
const noMessage = (page: Page) => expect(page.locator('ion-alert')).toHaveCount(0);
/**
 * Waits for the menu as well as clicking, so callers know the screen has been left before they
 * release a reply.
 */
const back = async (page: Page) => {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
};

test('the login screen, left with its login check and its registration in flight, shows nothing of their replies on the menu', async ({
  page,
  stub,
  app,
}) => {
  // One answer for each login check, in order: the first brings up the registration dialog, the
  // second is the held one, the third lets the user through to the menu.
  const answers: StubAnswer[] = [
    { items: [{ id_user: '0' }] },
    { items: [{ id_user: '7', sts: 'U' }] },
    { items: [{ id_user: '7', sts: 'A' }] },
  ];
  let gate!: () => void;
  const held = new Promise<void>((r) => (gate = r));
  let seen = 0;
  // The second check, a profile still waiting for approval, is held: its message must never show.
  stub.on(PROFILE, async () => {
    // The answer is picked before the wait, so a third request arriving meanwhile cannot change
    // what the held one returns. `seen++` yields 0, 1, 2 for the three checks, and `Math.min`
    // keeps further ones on the last answer. On the next line `seen` is already one higher, so 2
    // means the second check.
    const answer = answers[Math.min(seen++, 2)];
    if (seen === 2) await held;
    return answer;
  });
  // `gate` and `releaseRegistration` are separate holds; both must be opened, or the waits on
  // handled replies further down cannot finish.
  const releaseRegistration = holdNth(stub, REGISTER, { items: [{}] });
  await app.open('dev-late', stub.settings());
  await expect(page.locator('#xdtimei')).toHaveValue('dev-late');

  await page.getByRole('button', { name: 'Login' }).click();
  const dialog = page.locator('#myModalpic');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  // The dialog may be closed only once the registration has reached the stub; otherwise nothing
  // would be in flight when it goes.
  await stub.waitFor(REGISTER);
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Login' }).click();
  // Wait for the second check to arrive before clicking again, because answers are dealt out by
  // order of arrival: the next request must be the third, which is approved at once.
  await stub.waitFor(PROFILE, 2);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();

  // Both replies are let go only now, with the menu already shown, which is what makes them late.
  gate();
  releaseRegistration();
  // Three checks were sent, two answered at once and one held. These waits come before the absence
  // checks, which would otherwise pass before the late replies had any chance to act.
  await handled(page, PROFILE, 3);
  await handled(page, REGISTER);
  await noMessage(page);
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await expect(page.locator('#myModalpic')).toHaveCount(0);
});

test('a function screen left during its start-up asks for no plant list once its re-check answers', async ({
  page,
  stub,
  app,
}) => {
  stub.on(PROFILE, { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] });
  await app.open('dev-late', stub.settings());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  // Registered after the login, so the login's own check is not held. The re-check is the first
  // request this handler sees but the second the stub has had, hence `n` stays 1 while the waits
  // below use 2.
  const release = holdNth(stub, PROFILE, { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] });
  await menuTo(page, 'fe_mon_bkm');
  await expect(page.locator('#fe_mon_bkm')).toBeVisible();
  // Makes sure the re-check is in flight before the screen is left; leaving sooner could mean it
  // was not sent at all.
  await stub.waitFor(PROFILE, 2);
  await back(page);

  release();
  await handled(page, PROFILE, 2);
  await noMessage(page);
  // Checked after the re-check is handled, since that reply is what would set off the plant
  // request.
  expect(stub.sent(PLANTS)).toHaveLength(0);
});

/**
 * The row the user list returns; the approval case opens it through its Edit button.
 */
const USER = { id_user: '21', nama_user: 'Budi', sts: 'U', grp_proj: 'R101', cr_date: '2026-03-14 08:00:00' };

/**
 * One case of the loop at the end of the file: `page` is both the screen left and the one
 * reopened, and `endpoint` is the call held with `answer` as its late reply.
 */
interface LeftCall {
  readonly name: string;
  readonly page: string;
  readonly endpoint: StubTarget;
  readonly answer: StubAnswer;
  /** Starts the call that is then held; the screen is left right after. */
  start(page: Page, stub: Stub): Promise<void>;
  /** What the fresh instance of the screen must still show once the late reply has arrived. */
  unchanged(page: Page, stub: Stub): Promise<void>;
}

const LEFT: readonly LeftCall[] = [
  {
    name: 'a report run',
    page: 'fe_mon_bkm',
    endpoint: 'rmonBkm',
    answer: { items: [bkmItem()] },
    start: (page) => page.locator('#fe_mon_bkm').getByRole('button', { name: 'Lihat', exact: true }).click(),
    // Counts rows of every kind, so a header row drawn by the late reply would fail it too.
    unchanged: (page) => expect(page.locator('#tbodyid_baragg tr')).toHaveCount(0),
  },
  {
    name: 'the material list',
    page: 'fe_mon_wb',
    endpoint: 'rmonWbMat',
    answer: { items: [{ prodcode: '31000010', maktx: 'TBS' }] },
    start: (page) => page.locator('#c_prodcode').click(),
    // The late list could show up in two ways, by opening the picker or by filling its table, so
    // both are checked.
    async unchanged(page) {
      await expect(page.locator('#myModalpil')).toBeHidden();
      await expect(page.locator('#tbodyid_det tr')).toHaveCount(0);
    },
  },
  {
    name: 'a chart run',
    page: 'fe_ch_tbs',
    endpoint: 'rmonTbs',
    answer: { items: [{ ket: 'A3', trdate: '2026-03-14', wnetto: '12' }] },
    start: (page) => page.locator('#fe_ch_tbs').getByRole('button', { name: 'Lihat', exact: true }).click(),
    // Its completion would draw; the chart area of the screen shown now stays empty.
    unchanged: (page) => expect(page.locator('#container1 *')).toHaveCount(0),
  },
  {
    name: 'the feed',
    page: 'fe_harian',
    endpoint: LIST,
    answer: {
      items: [{ id_har: '1', cr_nama: 'budi', cr_date: '2026-03-14 08:00:00', foto_har: '', nama_har: 'panen' }],
    },
    start: (page) => page.locator('#fe_harian').getByRole('button', { name: 'View', exact: true }).click(),
    unchanged: (page) => expect(page.locator('#fe_harian table.activity-feed tr')).toHaveCount(0),
  },
  {
    name: 'an upload',
    page: 'fe_harian',
    endpoint: 'uploadHarian',
    answer: { body: '' },
    async start(page) {
      await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
      const dialog = page.locator('#myModaltdet');
      // Sends the upload, whose reply is held; the dialog is then closed by hand.
      await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
      await dialog.getByRole('button', { name: 'Tutup', exact: true }).click();
      await expect(dialog).toBeHidden();
    },
    async unchanged(page, stub) {
      await expect(page.locator('#myModaltdet')).toBeHidden();
      // A saved activity would reload the feed once its message was dismissed; no message, no reload.
      expect(stub.sent(LIST)).toHaveLength(0);
    },
  },
  {
    name: 'the user list',
    page: 'fe_apv',
    endpoint: USERS,
    answer: { items: [USER] },
    start: (page) => page.locator('#fe_apv').getByRole('button', { name: 'View', exact: true }).click(),
    unchanged: (page) => expect(page.locator('#fe_apv table tr')).toHaveCount(0),
  },
  {
    name: 'an approval',
    page: 'fe_apv',
    endpoint: 'saveApv',
    answer: { items: [] },
    async start(page, stub) {
      // The list must be answered at once, as the Edit button comes with its row. Only `saveApv`
      // is held, and this registration leaves that hold alone because it is for another endpoint.
      stub.on(USERS, { items: [USER] });
      await page.locator('#fe_apv').getByRole('button', { name: 'View', exact: true }).click();
      await page.locator('#fe_apv').getByRole('button', { name: 'Edit' }).click();
      const dialog = page.locator('#myModaltdet');
      await dialog.locator('#ugrp_sts').selectOption('C');
      await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
      await dialog.getByRole('button', { name: 'Tutup', exact: true }).click();
      await expect(dialog).toBeHidden();
    },
    async unchanged(page, stub) {
      // The approval's completion closes the dialog and lists the users again: neither may happen now.
      await expect(page.locator('#fe_apv table tr')).toHaveCount(0);
      // The one request is the View click in `start`; a reload after the approval would make it
      // two.
      expect(stub.sent(USERS)).toHaveLength(1);
    },
  },
];

for (const left of LEFT) {
  test(`${left.name}, left in flight, changes nothing on the screen opened after it`, async ({ page, stub, app }) => {
    await openWith(page, stub, app, left.page, { settings: stub.settings() });
    // The hold is set after the screen has opened and before `start`, so the first request `start`
    // sends to this endpoint is the one held.
    const release = holdNth(stub, left.endpoint, left.answer);
    await left.start(page, stub);
    await stub.waitFor(left.endpoint);
    await back(page);
    // The same screen is opened again on purpose: its new instance has the same element ids, so a
    // late reply that looked its target up by id would land in it.
    await menuTo(page, left.page);
    // The count is 2 because `openWith` already brought the screen up once.
    await arrived(page, left.page, 2);

    release();
    await handled(page, left.endpoint);
    await left.unchanged(page, stub);
    await noMessage(page);
  });
}
