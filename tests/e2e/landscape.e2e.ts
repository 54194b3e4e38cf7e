// A phone held sideways: a filled report table has the screen's height for its rows.
import type { Page } from '@playwright/test';
import { BKM, WB, type ReportDefinition } from '../../src/screens/reports/definitions';
import { expect, openScreen, test } from '../support/fixtures';

/** A large phone turned on its side. */
test.use({ viewport: { width: 915, height: 412 }, hasTouch: true });

/** An item with a short value in every field the report shows. */
function item(def: ReportDefinition, n: number): Record<string, string> {
  const fields = def.columns.flatMap((c) => ('field' in c.cell ? [c.cell.field] : []));
  return { ket: 'A2', xsel: '0', ...Object.fromEntries(fields.map((f) => [f, String(n)])) };
}

/** Rows of the table, the header row included, that show whole in its box and on the screen. */
function wholeRows(page: Page): Promise<number> {
  return page.locator('.table-scroll:has(#tbodyid_baragg)').evaluate((box) => {
    const view = box.getBoundingClientRect();
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.top + box.clientHeight, window.innerHeight);
    return [...box.querySelectorAll('tr:not([aria-hidden="true"])')].filter((tr) => {
      const r = tr.getBoundingClientRect();
      return r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5;
    }).length;
  });
}

const CASES = [
  { name: 'every row in the page', def: BKM, rows: 60 },
  { name: 'a windowed table', def: WB, rows: 800 },
];

for (const c of CASES) {
  test(`${c.def.page}, ${c.name}: scrolled to the table, at least 12 rows show whole`, async ({ page, stub, app }) => {
    stub.on(c.def.endpoint, { items: Array.from({ length: c.rows }, (_, i) => item(c.def, i + 1)) });
    await openScreen(page, stub, app, c.def.page);
    await expect(page.locator('#myModaldrpt')).toHaveCount(0);
    await page.locator(`#${c.def.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();
    await expect(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeVisible();
    await page.locator(`#${c.def.page} > ion-content`).evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect.poll(() => wholeRows(page)).toBeGreaterThanOrEqual(12);
    await expect(page.locator(`#${c.def.page} .footer-picture`)).toBeHidden();
  });
}
