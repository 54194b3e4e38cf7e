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
