// The built client, the programmable stub for both servers and Debian's Chromium, set up once for every browser
// benchmark.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { PROJECT_ROOT } from '../server/run/environment';
import { startStub, type Stub } from '../tests/support/stub';
import { serveApp, type ServedApp } from '../tests/support/web';

export interface Rig {
  readonly browser: Browser;
  /** The built client's folder. */
  readonly dist: string;
  readonly stub: Stub;
  /** The built client served with settings that point both servers at the stub. */
  readonly app: ServedApp;
  close(): Promise<void>;
}

export const DEVICE_ID = 'bench-device-1';

/** Where the page finds the chart baseline, below the client's own web root. */
export const CHART_BASELINE = 'bench/chart-baseline.js';

/** A chunk of the build as Vite's manifest lists it. */
export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Debian's Chromium, never a downloaded one, with the page's collector exposed as gc() and these V8 flags besides. */
export function launchChromium(jsFlags: readonly string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--js-flags=${['--expose-gc', ...jsFlags].join(' ')}`,
    ],
  });
}

export async function startRig(): Promise<Rig> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-'));
  // Its own folder, so a test run or another build in the tree never swaps files under a running benchmark.
  execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, SAWIT_OUT_DIR: dist },
  });
  // Built as an app entry by the client's own configuration, so ECharts comes out exactly as in the client's chart
  // chunk.
  await build({
    root: PROJECT_ROOT,
    logLevel: 'error',
    publicDir: false,
    build: {
      outDir: path.join(dist, path.dirname(CHART_BASELINE)),
      emptyOutDir: false,
      rolldownOptions: {
        input: path.join(PROJECT_ROOT, 'bench/page/chartBaseline.ts'),
        preserveEntrySignatures: 'strict',
        // One file: the app's grouping of its start-up libraries means nothing to a page of its own.
        output: { entryFileNames: path.basename(CHART_BASELINE), codeSplitting: false },
      },
    },
  });
  process.env.SAWIT_E2E_DIST = dist;
  const stub = await startStub();
  const app = await serveApp(stub.settings());
  const browser = await launchChromium([
    // A collection before each round keeps one round's garbage out of the next round's time; without
    // bytecode flushing those forced collections do not age out the code of whichever side ran last,
    // which would time recompiling instead of the work itself.
    '--no-flush-bytecode',
  ]);
  return {
    browser,
    dist,
    stub,
    app,
    async close() {
      await browser.close();
      await app.close();
      await stub.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh phone-sized page (empty cache) on the bench device. The web app's worker is kept out unless asked for: it
 * copies the whole build in the background of a first visit, which would run inside another benchmark's timing.
 */
export async function newPhone(
  rig: Rig,
  browser: Browser = rig.browser,
  { worker = false }: { worker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 860 },
    locale: 'id-ID',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript((id) => window.localStorage.setItem('_capuid', id), DEVICE_ID);
  // tsx names every function through a helper of its own; functions sent to the page need it there too.
  await context.addInitScript(
    'globalThis.__name = (f, name) => Object.defineProperty(f, "name", { value: name, configurable: true });',
  );
  const page = await context.newPage();
  return { context, page };
}

/** Opens the client and logs in with a profile the stub knows, landing on the menu. */
export async function login(rig: Rig, page: Page): Promise<void> {
  // An administrator, whom the menu lets into every screen.
  rig.stub.on('cekprof', { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] });
  await page.goto(rig.app.url);
  await expect(page.locator('#xdtimei')).toHaveValue(DEVICE_ID);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
}
