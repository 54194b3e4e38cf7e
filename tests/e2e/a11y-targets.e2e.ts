import type { Locator } from '@playwright/test';
import { doubleText, overlapping, PHONES, targets } from '../support/a11y';
import { STATES } from '../support/a11y-states';
import { expect, loginToMenu, openCalendar, openScreen, test } from '../support/fixtures';

/** A thumb's width: the least width and height of every control. */
const THUMB = 48;

// Each state starts its own seeded demo back end and runs a whole-page analysis: slower than most tests, more so
// when the machine is busy.
test.describe.configure({ timeout: 60_000 });

const [small] = [...PHONES].sort((a, b) => a.width - b.width);

test.describe(`${small.width} x ${small.height}`, () => {
  test.use({ viewport: small });
  for (const state of STATES) {
    test(`${state.name}: every control is at least ${THUMB} x ${THUMB} px`, async ({ page, demo }) => {
      await state.reach(page, demo);
      const all = await targets(page);
      expect(all.length).toBeGreaterThan(0);
      expect(all.filter((t) => t.width < THUMB || t.height < THUMB)).toEqual([]);
    });
  }
});

const ROW_TAPS = [
  { where: 'on the label', tap: (row: Locator) => row.locator('strong') },
  {
    where: "at the row's right edge",
    tap: (row: Locator) => row,
    position: (box: { width: number; height: number }) => ({ x: box.width - 4, y: 4 }),
  },
  { where: 'on "Lihat"', tap: (row: Locator) => row.getByRole('button', { name: 'Lihat' }) },
];

for (const t of ROW_TAPS) {
  test(`a tap ${t.where} of a list-dialog row opens its screen, once`, async ({ page, stub, app }) => {
    await loginToMenu(page, stub, app, { sts: 'C' });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click();
    const row = page.locator('#myModaldrpt ion-item[data-entry="Report Logbook"]');
    await expect(row).toBeVisible();
    const target = t.tap(row);
    const box = (await target.boundingBox())!;
    await target.click({ position: t.position?.(box) });
    await expect(page.locator('#fe_mon_logbook')).toBeVisible();
    // One opening: the plant list follows its profile re-check, and a second opening of the same tap would have
    // sent its own re-check at once.
    await stub.waitFor('listPlant');
    expect(stub.sent('cekprof')).toHaveLength(2);
    expect(stub.sent('listPlant')).toHaveLength(1);
  });
}

const CALENDAR_VIEWS = [
  ...PHONES.map((p) => ({ name: `${p.width} x ${p.height}`, viewport: p, large: false })),
  { name: '915 x 412, held sideways', viewport: { width: 915, height: 412 }, large: false },
  { name: `${small.width} x ${small.height} at 200 % text`, viewport: small, large: true },
];

for (const v of CALENDAR_VIEWS) {
  test(`the calendar at ${v.name}: its days and buttons are a thumb wide and no two overlap`, async ({
    page,
    stub,
    app,
  }) => {
    await page.setViewportSize(v.viewport);
    // A month of six weeks, the tallest the calendar draws.
    await page.clock.setFixedTime(new Date(2026, 7, 14, 9, 30));
    await openScreen(page, stub, app, 'fe_mon_bkm', { sts: 'C' });
    if (v.large) await doubleText(page);
    await openCalendar(page, 'I_DATE1');
    const all = await targets(page);
    expect(all.filter((t) => t.what.includes('calendar-day')).length).toBeGreaterThanOrEqual(31);
    expect(all.filter((t) => t.width < THUMB || t.height < THUMB)).toEqual([]);
    expect(overlapping(all)).toEqual([]);
  });
}
