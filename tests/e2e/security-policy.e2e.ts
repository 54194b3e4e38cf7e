// The page's Content-Security-Policy: no inline script, no handler attributes, no eval, and still every server, photo
// and picture the app needs.
import type { Page } from '@playwright/test';
import { browserJpeg } from '../support/activities';
import { dismissMessage, menuTo, test as bare } from '../support/fixtures';
import { expect, openWith, test } from '../support/faultline';

/**
 * Both are optional because they exist only in pages where recordViolations was called before
 * loading. The first collects what the policy reports, the second what managed to run.
 */
declare global {
  interface Window {
    __violations?: string[];
    __ran?: string[];
  }
}

/** Every breach of the policy the page reports, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<void> {
  // The listener has to be there before the page's own scripts, or breaches during loading would
  // be missed; so call this before the app is opened. A full page load starts both lists anew.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__violations = seen;
    window.__ran = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

/**
 * Without the recorder this gives an empty list as well, so an empty result means something only
 * after recordViolations.
 */
const violations = (page: Page) => page.evaluate(() => window.__violations ?? []);

test('a whole session (login, report, chart, feed with a photo, a picked picture, an upload) keeps to the policy', async ({
  page,
  stub,
  app,
}) => {
  await recordViolations(page);
  stub.on('listPlant', { items: [{ werks: 'P101', bukrs: '1100', name1: 'PKS' }] });
  stub.on('rmonBkm', { items: [{ lokasi: 'Riau', papv: '100', phk: '50', tgl_kerja: '2026-03-14' }] });
  stub.on('rmonTbs', { items: [{ ket: 'A3', trdate: '2026-03-14', wnetto: '12' }] });
  stub.on('listHarian', {
    items: [{ id_har: '1', cr_nama: 'budi', cr_date: '2026-03-14 08:00:00', foto_har: 'kebun.jpg', nama_har: 'panen' }],
  });
  // A real picture is needed, since its decoded width of 64 is checked later.
  stub.on('foto_har/kebun.jpg', { body: await browserJpeg(page, 64, 48), contentType: 'image/jpeg' });
  await openWith(page, stub, app, 'fe_mon_bkm', { settings: stub.settings() });
  await page.locator('#fe_mon_bkm').getByRole('button', { name: 'Lihat', exact: true }).click();
  await expect(page.locator('#tbodyid_baragg .badge')).toHaveCount(2);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_ch_tbs');
  await page.locator('#fe_ch_tbs').getByRole('button', { name: 'Lihat', exact: true }).click();
  await expect(page.locator('#container1 svg text').filter({ hasText: 'Penerimaan TBS' })).toHaveCount(1);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuTo(page, 'fe_harian');
  await page.locator('#fe_harian').getByRole('button', { name: 'View', exact: true }).click();
  const photo = page.locator('#fe_harian table.activity-feed img');
  // naturalWidth is 0 until the picture has loaded and stays 0 if the policy blocks it, so waiting
  // for 64 proves that the photo really arrived.
  await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(64);

  await page.locator('#fe_harian').getByRole('button', { name: 'Tambah Kegiatan', exact: true }).click();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#foto_sol').click();
  // The width of 80 differs from the feed photo's 64, so the preview check below cannot be met by
  // the wrong picture.
  await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(page, 80, 60) });
  await expect(page.locator('#camera_status')).toHaveText('Success');
  await expect.poll(() => page.locator('#foto_sol').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(80);
  await page.locator('#myModaltdet').getByRole('button', { name: 'Simpan', exact: true }).click();
  await dismissMessage(page, 'Data Tersimpan');
  await expect(page.locator('#fe_harian table.activity-feed > tbody > tr')).toHaveCount(1);

  // Read last, so that breaches from the steps above are in the list, including those that did not
  // visibly disturb a screen.
  expect(await violations(page)).toEqual([]);
});

// The browser reports each refusal on the console, so this test goes without the check for console errors.
bare(
  'the policy refuses inline script, handler attributes, javascript: addresses and every form of eval',
  async ({ page, stub, app }) => {
    await recordViolations(page);
    await app.open('dev-csp', stub.settings());
    // The app's own scripts must work under the same policy: the registration screen appears
    // before the refusals are tried.
    await expect(page.locator('#fe_register')).toBeVisible();
    const attempts = await page.evaluate(async () => {
      const ran = window.__ran!;
      const script = document.createElement('script');
      // Appending a script element with text runs it immediately where the policy allows that, so
      // a permitted script would already be in the list.
      script.textContent = "window.__ran.push('inline script')";
      document.body.append(script);
      const button = document.createElement('button');
      // The handler has to be set as an attribute, because a function assigned to the onclick
      // property is not subject to this rule of the policy.
      button.setAttribute('onclick', "window.__ran.push('handler attribute')");
      document.body.append(button);
      button.click();
      const link = document.createElement('a');
      link.href = "javascript:window.__ran.push('javascript: address')";
      document.body.append(link);
      // A javascript: address is not run within the click itself but shortly after; the wait
      // further down gives it time to show up.
      link.click();
      // Code that the test itself evaluates may use eval, so the attempts run later, as the page's own task.
      const refused = await new Promise<string[]>((resolve) =>
        setTimeout(() => {
          const names: string[] = [];
          for (const [name, run] of [
            // eslint-disable-next-line no-restricted-syntax -- the test proves the page's policy refuses eval
            ['eval', () => eval("window.__ran.push('eval')")],
            ['Function', () => new Function("window.__ran.push('Function')")()],
          ] as const) {
            try {
              run();
            } catch (e) {
              // Only an EvalError counts as a refusal by the policy. Any other error leaves the
              // name out, and the comparison at the end fails.
              if (e instanceof EvalError) names.push(name);
            }
          }
          // A string handed to setTimeout is eval too; it is dropped without an error.
          (setTimeout as (code: string, ms: number) => number)("window.__ran.push('setTimeout text')", 0);
          // The text timer above is due after 0 ms, so 50 ms later it would have added its entry.
          // Resolving at once would report an empty list too early.
          setTimeout(() => resolve(names), 50);
        }, 0),
      );
      return { ran, refused };
    });
    expect(attempts).toEqual({ ran: [], refused: ['eval', 'Function'] });
    // The reports are delivered as events, possibly after the attempts are over, hence the
    // polling. Further entries may stand beside the three expected ones.
    await expect
      .poll(() => violations(page))
      .toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src-attr inline', 'script-src eval']));
  },
);
