// What a report says beyond its cells: each badge's meaning for assistive technology, the line for a reply without
// rows, and the shared workbook's frozen label columns and real dates.
import { readFile } from 'node:fs/promises';
import { expect, test } from '../support/fixtures';
import { bkmItem } from '../support/items';
import { lihat, openReport, resultBody, resultBox } from '../support/reports';
import { readSheet } from '../support/xlsx';
import { BADGE_MEANINGS } from '../../src/core/badges';
import type { BadgeKind } from '../../src/core/table';
import { BKM } from '../../src/screens/reports/definitions';

const bkm = (papv: string) => bkmItem({ papv, phk: papv });

const NO_DATA = 'Tidak ada data.';

test('each badge keeps its colour and text and tells its meaning: "baik", "perlu perhatian", "buruk"', async ({
  page,
  stub,
  app,
}) => {
  await openReport(page, stub, app, BKM, { items: [bkm('100'), bkm('83.87'), bkm('69.99')] });
  await lihat(page, BKM);
  const badges = resultBody(page).locator('tr[data-row] td:nth-child(11) .badge');
  await expect(badges).toHaveCount(3);
  for (const [i, text, kind, colour, meaning] of [
    [0, '100', 'success', 'rgb(70, 136, 71)', 'baik'],
    [1, '83.87', 'warning', 'rgb(248, 148, 6)', 'perlu perhatian'],
    [2, '69.99', 'error', 'rgb(185, 74, 72)', 'buruk'],
  ] as const) {
    const badge = badges.nth(i);
    await expect(badge).toHaveText(text);
    await expect(badge).toHaveClass(`badge badge-${kind}`);
    await expect(badge).toHaveCSS('background-color', colour);
    await expect(badge).toHaveAttribute('aria-description', meaning);
    await expect(badge).toHaveAccessibleDescription(meaning);
  }
});

test('in a 2,000-row work book scrolled far, every badge written tells the meaning of its own colour', async ({
  page,
  stub,
  app,
}) => {
  // The two shares of a row a band apart, and each step of the scroll a row count no multiple of three: a row filled
  // again mostly takes badges of other colours.
  const shares = ['100', '83.87', '69.99'];
  await openReport(page, stub, app, BKM, {
    items: Array.from({ length: 2_000 }, (_, i) => bkmItem({ papv: shares[i % 3], phk: shares[(i + 1) % 3] })),
  });
  await lihat(page, BKM);
  await expect(resultBody(page).locator('tr[aria-rowindex="2"]')).toBeVisible();
  await resultBox(page).evaluate(async (el) => {
    for (const row of [301, 602, 904, 1_205, 1_507]) {
      el.scrollTop = row * 30;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await expect(resultBody(page).locator('tr[aria-rowindex="1509"]')).toBeInViewport();
  // Every value of these rows is text, so once no cell is empty every written row is whole.
  await expect
    .poll(() =>
      resultBody(page)
        .locator('tr[data-row] td')
        .evaluateAll((tds) => tds.filter((td) => !td.textContent).length),
    )
    .toBe(0);
  const badges = await resultBody(page)
    .locator('tr[data-row] .badge')
    .evaluateAll((spans) => spans.map((s) => ({ kind: s.className, meaning: s.getAttribute('aria-description') })));
  expect(badges.length).toBeGreaterThan(20);
  expect(new Set(badges.map((b) => b.kind)).size).toBe(3);
  expect(badges).toEqual(
    badges.map((b) => ({ kind: b.kind, meaning: BADGE_MEANINGS[b.kind.replace('badge badge-', '') as BadgeKind] })),
  );
});

test('a reply without rows says "Tidak ada data." under the header row; a failed run after it shows nothing', async ({
  page,
  stub,
  app,
}) => {
  await openReport(page, stub, app, BKM, { items: [] });
  await expect(page.getByText(NO_DATA)).toHaveCount(0);
  await lihat(page, BKM);
  await expect(page.getByText(NO_DATA, { exact: true })).toBeVisible();
  await expect(resultBody(page).locator('tr')).toHaveCount(1);
  await expect(resultBody(page).locator('th').first()).toHaveText('Lokasi');
  // Nothing to find in an empty table.
  await expect(page.getByRole('searchbox', { name: 'Temukan' })).toHaveCount(0);

  stub.on(BKM.endpoint, { status: 500, body: 'down' });
  await lihat(page, BKM);
  await stub.waitFor(BKM.endpoint, 2);
  await expect(page.getByText(NO_DATA)).toHaveCount(0);
  await expect(resultBody(page).locator('tr')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  stub.on(BKM.endpoint, { items: [bkm('100')] });
  await lihat(page, BKM);
  await expect(resultBody(page).locator('tr')).toHaveCount(2);
  await expect(page.getByText(NO_DATA)).toHaveCount(0);
});

test("the shared workbook freezes the screen's label columns and writes the work date as a real date, dd/mm/yyyy", async ({
  page,
  stub,
  app,
}) => {
  await openReport(page, stub, app, BKM, {
    items: [bkm('100'), { ...bkm('85'), tgl_kerja: '2025-12-31' }, { ...bkm('50'), tgl_kerja: '2026-02-30' }],
  });
  await lihat(page, BKM);
  await expect(resultBody(page).locator('tr')).toHaveCount(4);
  const frozenHeaders = await resultBody(page)
    .locator('th.frozen')
    .evaluateAll((ths) => ths.map((th) => th.textContent));
  expect(frozenHeaders).toEqual(['Lokasi', 'Plant']);

  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Bagikan', exact: true }).click();
  const sheet = readSheet(await readFile(await (await saved).path()));
  expect(sheet.frozenColumns).toBe(frozenHeaders.length);
  expect(sheet.frozenRows).toBe(1);
  const [first, second, third] = sheet.rows.slice(1).map((r) => r[4]);
  expect(first).toMatchObject({ type: 'number', format: 'dd/mm/yyyy', shown: '14/03/2026' });
  expect(second).toMatchObject({ type: 'number', format: 'dd/mm/yyyy', shown: '31/12/2025' });
  expect(Number(second.value)).toBeLessThan(Number(first.value));
  // Shown by its character positions, 30/02/2026 is no day of the calendar: it stays the text the screen shows.
  expect(third).toMatchObject({ type: 'text', value: '30/02/2026' });
  await expect(resultBody(page).locator('tr[aria-rowindex="4"] td').nth(4)).toHaveText('30/02/2026');
});
