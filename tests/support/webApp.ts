// The installable web app under test: builds of the client told apart by a mark, a web root that a test switches
// from one build to another as a deployment does, and what the page's service worker holds.
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { PROJECT_ROOT } from '../../server/run/environment';
import { serveBuiltClient, type SettingsSource } from '../../server/run/web';

/**
 * Writes the mark into a module of the login screen's own chunk, so that every chunk that imports it, each screen's
 * among them, is renamed as by a real change of the code.
 */
const markPlugin = (mark: string): Plugin => ({
  name: 'test-build-mark',
  transform(code, id) {
    if (id.replace(/\\/g, '/').endsWith('/src/appName.ts'))
      return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(mark)};\n`;
  },
});

/** Builds the client with its own configuration into `outDir`, its page marked as `data-build="<mark>"`. */
export async function buildMarked(outDir: string, mark: string): Promise<void> {
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [markPlugin(mark)],
  });
}

export interface ServedShell {
  readonly url: string;
  /** Serves this folder from now on, as a deployment that replaces the files under a running app. */
  deploy(dist: string): void;
  /** Stops the listener, as a server that cannot be reached; closing twice is harmless. */
  close(): Promise<void>;
}

/** Serves `dist` through the product's web listener from a web root that `deploy` points at another folder. */
export async function serveShell(dist: string, settings: SettingsSource): Promise<ServedShell> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'sawit-shell-'));
  const root = path.join(home, 'root');
  symlinkSync(dist, root);
  const web = await serveBuiltClient(root, settings, '127.0.0.1', 0);
  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${web.port}/`,
    deploy(next) {
      // A new link renamed over the old one, so no request ever finds the root missing.
      const link = path.join(home, 'next');
      symlinkSync(next, link);
      renameSync(link, root);
    },
    close() {
      closed ??= web.close().finally(() => rmSync(home, { recursive: true, force: true }));
      return closed;
    },
  };
}

/** Every address the page's origin keeps in Cache Storage, of every cache. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
    return out;
  });
}

/** Resolves once the page's worker is active, and says whether it controls the page already. */
export function workerReady(page: Page): Promise<{ active: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      active: registration.active?.state === 'activated',
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

/** Whether a new worker is installed and waiting to take over. */
export function workerWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}
