// A report screen against the stub: opened from the menu, its endpoint answering what a test gives, "Lihat" pressed.
import type { Locator, Page } from '@playwright/test';
import { ENDPOINTS } from '../../src/core/endpoints';
import type { ReportDefinition } from '../../src/screens/reports/definitions';
import { expect, openScreen, type AppFixture } from './fixtures';
import type { Stub, StubAnswer } from './stub';

export const reportPath = (def: ReportDefinition) => ENDPOINTS[def.endpoint].path;

export const lihat = (page: Page, def: ReportDefinition) =>
  page.locator(`#${def.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();

/** Opens the report with its endpoint answering `answer`, once the menu's list has closed over it. */
export async function openReport(
  page: Page,
  stub: Stub,
  app: AppFixture,
  def: ReportDefinition,
  answer: StubAnswer,
): Promise<void> {
  stub.on(reportPath(def), answer);
  await openScreen(page, stub, app, def.page);
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
}

/** The result table's scroll box and its tbody. */
export const resultBox = (page: Page): Locator =>
  page.locator('.table-scroll').filter({ has: page.locator('#tbodyid_baragg') });
export const resultBody = (page: Page): Locator => page.locator('#tbodyid_baragg');

/** A foreman work book item with every field the report reads; `over` changes some. */
export const bkmItem = (over: Record<string, string> = {}): Record<string, string> => ({
  lokasi: 'Kotawaringin Timur, Kalimantan Tengah',
  plant: 'K203',
  plant_desc: 'Kebun Sampit',
  afdeling: 'AFD-01',
  tgl_kerja: '2026-03-14',
  transaksi: '10',
  cancel: '0',
  napv: '1',
  apv: '9',
  total: '10',
  papv: '100',
  karyawan: '80',
  hk: '9',
  phk: '100',
  ...over,
});
