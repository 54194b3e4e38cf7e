// Accessibility helpers for the browser tests: axe-core over the page as it stands, the two phone sizes, and the ways to reach every screen state on the demo back end.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { dismissMessage, expect, menuTo, type DemoFixture } from './fixtures';

/** The phones the app is tried on: a large Android phone and a small one. */
export const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/** WCAG 2.1 levels A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Waits until no animation runs anywhere in the page (Ionic's dialogs slide and fade in), so colours are read as the user sees them. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

export interface Violation {
  readonly rule: string;
  readonly targets: string[];
}

/** Every rule the page breaks now, with the elements that break it. */
export async function violations(page: Page): Promise<Violation[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Opens the app on the demo back end as the device and presses "Login". */
export async function demoLogin(page: Page, demo: DemoFixture, deviceId: string): Promise<void> {
  await demo.open(deviceId);
  await expect(page.locator('#xdtimei')).toHaveValue(deviceId);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in as the seeded administrator and walks the menu to a function screen. */
export async function demoScreen(page: Page, demo: DemoFixture, target: string, deviceId = 'demo-admin'): Promise<void> {
  await demoLogin(page, demo, deviceId);
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, target);
  await expect(page.locator(`#${target}`)).toBeVisible();
  // The menu's list dialog is still closing over the new screen for a moment.
  await expect(page.locator('#myModaldrpt, #myModalcrt')).toHaveCount(0);
}

/** Presses the screen's run button ("Lihat" or "View"). */
export async function run(page: Page, target: string): Promise<void> {
  await page.locator(`#${target}`).getByRole('button', { name: target === 'fe_harian' || target === 'fe_apv' ? 'View' : 'Lihat', exact: true }).click();
}

/** Moves a stored activity with a photo to today, so today's feed always has a photo to look at. */
export function photoCardToday(demo: DemoFixture): void {
  const db = demo.handle.db;
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const moved = db.prepare("UPDATE activities SET cr_date = ? WHERE id_har = (SELECT MIN(id_har) FROM activities WHERE foto_har LIKE 'har-%')").run(`${day} 00:00:02`);
  if (moved.changes !== 1) throw new Error('the demo seed holds no activity photo');
}

export { dismissMessage };
