// Measures start-up: the JavaScript the login screen fetches (the web app's worker included), gzip-compressed, and whether any chart or calendar code
// is fetched before a screen that needs it opens.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { WORKER_FILE } from '../src/platform/appWorker';
import { menuTo } from '../tests/support/fixtures';
import type { FigureInput } from './figures';
import { login, newPhone, readManifest, type Manifest, type Rig } from './rig';

const ROUNDS = 3;

/** Every file a set of manifest entries loads, following static and dynamic imports. */
function reachable(manifest: Manifest, keys: readonly string[], dynamic: boolean): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
    if (dynamic) for (const next of chunk.dynamicImports ?? []) visit(next);
  };
  keys.forEach(visit);
  return files;
}

/** The files only the chart screens load: reachable from a chart screen, from nothing else. */
function chartOnlyFiles(manifest: Manifest): Set<string> {
  const keys = Object.keys(manifest);
  const isChart = (k: string) => k.startsWith('src/screens/charts/');
  const screenKeys = keys.filter((k) => manifest[k].isEntry || manifest[k].isDynamicEntry);
  const charts = reachable(manifest, screenKeys.filter(isChart), true);
  const others = new Set<string>();
  for (const k of screenKeys.filter((k) => !isChart(k))) for (const f of reachable(manifest, [k], false)) others.add(f);
  return new Set([...charts].filter((f) => !others.has(f)));
}

/** The built files that hold Ionic's calendar element: its registration names the tag. */
function calendarFiles(dist: string, manifest: Manifest): Set<string> {
  const files = new Set(Object.values(manifest).map((c) => c.file));
  return new Set(
    [...files].filter(
      (f) => f.endsWith('.js') && /case\s*[`'"]ion-datetime[`'"]/.test(readFileSync(path.join(dist, f), 'utf8')),
    ),
  );
}

/** Records the client's own files as the page fetches them, by their path in the build. */
function fetched(page: Page, appUrl: string): Set<string> {
  const files = new Set<string>();
  page.on('request', (req) => {
    const url = req.url();
    if (url.startsWith(appUrl)) files.add(decodeURIComponent(new URL(url).pathname).replace(/^\//, ''));
  });
  return files;
}

const gzipKB = (dist: string, files: Iterable<string>) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f))).length, 0) / 1024;

export async function startBench(rig: Rig): Promise<FigureInput[]> {
  const manifest = readManifest(rig.dist);
  const chartFiles = chartOnlyFiles(manifest);
  if (chartFiles.size === 0)
    throw new Error('start bench: the build has no chart-only files; the chart screens are not split off');
  const calendar = calendarFiles(rig.dist, manifest);
  if (calendar.size === 0)
    throw new Error("start bench: no built file registers Ionic's calendar; the check below would see nothing");
  const calendarAtLoginKB: number[] = [];
  let calendarOnReport = 0;
  const loginKB: number[] = [];
  const chartBeforeKB: number[] = [];
  let chartOnOpen = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page } = await newPhone(rig);
    try {
      const files = fetched(page, rig.app.url);
      await page.goto(rig.app.url);
      await expect(page.locator('#fe_register')).toBeVisible();
      await page.waitForLoadState('networkidle');
      loginKB.push(
        gzipKB(
          rig.dist,
          [...files].filter((f) => f.endsWith('.js')),
        ),
      );
      calendarAtLoginKB.push(
        gzipKB(
          rig.dist,
          [...files].filter((f) => calendar.has(f)),
        ),
      );

      // Everything a user can do short of opening a chart: log in, open a report and go back, open the chart list.
      await login(rig, page);
      await page.waitForLoadState('networkidle');
      await menuTo(page, 'fe_mon_wb');
      await expect(page.locator('#fe_mon_wb')).toBeVisible();
      calendarOnReport = [...files].filter((f) => calendar.has(f)).length;
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(page.locator('#fe_menuadmin')).toBeVisible();
      const menu = page.locator('#fe_menuadmin');
      if (!(await menu.locator('#menu-entries').isVisible()))
        await menu.getByRole('button', { name: 'Menu', exact: true }).click();
      await menu.locator('#menu-entries').getByRole('button', { name: 'Grafik', exact: true }).click();
      const chartList = page.locator('#myModalcrt');
      await expect(chartList).toBeVisible();
      await page.waitForLoadState('networkidle');
      chartBeforeKB.push(
        gzipKB(
          rig.dist,
          [...files].filter((f) => chartFiles.has(f)),
        ),
      );

      // The check means something only if opening and drawing a chart does fetch those files.
      await chartList
        .locator('ion-item[data-entry="Grafik Penerimaan TBS"]')
        .getByRole('button', { name: 'Lihat' })
        .click();
      await expect(page.locator('#fe_ch_tbs')).toBeVisible();
      await page.locator('#fe_ch_tbs').getByRole('button', { name: 'Lihat', exact: true }).click();
      await expect(page.locator('#container1 svg')).toBeVisible();
      await page.waitForLoadState('networkidle');
      chartOnOpen = [...files].filter((f) => chartFiles.has(f)).length;
    } finally {
      await context.close();
    }
  }
  if (chartOnOpen === 0) throw new Error('start bench: drawing a chart fetched none of the chart-only files');
  if (calendarOnReport === 0) throw new Error('start bench: opening a report screen fetched no calendar code');
  // The web app's worker is JavaScript the first start fetches too, though the browser fetches it, not the page.
  const workerKB = gzipKB(rig.dist, [WORKER_FILE]);
  return [
    {
      name: 'start: login screen JS (gzip)',
      unit: 'KB',
      samples: loginKB.map((kb) => kb + workerKB),
      goal: { atMost: 120 },
      note: `the page's own ${loginKB[0].toFixed(1)} KB and the web app's worker (${WORKER_FILE}) ${workerKB.toFixed(1)} KB`,
    },
    {
      name: 'start: calendar code on the login screen',
      unit: 'KB',
      samples: calendarAtLoginKB,
      goal: { atMost: 0 },
      note: `${calendar.size} built file(s) register the calendar; opening a report screen fetched ${calendarOnReport} of them`,
    },
    {
      name: 'start: chart code before a chart opens',
      unit: 'KB',
      samples: chartBeforeKB,
      goal: { atMost: 0 },
      note: `${chartFiles.size} chart-only files in the build; opening and drawing a chart fetched ${chartOnOpen} of them`,
    },
  ];
}
