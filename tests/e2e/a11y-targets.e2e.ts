import type { Locator, Page } from '@playwright/test';
import { CPO, INTI, TBS } from '../../src/screens/charts/families';
import { doubleText, overlapping, PHONES, settled, targets } from '../support/a11y';
import { STATES } from '../support/a11y-states';
import { chartTargets } from '../support/charts';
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

/** The least room between two neighbouring targets, so that a thumb meant for one does not touch the other. */
const APART = 8;

/** Neighbouring controls that a thumb could take for each other, in the order they stand, in the state named. */
const NEIGHBOURS: { state: string; controls: (page: Page) => Locator[] }[] = [
  ...['registration dialog', 'activity dialog', 'approval dialog'].map((state) => ({
    state,
    controls: (page: Page) =>
      ['Simpan', 'Tutup'].map((name) =>
        page.locator('ion-modal:not(.overlay-hidden)').getByRole('button', { name, exact: true }),
      ),
  })),
  {
    state: 'Report BKM with data',
    controls: (page) =>
      ['Sebelumnya', 'Berikutnya'].map((name) =>
        page.locator('#fe_mon_bkm ion-button').filter({ has: page.getByRole('button', { name, exact: true }) }),
      ),
  },
  { state: 'Report WB with data', controls: (page) => [page.locator('#i_prodcode'), page.locator('#c_prodcode')] },
  {
    state: 'material picker with materials',
    controls: (page) =>
      [0, 1, 2].map((i) => page.locator('#tbodyid_det tr[data-row]').nth(i).getByRole('button', { name: 'Pilih' })),
  },
  {
    state: 'menu, entries unfolded',
    controls: (page) => [0, 1, 2, 3, 4].map((i) => page.locator('#menu-entries ion-item').nth(i)),
  },
  {
    state: 'calendar of a date field',
    controls: (page) =>
      ['previous-button', 'next-button'].map((part) =>
        page.locator(`ion-popover ion-datetime ion-button[part~="${part}"]`),
      ),
  },
];

type Box = { x: number; y: number; width: number; height: number };

/** The room between two boxes: across where they stand side by side, down where one is above the other. */
function apart(a: Box, b: Box): number {
  return Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), b.y - (a.y + a.height), a.y - (b.y + b.height));
}

for (const phone of PHONES) {
  test.describe(`${phone.width} x ${phone.height}`, () => {
    test.use({ viewport: phone });
    for (const n of NEIGHBOURS) {
      test(`${n.state}: neighbouring controls stand at least ${APART} px apart`, async ({ page, demo }) => {
        await STATES.find((s) => s.name === n.state)!.reach(page, demo);
        await settled(page);
        const boxes: Box[] = [];
        for (const c of n.controls(page)) {
          await expect(c).toBeVisible();
          boxes.push((await c.boundingBox())!);
        }
        const gaps = boxes.slice(1).map((b, i) => Math.round(apart(boxes[i], b) * 10) / 10);
        expect(gaps.filter((g) => g < APART)).toEqual([]);
      });
    }
  });
}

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

const CHARTS = [
  { state: 'Grafik Penerimaan TBS drawn', family: TBS },
  { state: 'Grafik Pengiriman CPO drawn', family: CPO },
  { state: 'Grafik Produksi Kebun Inti drawn', family: INTI },
  { state: 'Grafik Penerimaan TBS, tooltip shown', family: TBS },
];

for (const phone of PHONES) {
  test.describe(`${phone.width} x ${phone.height}`, () => {
    test.use({ viewport: phone });
    for (const c of CHARTS) {
      test(`${c.state}: legend entries, slider handles and toolbox icons are each a thumb wide and none overlap`, async ({
        page,
        demo,
      }) => {
        await STATES.find((s) => s.name === c.state)!.reach(page, demo);
        await settled(page);
        const all = await chartTargets(
          page,
          c.family.series.map((s) => s.name),
        );
        // Three toolbox icons, two handles, one entry per series.
        expect(all).toHaveLength(5 + c.family.series.length);
        expect(all.filter((t) => t.width < THUMB - 0.5 || t.height < THUMB - 0.5)).toEqual([]);
        expect(overlapping(all)).toEqual([]);
      });
    }
  });
}
