// A report screen against the stub: opened from the menu, its endpoint answering what a test gives, "Lihat" pressed.
import type { Locator, Page } from '@playwright/test';
import type { ReportDefinition } from '../../src/screens/reports/definitions';
import { expect, openScreen, type AppFixture } from './fixtures';
import type { Stub, StubAnswer } from './stub';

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
  stub.on(def.endpoint, answer);
  await openScreen(page, stub, app, def.page);
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
}

/** The result table's scroll box and its tbody. */
export const resultBox = (page: Page): Locator =>
  page.locator('.table-scroll').filter({ has: page.locator('#tbodyid_baragg') });
export const resultBody = (page: Page): Locator => page.locator('#tbodyid_baragg');

/** An estate production item, row `i` of a reply: every seventh a subtotal, the rest tickets; `over` replaces fields. */
export const estateItem = (i: number, over: object = {}) => ({
  ket: i % 7 === 0 ? 'D1' : 'A2',
  sts: 'Belum GR',
  bukrs: '1100',
  trdate: '2026-03-14 06:00:00',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: `K${i}`,
  kname1: 'Kebun Plasma',
  fieldcode: 'AFD-02',
  werks: 'P101',
  pname1: 'PKS Sei Rampah',
  wnetto: String(12000 + i),
  brondolan_sw: '40',
  wgr: '11000',
  xsel: i % 2 === 0 ? '0' : '5',
  selisih: String(i % 100),
  upt_dt: '2026-03-14 12:00:00',
  ...over,
});
