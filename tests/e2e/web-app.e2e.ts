// The installable web app in the browser: its manifest and icons, the worker that keeps the built files, a start with
// no network, calls and settings that always come from the network, and a new deployment taken over only at the menu.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { browserJpeg } from '../support/activities';
import { expect, menuTo, test as base } from '../support/fixtures';
import { startStub, type Stub } from '../support/stub';
import {
  buildMarked,
  cachedAddresses,
  serveShell,
  workerReady,
  workerWaiting,
  type ServedShell,
} from '../support/webApp';

const DEVICE = 'dev-web-app';

interface ShellFixture {
  /** Serves the build the browser tests use (or `dist`) with the stub's settings, or those `settings` gives. */
  serve(options?: { dist?: string; settings?: () => unknown }): Promise<ServedShell>;
}

const test = base.extend<{ shell: ShellFixture }>({
  shell: async ({ page, stub }, use) => {
    const served: ServedShell[] = [];
    await page.addInitScript((id) => window.localStorage.setItem('_capuid', id), DEVICE);
    await use({
      async serve({ dist = process.env.SAWIT_E2E_DIST!, settings = () => stub.settings() } = {}) {
        const shell = await serveShell(dist, () => settings() as never);
        served.push(shell);
        return shell;
      },
    });
    for (const shell of served) await shell.close();
  },
});

test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until its worker has copied the build and is active; the page is not yet controlled. */
async function install(page: Page, shell: ServedShell): Promise<void> {
  await page.goto(shell.url);
  await expect(page.locator('#fe_register')).toBeVisible();
  await expect.poll(async () => (await workerReady(page)).active).toBe(true);
}

async function loginAs(page: Page, stub: Stub, sts: string): Promise<void> {
  stub.on('cekprof', { items: [{ id_user: '7', sts, grp_proj: 'BRISAN' }] });
  await expect(page.locator('#xdtimei')).toHaveValue(DEVICE);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
}

/** The built files of a folder as the addresses below the app's root, without the worker's own file. */
function builtFiles(dist: string): Set<string> {
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dist, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  return new Set(files.filter((f) => f !== 'sw.js' && !f.startsWith('.vite/')));
}

test('the manifest names the app, its colours and start, and its icons, each of which loads at its size', async ({
  page,
  shell,
}) => {
  const served = await shell.serve();
  await page.goto(served.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, served.url).href;
  const res = await page.request.get(manifestUrl);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    scope: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Sawit Monitor',
    display: 'standalone',
    theme_color: '#1f6b3a',
    background_color: '#ffffff',
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(served.url);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(served.url);
  // What Chrome on Android asks for to install: 192 and 512 pixels, and a maskable one for its launcher's shape.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const png = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(png.status(), icon.src).toBe(200);
    expect(png.headers()['content-type']).toBe(icon.type);
    const { width, height } = imageSize(await png.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
});

test('the worker registers, controls the page after a reload, and keeps only built files and the settings', async ({
  page,
  shell,
}) => {
  const served = await shell.serve();
  await install(page, served);
  expect((await workerReady(page)).controlled).toBe(false);
  await page.reload();
  await expect(page.locator('#fe_register')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    new URL('sw.js', served.url).href,
  );

  const built = builtFiles(process.env.SAWIT_E2E_DIST!);
  const kept = (await cachedAddresses(page)).map((a) => {
    const url = new URL(a);
    expect(url.origin, a).toBe(new URL(served.url).origin);
    return url.pathname.slice(1);
  });
  expect(kept).toContain('settings.json');
  expect(kept).toContain('index.html');
  expect(kept.filter((f) => f !== 'settings.json' && !built.has(f))).toEqual([]);
  expect(kept.filter((f) => f.startsWith('assets/')).length).toBe(
    [...built].filter((f) => f.startsWith('assets/')).length,
  );
});

test('opened with no network, the installed app shows its login screen, and Login fails as any call does', async ({
  page,
  context,
  stub,
  shell,
}) => {
  const served = await shell.serve();
  await install(page, served);
  // No network at all: the web server gone, and the browser offline for the servers' calls.
  await served.close();
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#fe_register')).toBeVisible();
  await expect(page.locator('#settings-error')).toHaveCount(0);
  await expect(page.locator('#xdtimei')).toHaveValue(DEVICE);
  stub.on('cekprof', { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] });
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#myModalpic')).toBeVisible();
  expect(stub.sent('cekprof')).toHaveLength(0);
});

test('replies and photos come from the network every time, with the worker in control', async ({
  page,
  stub,
  shell,
}) => {
  const served = await shell.serve();
  await install(page, served);
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(stub.url) && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  const feed = page.locator('#fe_harian');
  const run = async (note: string, width: number) => {
    stub.on('foto_har/p.jpg', { body: await browserJpeg(page, width, 40), contentType: 'image/jpeg' });
    stub.on('listHarian', {
      items: [{ id_har: '1', cr_nama: 'budi', cr_date: '2025-03-04', foto_har: 'p.jpg', nama_har: note }],
    });
    await page.reload();
    await loginAs(page, stub, 'C');
    await menuTo(page, 'fe_harian');
    await feed.getByRole('button', { name: 'View', exact: true }).click();
    await expect(feed.locator('table.activity-feed')).toContainText(note);
    const photo = feed.locator('img[alt="Photo"]').first();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
  };
  await run('pagi', 120);
  await run('sore', 80);
  expect(stub.sent('listHarian')).toHaveLength(2);
  expect(stub.sent('foto_har/p.jpg')).toHaveLength(2);
  expect(fromWorker).toEqual([]);
  expect((await cachedAddresses(page)).filter((a) => a.startsWith(stub.url))).toEqual([]);
});

test('a changed settings.json is taken at the next start', async ({ page, stub, shell }) => {
  const second = await startStub();
  try {
    let settings = stub.settings();
    const served = await shell.serve({ settings: () => settings });
    await install(page, served);
    await page.reload();
    await loginAs(page, stub, 'A');
    settings = second.settings();
    await page.reload();
    await loginAs(page, second, 'A');
    expect(stub.sent('cekprof')).toHaveLength(1);
  } finally {
    await second.close();
  }
});

test.describe('a new deployment under a running app', () => {
  let home: string;
  let first: string;
  let next: string;
  test.beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'sawit-deploy-'));
    first = path.join(home, 'first');
    next = path.join(home, 'next');
    await buildMarked(first, 'first');
    await buildMarked(next, 'next');
  });
  test.afterAll(() => rmSync(home, { recursive: true, force: true }));

  test('waits until the app is back on its menu, then runs the new version', async ({ page, stub, shell }) => {
    const screenFile = (dist: string) =>
      readdirSync(path.join(dist, 'assets')).find((f) => /^fe_mon_logbook-.*\.js$/.test(f))!;
    const oldScreen = `assets/${screenFile(first)}`;
    // The deployment renames the screens' files, so the old ones are gone from the server.
    expect(screenFile(next)).not.toBe(screenFile(first));
    const served = await shell.serve({ dist: first });
    await install(page, served);
    await page.reload();
    let loads = 0;
    page.on('load', () => loads++);
    const build = () => page.locator('html').getAttribute('data-build');
    expect(await build()).toBe('first');
    await loginAs(page, stub, 'A');

    served.deploy(next);
    // Opening a screen has the browser look for a new deployment, whose worker installs and then waits.
    await menuTo(page, 'fe_mon_bkm');
    await expect(page.locator('#fe_mon_bkm')).toBeVisible();
    await expect.poll(() => workerWaiting(page)).toBe(true);
    expect(await build()).toBe('first');
    expect(loads).toBe(0);
    // The old version's screen files: gone from the server, still given to the page by the worker.
    expect((await page.request.get(new URL(oldScreen, served.url).href)).status()).toBe(404);
    expect(await page.evaluate((file) => fetch(file).then((r) => r.status), oldScreen)).toBe(200);

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => loads).toBe(1);
    await expect(page.locator('#fe_register')).toBeVisible();
    expect(await build()).toBe('next');
    expect(await workerWaiting(page)).toBe(false);
    await loginAs(page, stub, 'A');
    await menuTo(page, 'fe_mon_logbook');
    await expect(page.locator('#fe_mon_logbook')).toBeVisible();
    expect(loads).toBe(1);
  });
});
