// How much of the table box the identifying columns take on a phone: every report run on the seeded demo back end, at
// 360 and 412 px.

import { expect, type Page } from '@playwright/test';
import { menuTo } from '../tests/support/fixtures';
import { serveApp } from '../tests/support/web';
import { ADMIN_DEVICE, startDemo } from '../server/run/index';
import { MATERIAL_CODES } from '../src/core/codes';
import { PHOTO_FOLDER } from '../src/core/endpoints';
import { BKM, LOGBOOK, WB, WB_INTI, type ReportDefinition } from '../src/screens/reports/definitions';
import type { FigureInput } from './figures';
import type { Rig } from './rig';

const WIDTHS = [360, 412] as const;

/**
 * Each report with its widest demo reply: today's dates and no plant, as the administrator (whose group sees every
 * plant), so every location, mill and estate name of the demo company is in it; the weighbridge report in both layouts.
 */
const RUNS: readonly { name: string; def: ReportDefinition; material?: string }[] = [
  { name: 'foreman work book', def: BKM },
  { name: 'logbook', def: LOGBOOK },
  { name: 'weighbridge', def: WB },
  { name: 'weighbridge TBS', def: WB, material: MATERIAL_CODES.TBS },
  { name: 'estate production', def: WB_INTI },
];

async function share(page: Page, run: (typeof RUNS)[number]): Promise<number> {
  await menuTo(page, run.def.page);
  const screen = page.locator(`#${run.def.page}`);
  await expect(screen).toBeVisible();
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await expect(page.locator('#slc_plant option').nth(1)).toBeAttached();
  if (run.material) {
    await page.locator('#c_prodcode').click();
    const picker = page.locator('#myModalpil');
    await expect(picker).toBeVisible();
    await picker.locator('#tbodyid_det tr', { hasText: run.material }).getByRole('button', { name: 'Pilih' }).click();
    await expect(page.locator('#i_prodcode')).toHaveValue(run.material);
  }
  await screen.getByRole('button', { name: 'Lihat', exact: true }).click();
  const rows = page.locator('#tbodyid_baragg tr[data-row]');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  const value = await page
    .locator('.table-scroll')
    .filter({ has: page.locator('#tbodyid_baragg') })
    .evaluate((box) => {
      const frozen = [...box.querySelectorAll('th.frozen')].reduce((w, th) => w + th.getBoundingClientRect().width, 0);
      return frozen / box.clientWidth;
    });
  await screen.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  return value;
}

export async function frozenBench(rig: Rig): Promise<FigureInput[]> {
  // The client is served from an origin of its own, which the demo's own origins do not name; a throw-away demo on
  // the loopback takes any.
  const demo = await startDemo({ dbFile: ':memory:', distDir: null, corsOrigin: true });
  const app = await serveApp({
    appServer: demo.appUrl,
    reportServer: demo.reportUrl,
    activityPhotoFolder: PHOTO_FOLDER,
  });
  try {
    const figures: FigureInput[] = [];
    for (const width of WIDTHS) {
      const context = await rig.browser.newContext({
        viewport: { width, height: 800 },
        locale: 'id-ID',
        hasTouch: true,
      });
      try {
        await context.addInitScript((id) => window.localStorage.setItem('_capuid', id), ADMIN_DEVICE);
        const page = await context.newPage();
        await page.goto(app.url);
        await expect(page.locator('#xdtimei')).toHaveValue(ADMIN_DEVICE);
        await page.getByRole('button', { name: 'Login' }).click();
        await expect(page.locator('#fe_menuadmin')).toBeVisible();
        const shares: number[] = [];
        for (const run of RUNS) shares.push(await share(page, run));
        figures.push({
          name: `identifying columns' share of the table box at ${width} px`,
          unit: '%',
          samples: shares.map((s) => s * 100),
          goal: { atMost: 40 },
          judgeWorst: true,
          note: `every report on the demo back end, its widest reply, judged on the widest: ${RUNS.map((r, i) => `${r.name} ${(shares[i] * 100).toFixed(1)} %`).join(', ')}`,
        });
      } finally {
        await context.close();
      }
    }
    return figures;
  } finally {
    await app.close();
    await demo.close();
  }
}
