// "Temukan" over a report's whole model: a row far beyond the written window is found, counted, scrolled into view and
// marked; stepping wraps round; emptying or a new run clears.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { estateItem, lihat, openReport, resultBody, resultBox } from '../support/reports';
import { WB_INTI } from '../../src/screens/reports/definitions';

/** Big replies are parsed and measured whole before the first row shows. */
const patient = expect.configure({ timeout: 20_000 });

const items = (count: number, at: (i: number) => object = () => ({})) =>
  Array.from({ length: count }, (_, i) => estateItem(i, at(i)));

const field = (page: Page) => page.getByRole('searchbox', { name: 'Temukan' });
const count = (page: Page) => page.locator(`#${WB_INTI.page} [role="status"]`);
/** "Desc." after "Pabrik": far enough right that at 400 px the box has to scroll sideways to show it. */
const PABRIK_DESC = 9;

/** Every cell that carries find's ring, as [aria-rowindex, column]. */
const marked = (page: Page) =>
  resultBody(page)
    .locator('td')
    .evaluateAll((tds) =>
      tds
        .filter((td) => getComputedStyle(td).outlineStyle === 'solid')
        .map((td) => [
          Number(td.parentElement?.getAttribute('aria-rowindex')),
          [...(td.parentElement?.children ?? [])].indexOf(td),
        ]),
    );

/** The cell is whole inside the box's visible part, below the header row and right of the frozen cells. */
async function expectInView(page: Page, cell: Locator): Promise<void> {
  await expect(cell).toBeVisible();
  const place = await cell.evaluate((td) => {
    const box = td.closest('.table-scroll') as HTMLElement;
    const b = box.getBoundingClientRect();
    const c = td.getBoundingClientRect();
    const header = box.querySelector('tr:first-child') as HTMLElement;
    const frozenRight = Math.max(
      b.left,
      ...[...header.querySelectorAll('th.frozen')].map((th) => th.getBoundingClientRect().right),
    );
    return {
      top: c.top - header.getBoundingClientRect().bottom,
      bottom: b.top + box.clientHeight - c.bottom,
      left: c.left - frozenRight,
      right: b.left + box.clientWidth - c.right,
    };
  });
  for (const gap of Object.values(place)) expect(gap).toBeGreaterThanOrEqual(-0.5);
}

const cellAt = (page: Page, ariaRow: number, column: number) =>
  resultBody(page).locator(`tr[aria-rowindex="${ariaRow}"] > td`).nth(column);

test('a value only in row 49,000 of 50,000 is found, counted, brought into view and marked; an empty field clears the mark', async ({
  page,
  stub,
  app,
}) => {
  test.setTimeout(90_000);
  const reply = items(50_000, (i) => (i === 48_999 ? { pname1: 'PKS Sungai Lala', ket: 'D1' } : {}));
  await openReport(page, stub, app, WB_INTI, { items: reply });
  // No field before a run has filled the table.
  await expect(field(page)).toHaveCount(0);
  await lihat(page, WB_INTI);
  await patient(field(page)).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', 'Temukan');
  await expect(count(page)).toHaveAttribute('aria-live', 'polite');
  const target = cellAt(page, 49_001, PABRIK_DESC);
  await expect(target).toHaveCount(0);

  await field(page).pressSequentially('sungai LALA');
  await expect(count(page)).toHaveText('1 / 1');
  await expect(target).toHaveText('PKS Sungai Lala');
  await expectInView(page, target);
  await expect.poll(() => marked(page)).toEqual([[49_001, PABRIK_DESC]]);
  // The row keeps its place, its colour and its badge.
  await expect(resultBody(page).locator('tr[aria-rowindex="49001"]')).toHaveAttribute('data-row', '48999');
  await expect(target.locator('xpath=..')).toHaveCSS('background-color', 'rgb(146, 221, 152)');
  await expect(cellAt(page, 49_001, 15).locator('.badge')).toHaveClass('badge badge-error');
  // A find's step, like a swipe's, may leave the cells out of view for the rest; at rest the row is whole.
  await expect(cellAt(page, 49_001, 16)).toHaveText(/\S/);

  await field(page).fill('');
  await expect(count(page)).toHaveText('');
  await expect.poll(() => marked(page)).toEqual([]);
  await expect(resultBody(page).locator('tr[aria-rowindex="2"]')).toHaveCount(0);
});

for (const size of [300, 3_000]) {
  test(`${size} rows, ${size > 500 ? 'windowed' : 'all written'}: Enter and the next button go on, Shift+Enter and the previous button go back, both wrapping round; a new run clears the field`, async ({
    page,
    stub,
    app,
  }) => {
    // Three rows far apart; letter case differs from the query.
    const [first, middle, last] = [3, size / 2, size - 1];
    const far = new Set([first, middle, last]);
    await openReport(page, stub, app, WB_INTI, {
      items: items(size, (i) => (far.has(i) ? { kname1: 'Kebun LALA' } : {})),
    });
    await lihat(page, WB_INTI);
    await patient(field(page)).toBeVisible();
    await field(page).fill('kebun lala');
    const at = async (n: string, row: number) => {
      await expect(count(page)).toHaveText(n);
      await expectInView(page, cellAt(page, row + 2, 6));
      await expect.poll(() => marked(page)).toEqual([[row + 2, 6]]);
    };
    await at('1 / 3', first);
    await field(page).press('Enter');
    await at('2 / 3', middle);
    await field(page).press('Enter');
    await at('3 / 3', last);
    await field(page).press('Enter');
    await at('1 / 3', first);
    await field(page).press('Shift+Enter');
    await at('3 / 3', last);
    await page.getByRole('button', { name: 'Berikutnya' }).click();
    await at('1 / 3', first);
    await page.getByRole('button', { name: 'Sebelumnya' }).click();
    await at('3 / 3', last);

    // A text no row holds: nothing counted, nothing marked, nothing to step to.
    await field(page).fill('kebun lalat');
    await expect(count(page)).toHaveText('0 / 0');
    await expect.poll(() => marked(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Berikutnya' })).toBeDisabled();

    await field(page).fill('kebun lala');
    await expect(count(page)).toHaveText('1 / 3');
    const runs = stub.sent(WB_INTI.endpoint).length;
    await lihat(page, WB_INTI);
    await stub.waitFor(WB_INTI.endpoint, runs + 1);
    await patient(field(page)).toBeVisible();
    await expect(field(page)).toHaveValue('');
    await expect(count(page)).toHaveText('');
    await expect.poll(() => marked(page)).toEqual([]);
    await expect(resultBox(page)).toBeVisible();
  });
}
