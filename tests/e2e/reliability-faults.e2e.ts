// Fault matrix: each screen's call meets each way a server or a link can fail, does what its screen does on a failure,
// and works again once the server answers.
import type { Page } from '@playwright/test';
import { dismissMessage } from '../support/fixtures';
import { expect, handled, openWith, PROFILE, test, type Relay } from '../support/faultline';
import type { Stub, StubAnswer, StubTarget } from '../support/stub';
import { bkmItem } from '../support/items';

/** Short enough to wait out in a test, long enough for every healthy reply on loopback. */
const LIMIT_MS = 2_000;

/**
 * Sent with status 404, so the status alone marks it as a failure.
 */
const HTML_404 =
  '<!doctype html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><p>The requested URL was not found on this server.</p></body></html>';
/**
 * Sent with status 200, as a network's login page would be, so nothing but the body tells that the
 * call failed.
 */
const HTML_PORTAL =
  '<!doctype html><html><body><h1>Wi-Fi login</h1><form action="/login"><input name="voucher"></form></body></html>';

/** 10 MB of a reply that never ends. */
function tenMegabytes(): Buffer {
  // A row is 10 + 90 + 3 = 103 characters, so 10,485,760 / 103 rounds up to 101,804 rows, just
  // over 10 MB. The array and the call are never closed, so the text cannot run as a script
  // either.
  const row = '{"name1":"' + 'x'.repeat(90) + '"},';
  return Buffer.from('jsonCallback({"items":[' + row.repeat(Math.ceil((10 * 1024 * 1024) / row.length)));
}

/**
 * A fault is put in place after the screen has opened and before its call is made. It has to stay
 * until mend removes it.
 */
interface Fault {
  readonly name: string;
  /** Whether a 2xx status reached the client, which an upload takes as success whatever the body. */
  readonly statusArrives: boolean;
  /**
   * good is the screen's healthy answer, for faults that damage a proper reply instead of
   * replacing it.
   */
  inject(stub: Stub, relay: Relay, endpoint: StubTarget, good: StubAnswer): Promise<void> | void;
}

/**
 * Builds an inject for faults that are just another answer from the stub. It needs neither the
 * relay nor the healthy answer.
 */
const answering = (answer: StubAnswer) => (stub: Stub, _: Relay, endpoint: StubTarget) => stub.on(endpoint, answer);

/**
 * Eight faults against six screens give 48 tests. The entries are built once when the module
 * loads, so the 10 MB buffer is shared by the tests and must not be changed.
 */
const FAULTS: readonly Fault[] = [
  { name: 'connection refused', statusArrives: false, inject: (_, relay) => relay.stop() },
  {
    name: 'HTTP 500',
    statusArrives: false,
    inject: answering({ status: 500, body: 'Internal Server Error', contentType: 'text/plain' }),
  },
  {
    name: 'an HTML 404 page',
    statusArrives: false,
    inject: answering({ status: 404, body: HTML_404, contentType: 'text/html' }),
  },
  {
    name: 'HTTP 200 with an HTML body',
    statusArrives: true,
    inject: answering({ status: 200, body: HTML_PORTAL, contentType: 'text/html' }),
  },
  {
    name: 'a truncated body',
    statusArrives: true,
    // The stub keeps giving the healthy reply and the relay cuts it on the way, so the damage is
    // purely one of transport.
    inject: (stub, relay, endpoint, good) => {
      stub.on(endpoint, good);
      relay.cut(endpoint);
    },
  },
  { name: 'a 10 MB body', statusArrives: true, inject: answering({ body: tenMegabytes() }) },
  {
    name: 'invalid UTF-8',
    statusArrives: true,
    inject: answering({
      body: Buffer.concat([
        Buffer.from('jsonCallback('),
        Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
        Buffer.from('{"items":[{}]});'),
      ]),
    }),
  },
  {
    name: 'a reply slower than the time limit',
    statusArrives: false,
    // The delay is 2,000 + 1,000 = 3,000 ms against a limit of 2,000 ms. The body is an approved
    // profile, so for the login check nothing but its lateness makes the call fail.
    inject: (stub, _, endpoint) =>
      stub.on(endpoint, { body: 'jsonCallback({"items":[{"id_user":"7","sts":"A"}]});', delayMs: LIMIT_MS + 1_000 }),
  },
];

/** The answer that makes the endpoint work again, and the server's way back to health. */
async function mend(stub: Stub, relay: Relay, endpoint: StubTarget, good: StubAnswer): Promise<void> {
  // mend does not know which fault was set, so it undoes them all. start is therefore also called
  // on a relay that was never stopped.
  await relay.start();
  relay.cut(null);
  stub.on(endpoint, good);
}

/**
 * A count of zero passes at once if no alert is there yet. Call this after a wait that shows the
 * failure has been dealt with, or it proves nothing.
 */
const noMessage = (page: Page) => expect(page.locator('ion-alert')).toHaveCount(0);

/**
 * The order is prepare, run, failed, run, succeeded, all on one page. run is called twice, so
 * failed must put back whatever the second run needs.
 */
interface Screen {
  readonly name: string;
  /** The function screen to open, or null for the login screen. */
  readonly page: string | null;
  /**
   * The one call whose answer is spoilt. Stopping the relay is broader, as it cuts off whatever
   * else goes through it.
   */
  readonly endpoint: StubTarget;
  readonly good: StubAnswer;
  /**
   * Runs once, before the fault, for screens that need input before their call can be made.
   */
  prepare?(page: Page): Promise<void>;
  run(page: Page): Promise<void>;
  /** What the screen shows once its n-th call has met the fault; it leaves the screen ready for the next run. */
  failed(page: Page, n: number, fault: Fault): Promise<void>;
  /** What the screen shows once the server answers again. */
  succeeded(page: Page): Promise<void>;
}

/** Columns are the chart's shapes with a white 0.5 px outline. */
const columns = (page: Page) => page.locator('#container1 svg path[stroke="#ffffff"][stroke-width="0.5"]');
/**
 * The child selectors count the feed's own rows and leave out rows of any table nested inside an
 * entry.
 */
const feed = (page: Page) => page.locator('#fe_harian table.activity-feed > tbody > tr');
const activityDialog = (page: Page) => page.locator('#myModaltdet');
const picker = (page: Page) => page.locator('#myModalpil');

const SCREENS: readonly Screen[] = [
  {
    name: 'the login check',
    page: null,
    endpoint: PROFILE,
    good: { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] },
    run: (page) => page.getByRole('button', { name: 'Login' }).click(),
    // A failed check looks like an unknown device, so the registration dialog opens. It is closed
    // again because it would cover the Login button.
    async failed(page) {
      await expect(page.locator('#myModalpic')).toBeVisible();
      await page.locator('#myModalpic').getByRole('button', { name: 'Tutup' }).click();
      await expect(page.locator('#myModalpic')).toBeHidden();
    },
    succeeded: (page) => expect(page.locator('#fe_menuadmin')).toBeVisible(),
  },
  {
    name: 'a report',
    page: 'fe_mon_bkm',
    endpoint: 'rmonBkm',
    good: { items: [bkmItem()] },
    run: (page) => page.locator('#fe_mon_bkm').getByRole('button', { name: 'Lihat', exact: true }).click(),
    async failed(page, n) {
      // The table has no rows before the call either, so the checks below mean something only
      // after the n-th call has been dealt with.
      await handled(page, 'rmonBkm', n);
      await expect(page.locator('#tbodyid_baragg tr')).toHaveCount(0);
      await noMessage(page);
    },
    async succeeded(page) {
      await expect(page.locator('#tbodyid_baragg th')).toHaveCount(14);
      // The :has(td) part leaves out the header row, which is made of th cells, so the single
      // reply item gives a count of one.
      await expect(page.locator('#tbodyid_baragg tr:has(td)')).toHaveCount(1);
    },
  },
  {
    name: 'the material picker',
    page: 'fe_mon_wb',
    endpoint: 'rmonWbMat',
    good: { items: [{ prodcode: '31000010', maktx: 'TBS' }] },
    run: (page) => page.locator('#c_prodcode').click(),
    // The picker opens even when its call fails, but without any row, not even the header.
    async failed(page) {
      await expect(picker(page)).toBeVisible();
      await expect(page.locator('#tbodyid_det tr')).toHaveCount(0);
      await picker(page).getByRole('button', { name: 'Tutup' }).click();
      await expect(picker(page)).toBeHidden();
    },
    async succeeded(page) {
      await expect(picker(page)).toBeVisible();
      await expect(page.locator('#tbodyid_det th')).toHaveText(['Pilih', 'Material', 'Desc.']);
      // The reply holds one material, yet two data rows are expected, so this number is not simply
      // the length of the reply.
      await expect(page.locator('#tbodyid_det tr:has(td)')).toHaveCount(2);
    },
  },
  {
    name: 'a chart',
    page: 'fe_ch_tbs',
    endpoint: 'rmonTbs',
    good: { items: [{ ket: 'A3', trdate: '2026-03-14', wnetto: '12' }] },
    run: (page) => page.locator('#fe_ch_tbs').getByRole('button', { name: 'Lihat', exact: true }).click(),
    async failed(page) {
      // The completion draws the emptied data: title, axis title and legend, and no column.
      await expect(page.locator('#container1 svg text').filter({ hasText: 'Penerimaan TBS' })).toHaveCount(1);
      // The drawn axis title and the title above it are the sign that the failed call has
      // completed, so no separate wait is needed before the columns are counted.
      await expect(page.locator('#container1 svg text').filter({ hasText: 'Ton' })).toHaveCount(1);
      await expect(columns(page)).toHaveCount(0);
      await noMessage(page);
    },
    succeeded: (page) => expect(columns(page)).toHaveCount(1),
  },
  {
    name: 'the feed',
    page: 'fe_harian',
    endpoint: 'listHarian',
    good: {
      items: [{ id_har: '1', cr_nama: 'budi', cr_date: '2026-03-14 08:00:00', foto_har: '', nama_har: 'panen' }],
    },
    run: (page) => page.locator('#fe_harian').getByRole('button', { name: 'View', exact: true }).click(),
    async failed(page, n) {
      await handled(page, 'listHarian', n);
      await expect(feed(page)).toHaveCount(0);
      await noMessage(page);
    },
    // The reply says "budi". toHaveText reads the text content and not the styled look, so the
    // capitals have to be in the text itself.
    succeeded: (page) => expect(feed(page).locator('.card-name')).toHaveText(['BUDI']),
  },
  {
    name: 'the upload',
    page: 'fe_harian',
    endpoint: 'uploadHarian',
    good: { body: 'jsonCallback({"items":[]});' },
    // The dialog and its text are set up while the server is still healthy, so the fault meets the
    // upload alone.
    async prepare(page) {
      await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
      await expect(activityDialog(page)).toBeVisible();
      await page.locator('#aket_sol').fill('panen blok A');
    },
    run: (page) => activityDialog(page).getByRole('button', { name: 'Simpan', exact: true }).click(),
    async failed(page, _, fault) {
      // The upload reads no reply: a 2xx status is a save, whatever its body.
      if (fault.statusArrives) {
        // Four faults come this way: the HTML body with status 200, the truncated body, the 10 MB
        // body and the invalid UTF-8. The other four end in the failure message below.
        await dismissMessage(page, 'Data Tersimpan');
        // A save is followed by a call for the feed, which is waited for before the dialog is
        // opened again.
        await handled(page, 'listHarian');
        await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
        // The save closed the dialog, so the text is typed anew to give the second run something
        // to send.
        await page.locator('#aket_sol').fill('panen blok A');
        return;
      }
      await dismissMessage(page, 'Register Gagal. Silahkan Diulangi');
      await expect(activityDialog(page)).toBeVisible();
      // After a real failure the text must survive, as the second run sends it without typing it
      // again.
      await expect(page.locator('#aket_sol')).toHaveValue('panen blok A');
    },
    async succeeded(page) {
      await dismissMessage(page, 'Data Tersimpan');
      await expect(activityDialog(page)).toBeHidden();
    },
  },
];

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    test(`${screen.name}: ${fault.name}`, async ({ page, stub, app, relay }) => {
      // Sends the app's calls through the relay and shortens the time limit, which the slow reply
      // is measured against.
      const settings = relay.settings({ callTimeoutMs: LIMIT_MS });
      // The healthy answer is in place before the screen opens, so a call made during opening does
      // not meet an unset endpoint.
      stub.on(screen.endpoint, screen.good);
      if (screen.page) await openWith(page, stub, app, screen.page, { settings });
      else {
        stub.on(PROFILE, screen.good);
        await app.open('dev-field-1', settings);
        await expect(page.locator('#xdtimei')).toHaveValue('dev-field-1');
      }
      await screen.prepare?.(page);

      // Injected only now, so that login and opening are not what fails.
      await fault.inject(stub, relay, screen.endpoint, screen.good);
      await screen.run(page);
      await screen.failed(page, 1, fault);

      // The page is not reloaded between the two runs, so the screen has to recover from the
      // failure by itself.
      await mend(stub, relay, screen.endpoint, screen.good);
      await screen.run(page);
      await screen.succeeded(page);
    });
  }
}
