// The result table for every reader: find brings its match onto the screen with the field still in reach, the cells
// grow with the reader's font size, and a row's remark is said with the row where no column shows it.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { PHONES } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { estateItem, lihat, openReport, resultBody, resultBox } from '../support/reports';
import { BKM, WB, WB_INTI } from '../../src/screens/reports/definitions';

/** Big replies are parsed and measured whole before the first row shows. */
const patient = expect.configure({ timeout: 20_000 });

const field = (page: Page) => page.getByRole('searchbox', { name: 'Temukan' });

/**
 * How far the element is from being whole in the part of the screen the content shows, below the top bar (negative:
 * that far out), and whether anything covers it: a point just inside each corner hits the element itself.
 */
function onScreen(el: Locator) {
  return el.evaluate((target) => {
    const content = target.closest('ion-content') as HTMLElement;
    const screen = content.getBoundingClientRect();
    const r = target.getBoundingClientRect();
    const inset = 2;
    const corners = [
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ];
    return {
      top: r.top - screen.top,
      bottom: Math.min(screen.bottom, innerHeight) - r.bottom,
      left: r.left - Math.max(0, screen.left),
      right: Math.min(screen.right, innerWidth) - r.right,
      covered: corners.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !(hit === target || target.contains(hit));
      }).length,
    };
  });
}

async function expectOnScreen(el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  await expect
    .poll(async () => {
      const at = await onScreen(el);
      return Math.min(at.top, at.bottom, at.left, at.right) >= -0.5 && at.covered === 0;
    })
    .toBe(true);
}

/** The cell find has ringed. */
const ringed = (page: Page) => resultBody(page).locator('td.find-mark');

/** Far beyond the window the box first writes. */
const FAR = 1_500;
/** 2,000 rows; `near` and FAR hold "Kebun Lala", the others do not. */
const findItems = (near: number) =>
  Array.from({ length: 2_000 }, (_, i) =>
    estateItem(i, i === near || i === FAR ? { kname1: `Kebun Lala ${i === near ? 'Dekat' : 'Jauh'}` } : {}),
  );

/**
 * The first data row that the box shows, with the form in view, below the screen's bottom edge: a match there needs
 * no scroll of the box, only of the screen.
 */
const firstRowBelowScreen = (page: Page) =>
  resultBox(page).evaluate((box) => {
    const end = box.getBoundingClientRect().top + box.clientHeight;
    const row = [...box.querySelectorAll<HTMLElement>('tr[data-row]')].find((tr) => {
      const r = tr.getBoundingClientRect();
      return r.bottom > innerHeight && r.bottom <= end;
    });
    return Number(row?.dataset.row ?? -1);
  });

/** Each step of a find, and the data row whose cell it rings: the near row or FAR. */
const FIND_STEPS: readonly [string, (page: Page) => Promise<void>, 'near' | 'far'][] = [
  ['a near match typed', (page) => field(page).fill('lala dekat'), 'near'],
  ['a far match typed', (page) => field(page).fill('lala jauh'), 'far'],
  ['both typed: the near one first', (page) => field(page).fill('kebun lala'), 'near'],
  ['Enter: on to the far one', (page) => field(page).press('Enter'), 'far'],
  ['Enter again: round to the near one', (page) => field(page).press('Enter'), 'near'],
];

for (const phone of PHONES) {
  test.describe(`find at ${phone.width} x ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('each found cell is whole on the screen, and the find field stays in reach', async ({ page, stub, app }) => {
      await openReport(page, stub, app, WB_INTI, { items: findItems(-1) });
      await lihat(page, WB_INTI);
      await patient(field(page)).toBeVisible();
      const near = await firstRowBelowScreen(page);
      expect(near, 'a row the box shows below the screen').toBeGreaterThanOrEqual(0);
      stub.on(WB_INTI.endpoint, { items: findItems(near) });
      await lihat(page, WB_INTI);
      await patient(resultBody(page).locator(`tr[data-row="${near}"] > td`).nth(6)).toHaveText('Kebun Lala Dekat');
      const content = page.locator(`#${WB_INTI.page} ion-content`);
      for (const [step, act, which] of FIND_STEPS) {
        await test.step(step, async () => {
          // Every typed find starts with the form in view, as a manager who has just run the report has it.
          if (step.includes('typed')) await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
          await act(page);
          const row = which === 'near' ? near : FAR;
          await expect(ringed(page).locator('xpath=..')).toHaveAttribute('data-row', String(row));
          await expectOnScreen(ringed(page));
          await expectOnScreen(field(page));
        });
      }
    });
  });
}

/** Sets the browser's default font size, as a reader's setting does, before the app starts. */
async function defaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** What of the table grows with the text, from a windowed foreman work book report. */
async function tableSizes(page: Page) {
  const px = (el: Locator, property: string) =>
    el.evaluate((e, p) => Number.parseFloat(getComputedStyle(e).getPropertyValue(p)), property);
  const height = async (el: Locator) => (await el.boundingBox())!.height;
  const row = resultBody(page).locator('tr[data-row]').first();
  return {
    'cell text': await px(row.locator('td').first(), 'font-size'),
    'header text': await px(resultBody(page).locator('th').first(), 'font-size'),
    'badge text': await px(resultBody(page).locator('.badge').first(), 'font-size'),
    'cell padding': await px(row.locator('td').first(), 'padding-left'),
    'row height': await height(row),
    'header height': await height(resultBody(page).locator('tr').first()),
    'badge height': await height(resultBody(page).locator('.badge').first()),
  };
}

const bkmItem = (i: number) => ({
  lokasi: `Kebun Aek Nabara Selatan ${i}`,
  plant: 'K203',
  plant_desc: 'Kebun Aek Nabara',
  afdeling: 'AFD-01',
  tgl_kerja: '2026-03-14',
  napv: '2',
  xcancel: '0',
  apv: '8',
  papv: i % 2 ? '100' : '80',
  menge: '12.5',
  meins: 'L',
  upt_dt: '2026-03-14 12:00:00',
});

test('with the default font size doubled, the cells, badges and rows of a windowed table are twice as big, and the identifying columns keep within 40 % of the box', async ({
  page,
  stub,
  app,
}) => {
  test.setTimeout(60_000);
  const items = Array.from({ length: 800 }, (_, i) => bkmItem(i));
  const sizes: Record<number, Awaited<ReturnType<typeof tableSizes>>> = {};
  for (const px of [16, 32]) {
    await defaultFontSize(page, px);
    await openReport(page, stub, app, BKM, { items });
    await lihat(page, BKM);
    await patient(resultBody(page).locator('tr[data-row]').first()).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${px}px`);
    sizes[px] = await tableSizes(page);
    const placed = await resultBox(page).evaluate((box) => {
      const frozen = [...box.querySelectorAll('th.frozen')].reduce((w, th) => w + th.getBoundingClientRect().width, 0);
      // A row far down, placed by the window's arithmetic alone, lies where the rows' own heights put it.
      const header = box.querySelector('tr') as HTMLElement;
      const row = header.nextElementSibling?.nextElementSibling as HTMLElement;
      box.scrollTop = 300 * row.getBoundingClientRect().height;
      return { share: frozen / box.clientWidth };
    });
    expect(placed.share).toBeLessThanOrEqual(0.4);
    const row300 = resultBody(page).locator('tr[data-row="300"]');
    await expect(row300).toHaveCount(1);
    const [rowTop, headerBottom] = await Promise.all([
      row300.evaluate((tr) => tr.getBoundingClientRect().top),
      resultBody(page)
        .locator('tr')
        .first()
        .evaluate((tr) => tr.getBoundingClientRect().bottom),
    ]);
    expect(Math.abs(rowTop - headerBottom)).toBeLessThanOrEqual(1);
  }
  for (const [what, normal] of Object.entries(sizes[16])) {
    const doubled = sizes[32][what as keyof (typeof sizes)[16]];
    expect(doubled, what).toBeGreaterThanOrEqual(normal * 2 - 1);
    expect(doubled, what).toBeLessThanOrEqual(normal * 2 + 1);
  }
});

/** The plain weighbridge layout (no material chosen): a ticket, and two coloured rows whose remark names their kind. */
const wbItem = (ket: string, sts: string) => ({
  ket,
  sts,
  bukrs: '1100',
  trdate: '2026-03-14 06:00:00',
  werks: ket === 'E1' ? '' : 'P202',
  pname1: 'PKS Sei',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: 'K01',
  kname1: 'Kebun Plasma',
  fieldcode: 'AFD-02',
  wnetto: '12000',
  brondolan_sw: '40',
  wgr: '11000',
  xsel: '0',
  selisih: '0',
  upt_dt: '2026-03-14 12:00:00',
});

/** A ticket is told by no colour, so its remark is not said; the coloured rows are told by theirs. */
const REMARKS = [
  { ket: 'A2', sts: 'Belum GR', said: false, kind: 'a ticket' },
  { ket: 'C1', sts: 'Sub Total Pihak Ketiga', said: true, kind: 'a third-party subtotal' },
  { ket: 'E1', sts: 'Total Pabrik', said: true, kind: "the mill's total" },
];

test.describe('row remarks in the plain weighbridge layout', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

  test('each row is said with its remark, and a tap on its label shows it; the columns stay the twelve', async ({
    page,
    stub,
    app,
  }) => {
    test.setTimeout(60_000);
    await openReport(page, stub, app, WB, { items: REMARKS.map((r) => wbItem(r.ket, r.sts)) });
    await lihat(page, WB);
    const rows = resultBody(page).locator('tr[data-row]');
    await expect(rows).toHaveCount(REMARKS.length);
    await expect(resultBody(page).locator('th')).toHaveCount(12);
    await expect(resultBody(page).locator('th')).not.toContainText(['Keterangan']);
    const cdp = await page.context().newCDPSession(page);
    for (const [i, r] of REMARKS.entries()) {
      await test.step(r.kind, async () => {
        const row = rows.nth(i);
        await expect(row.locator('td')).toHaveCount(12);
        // The cells' own texts are the server's values, unchanged.
        expect(await row.locator('td').allTextContents()).not.toContain(r.sts);
        const text = await chromiumText(cdp, row);
        if (r.said) expect(text).toContain(r.sts);
        else expect(text).not.toContain(r.sts);
        // The row's label says it, read by the accessible-name rules themselves too.
        if (r.said) await expect(row.locator('td.frozen').first()).toHaveAccessibleName(new RegExp(`, ${r.sts}$`));
        await row.locator('td.frozen').last().tap();
        const popover = page.locator('.cell-popover');
        if (r.said) await expect(popover).toHaveText(r.sts);
        else await expect(popover).toHaveCount(0);
        // The next tap, anywhere, closes it.
        await resultBody(page).locator('th:not(.frozen)').first().tap();
        await expect(popover).toHaveCount(0);
      });
    }
  });
});

/**
 * The row's text as Chromium's accessibility tree gives it, cell by cell: what a screen reader on the phone is handed
 * as it reads along the row.
 */
async function chromiumText(cdp: CDPSession, row: Locator): Promise<string> {
  const selector = `#tbodyid_baragg > tr[aria-rowindex="${await row.getAttribute('aria-rowindex')}"]`;
  const names: string[] = [];
  for (let c = 0; c < (await row.locator('td').count()); c++) {
    const expression = `document.querySelector(${JSON.stringify(selector)}).cells[${c}]`;
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    names.push(String(nodes[0]?.name?.value ?? ''));
  }
  return names.join(' ');
}
