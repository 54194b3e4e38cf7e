/*
 * Checks the result tables in a real browser with replies of up to 50,000 rows: which rows are
 * written to the document, where they sit, how they look and whether their buttons act on the
 * right record. The tests build items with wb and wbItems, and report stubs the endpoint before it
 * opens the screen and asks for the data. They then scroll the table's own box and find rows by
 * aria-rowindex, since a position among the written rows changes with scrolling. Places are worked
 * out from fixed heights: 30 px for a report row, 49 px for a row with a button, 32 px for the
 * header.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openScreen, test, type AppFixture } from '../support/fixtures';
import type { Stub } from '../support/stub';
import { BKM, LOGBOOK, WB, WB_INTI, type ReportDefinition } from '../../src/screens/reports/definitions';

/** Big replies are parsed and measured whole before the first row shows. */
const patient = expect.configure({ timeout: 20_000 });

/**
 * One weighbridge item whose number shows in several fields, so that a row can be told from its
 * neighbours: item 49,999 has plant P4 (49,999 % 9), the name "Kebun 49999" and a net weight of
 * 61999. The fields in `over` are spread last and so win over the defaults.
 */
const wb = (i: number, over: Record<string, string | undefined> = {}) => ({
  ket: 'A2',
  sts: 'Belum GR',
  bukrs: '1100',
  trdate: '2026-03-14 06:00:00',
  werks: `P${i % 9}`,
  pname1: 'PKS',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: 'K1',
  kname1: `Kebun ${i}`,
  fieldcode: 'AFD-02',
  wnetto: String(12000 + i),
  brondolan_sw: '40',
  wgr: '11000',
  xsel: '0',
  selisih: String(i),
  upt_dt: '2026-03-14 12:00:00',
  ...over,
});
/**
 * `at` gives the fields that differ for an index, so a test can make a single row special in a
 * reply of thousands.
 */
const wbItems = (count: number, at: (i: number) => Record<string, string | undefined> = () => ({})) =>
  Array.from({ length: count }, (_, i) => wb(i, at(i)));

/**
 * Rows with a cell action ("Edit", "Pilih") are a 48 px button high, plus the cell's bottom border; report rows stay 30
 * px.
 */
const ACTION_ROW_HEIGHT = 49;

/**
 * Scrolled to `index * ACTION_ROW_HEIGHT`, the row of that index is the first under the header (32 px): where the
 * fixed row height puts it. Its cell action is a thumb's size.
 */
async function actionRowInPlace(scroller: Locator, row: Locator, name: string): Promise<void> {
  // Measured from the top of the box, so the result holds wherever the box lies on the screen.
  const top = async () => (await row.boundingBox())!.y - (await scroller.boundingBox())!.y;
  // Polled, because the row may be written or moved a moment after the scroll. With 0 digits,
  // toBeCloseTo accepts a difference below half a pixel.
  await expect.poll(top).toBeCloseTo(32, 0);
  expect((await row.boundingBox())!.height).toBeCloseTo(ACTION_ROW_HEIGHT, 0);
  const button = (await row.getByRole('button', { name }).boundingBox())!;
  // Read to a tenth of a pixel, as the touch-target test does: a dialog's transform leaves float noise below that.
  expect(Math.round(Math.min(button.width, button.height) * 10) / 10).toBeGreaterThanOrEqual(48);
}

/**
 * Picks the scroll box by the table body inside it, as a screen can hold more than one: the
 * material picker's list has its own body and passes its selector.
 */
const box = (page: Page, tbody = '#tbodyid_baragg') =>
  page.locator('.table-scroll').filter({ has: page.locator(tbody) });
const table = (page: Page) => page.locator('#tbodyid_baragg');
/**
 * The header row has th cells and the spacer rows have no cells at all, so neither is counted
 * here.
 */
const dataRows = (tbody: Locator) => tbody.locator('tr:has(td)');
/**
 * aria-rowindex counts from 1 and includes the header, so data row i has index i + 2: the first
 * data row is 2, and data row 9,000 is 9,002.
 */
const rowAt = (tbody: Locator, ariaIndex: number) => tbody.locator(`tr[aria-rowindex="${ariaIndex}"]`);

async function report(page: Page, stub: Stub, app: AppFixture, def: ReportDefinition, items: object[]): Promise<void> {
  // The reply must be in place before the button is pressed. The dialog has to be gone first too,
  // as it would cover the button.
  stub.on(def.endpoint, { items });
  await openScreen(page, stub, app, def.page);
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await page.locator(`#${def.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();
}

/** Scrolls the table's own box to a place, as a finger would, and lets the window follow. */
async function scrollBox(target: Locator, to: { top?: number | 'end'; left?: number | 'end' }): Promise<void> {
  // The browser clamps a scroll position to the largest one possible, so the full scroll height or
  // width lands at the end. A direction left undefined keeps its place.
  await target.evaluate((el, to) => {
    if (to.top !== undefined) el.scrollTop = to.top === 'end' ? el.scrollHeight : to.top;
    if (to.left !== undefined) el.scrollLeft = to.left === 'end' ? el.scrollWidth : to.left;
  }, to);
}

test('a 50,000-row reply shows its first rows at once and its last row, whole, at the end of the box', async ({
  page,
  stub,
  app,
}) => {
  test.setTimeout(90_000);
  // Only the last row is of this kind, so its texts and colour cannot be mistaken for those of
  // another row.
  const kinds = (i: number) => (i === 49_999 ? { ket: 'F1', xsel: '3', selisih: 'last' } : {});
  await report(page, stub, app, WB_INTI, wbItems(50_000, kinds));
  const tbody = table(page);
  // Given a list, toHaveText checks the number and order of the cells as well as their texts, so a
  // missing or extra column fails too.
  await patient(rowAt(tbody, 2).locator('td')).toHaveText([
    'Belum GR',
    '1100',
    '14/03/2026',
    '31000010',
    'TBS',
    'K1',
    'Kebun 0',
    'AFD-02',
    'P0',
    'PKS',
    '0',
    '0',
    '12000',
    '40',
    '11000',
    '0',
    '2026-03-14 12:00:00',
  ]);
  // The count covers the whole reply and the header, 50,000 + 1, however few rows are written.
  await expect(page.locator('table.result-table').filter({ has: tbody })).toHaveAttribute('aria-rowcount', '50001');
  const written = await tbody.locator('tr').count();
  expect(written).toBeLessThan(200);
  // Nothing but the header row, written rows and cell-less spacers hidden from assistive technology.
  const others = await tbody
    .locator('tr:not(:has(th)):not([data-row])')
    .evaluateAll((trs) =>
      (trs as HTMLTableRowElement[]).map((tr) => [tr.cells.length, tr.getAttribute('aria-hidden')]),
    );
  // With no spacer found, the loop below would check nothing and still pass.
  expect(others.length).toBeGreaterThan(0);
  for (const o of others) expect(o).toEqual([0, 'true']);

  await scrollBox(box(page), { top: 'end' });
  // Data row 49,999 is the last one, and 49,999 + 2 = 50,001.
  const last = rowAt(tbody, 50_001);
  // The second and sixth cells are blank although the item carries "1100" and "K1": a row of kind
  // F1 leaves them out, while the first row above shows both.
  await expect(last.locator('td')).toHaveText([
    'Belum GR',
    '',
    '14/03/2026',
    '31000010',
    'TBS',
    '',
    'Kebun 49999',
    'AFD-02',
    'P4',
    'PKS',
    '0',
    '0',
    '61999',
    '40',
    '11000',
    'last',
    '2026-03-14 12:00:00',
  ]);
  // Cell 15, counted from 0, is the one that shows "last". A string given to toHaveClass must
  // match the whole class attribute, so a further class would fail.
  await expect(last.locator('td').nth(15).locator('.badge')).toHaveClass('badge badge-error');
  await expect(last).toHaveCSS('background-color', 'rgb(145, 18, 18)');
  // Within the box's visible part, not only written.
  const [rowBox, scroller] = [
    await last.boundingBox(),
    await box(page).evaluate((el) => ({ y: el.getBoundingClientRect().y, h: el.clientHeight })),
  ];
  // clientHeight leaves out a horizontal scroll bar, so a row hidden behind that bar does not pass
  // as shown.
  expect(rowBox!.y).toBeGreaterThanOrEqual(scroller.y);
  expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(scroller.y + scroller.h + 0.5);
  // The first data row has left the document, so the window moved down and did not just grow.
  await expect(rowAt(tbody, 2)).toHaveCount(0);
});

// The two sizes lie on either side of the limit: 500 rows are still written whole, and one more
// switches to the window. A change of that limit has to change both entries.
for (const [rows, windowed] of [
  [500, false],
  [501, true],
] as const) {
  test(`a table of ${rows} data rows ${windowed ? 'is windowed' : 'holds every row'}`, async ({ page, stub, app }) => {
    await report(page, stub, app, WB_INTI, wbItems(rows));
    const tbody = table(page);
    await patient(rowAt(tbody, 2)).toBeVisible();
    await expect(page.locator('table.result-table').filter({ has: tbody })).toHaveAttribute(
      'aria-rowcount',
      String(rows + 1),
    );
    if (windowed) {
      expect(await dataRows(tbody).count()).toBeLessThan(rows);
      // Both spacers are expected although the table still stands at its top.
      await expect(tbody.locator('tr[aria-hidden="true"]')).toHaveCount(2);
    } else {
      await expect(tbody.locator('tr')).toHaveCount(rows + 1);
      await expect(tbody.locator('tr[aria-hidden]')).toHaveCount(0);
      // data-row counts the data rows from 0, so in the table of 500 the row with index 501
      // carries data-row 499.
      await expect(rowAt(tbody, rows + 1)).toHaveAttribute('data-row', String(rows - 1));
    }
  });
}

/** The weighbridge report showing a reply of 20,000 rows, its first rows written. */
async function shownWindowed(page: Page, stub: Stub, app: AppFixture) {
  await report(page, stub, app, WB_INTI, wbItems(20_000));
  const tbody = table(page);
  await patient(rowAt(tbody, 2)).toBeVisible();
  return { tbody, scroller: box(page) };
}

test('after a jump and a fast swipe the window catches up: the rows written cover the whole view, in order, with no gap', async ({
  page,
  stub,
  app,
}) => {
  const { scroller } = await shownWindowed(page, stub, app);
  /** Which data rows the box's visible part shows, and whether the written rows run on without a gap. */
  const coverage = () =>
    scroller.evaluate((el) => {
      // The visible part for data rows starts below the header, which covers the top 32 px of the
      // box.
      const top = el.getBoundingClientRect().top + 32;
      const bottom = el.getBoundingClientRect().top + el.clientHeight;
      const rows = [...el.querySelectorAll<HTMLTableRowElement>('tr[data-row]')];
      const index = rows.map((tr) => Number(tr.dataset.row));
      // Each written row must follow the one before by exactly one, so a skipped, repeated or
      // swapped row shows as false.
      const inOrder = index.every((n, i) => i === 0 || n === index[i - 1] + 1);
      // The first row that reaches below the header and the last that starts above the bottom edge
      // bound the view. Together they must span it to half a pixel. If no row is in view,
      // `covered` is false.
      const first = rows.find((tr) => tr.getBoundingClientRect().bottom > top);
      const last = [...rows].reverse().find((tr) => tr.getBoundingClientRect().top < bottom);
      const covered =
        first !== undefined &&
        last !== undefined &&
        first.getBoundingClientRect().top <= top + 0.5 &&
        last.getBoundingClientRect().bottom >= bottom - 0.5;
      return { inOrder, covered, first: first?.dataset.row };
    });
  // At 30 px a row, a position of 270,000 px puts data row 9,000 right under the header.
  await scrollBox(scroller, { top: 9_000 * 30 });
  await expect.poll(coverage).toEqual({ inOrder: true, covered: true, first: '9000' });
  // The wheel turns whatever lies under the pointer, so the pointer has to be over the box first.
  await scroller.hover();
  // Ten turns of 900 px with no wait for the table in between come to 9,000 px, or some 300 rows.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 900);
  // Where the wheel comes to rest is not fixed, so only full coverage is awaited. The first row is
  // then merely required to lie past 9,000.
  await expect.poll(async () => (await coverage()).covered).toBe(true);
  expect((await coverage()).inOrder).toBe(true);
  expect(Number((await coverage()).first)).toBeGreaterThan(9_000);
});

test('a single jump writes whole rows; a scroll that goes on fills the cells in view in its frames, the rest once it rests', async ({
  page,
  stub,
  app,
}) => {
  const { tbody, scroller } = await shownWindowed(page, stub, app);
  /**
   * Scrolls to each place a frame after the one before, as a swipe does, and in each frame that shows a step tells
   * apart the empty cells in the box's visible part and out.
   */
  const scrollAndLook = (steps: { top: number; left: number }[]) =>
    scroller.evaluate(async (el, steps) => {
      // The loop runs inside the page, because a round trip to the test for each step would let
      // the scroll rest in between and the cells be filled before they are looked at.
      const seen: { emptyInView: string[]; emptyOut: number }[] = [];
      for (const to of steps) {
        el.scrollTop = to.top;
        el.scrollLeft = to.left;
        // The scroll's event runs before the frame's callbacks.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const b = el.getBoundingClientRect();
        const emptyInView: string[] = [];
        let emptyOut = 0;
        for (const tr of el.querySelectorAll<HTMLTableRowElement>('tr[data-row]'))
          for (const [c, td] of [...tr.cells].entries()) {
            if (td.textContent !== '') continue;
            const r = td.getBoundingClientRect();
            // A cell counts as in view when any part of it overlaps the box, even one that lies
            // under the header or an identifying column. This asks slightly more than the eye
            // would see.
            const inView =
              r.right > b.left &&
              r.left < b.left + el.clientWidth &&
              r.bottom > b.top &&
              r.top < b.top + el.clientHeight;
            if (inView) emptyInView.push(`${tr.dataset.row}:${c}`);
            else emptyOut++;
          }
        seen.push({ emptyInView, emptyOut });
      }
      return seen;
    }, steps);
  // Counts the empty cells of all written rows, in view or not.
  const emptyCells = () => tbody.locator('td').evaluateAll((tds) => tds.filter((td) => td.textContent === '').length);

  // Every value of these rows is text, so an empty cell is one still to be filled.
  expect(await scrollAndLook([{ top: 9_000 * 30, left: 0 }])).toEqual([{ emptyInView: [], emptyOut: 0 }]);

  // The second step moves only 30 rows, or 900 px, on from the first. The left position of 100,000
  // is clamped to the right edge.
  const swipe = await scrollAndLook([
    { top: 11_000 * 30, left: 0 },
    { top: 11_030 * 30, left: 0 },
    { top: 12_000 * 30, left: 100_000 },
    // Back to the left edge and three rows down: the rows the step keeps show the columns it brings into view too.
    { top: 12_003 * 30, left: 0 },
  ]);
  // Each entry names its row and cell, such as "11030:4", so a failure tells which cell stayed
  // empty.
  expect(swipe.map((s) => s.emptyInView)).toEqual([[], [], [], []]);
  // The second step is the first that continues a scroll, so here some cells out of view must
  // still be waiting. Without this check a table that wrote everything at once would pass as well.
  expect(swipe[1].emptyOut).toBeGreaterThan(0);
  await expect.poll(emptyCells).toBe(0);
  // Index 12,002 is data row 12,000, three rows above the last position. It is kept just out of
  // view, so both its ends must have been filled once the scroll rested.
  await expect(rowAt(tbody, 12_002).locator('td').first()).toHaveText('Belum GR');
  await expect(rowAt(tbody, 12_002).locator('td').last()).toHaveText('2026-03-14 12:00:00');
});

test('rows filled again in a fast scroll show the colours of their new rows; identifying cells keep to the left of a sideways step', async ({
  page,
  stub,
  app,
}) => {
  // Every kind of row in turn, the plain one too, so that each step gives most written rows another colour.
  const kinds = ['A2', ...(WB_INTI.rowColours ?? new Map()).keys()];
  // The kinds repeat by row number, so the kind of a row follows from its index alone: row i has
  // kind i % kinds.length.
  await report(
    page,
    stub,
    app,
    WB_INTI,
    wbItems(20_000, (i) => ({ ket: kinds[i % kinds.length] })),
  );
  const tbody = table(page);
  await patient(rowAt(tbody, 2)).toBeVisible();
  // All steps and readings share one call into the page, so that each look is taken in the frame
  // of its step and not after the scroll has come to rest.
  const seen = await box(page).evaluate(async (el) => {
    /** Each written row's ground, its identifying cell's ground and a cell's text colour, by data row. */
    const looks = () =>
      [...el.querySelectorAll<HTMLTableRowElement>('tr[data-row]')].map((tr) => ({
        row: Number(tr.dataset.row),
        ground: getComputedStyle(tr).backgroundColor,
        frozen: getComputedStyle(tr.cells[0]).backgroundColor,
        text: getComputedStyle(tr.cells[1]).color,
      }));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Taken at rest at the top, these looks are the reference for the ones read during the fast
    // scroll.
    const atStart = looks();
    // Steps a frame apart, each past the whole window, at the left edge.
    for (const row of [6_000, 6_501, 7_003, 7_506]) {
      // The distances between the steps are 501, 502 and 503 rows. A number of kinds above one
      // that divides one of them cannot divide the next, so the colours do not line up at every
      // step.
      el.scrollTop = row * 30;
      await frame();
    }
    const fast = looks();
    el.scrollLeft = 400;
    await frame();
    const b = el.getBoundingClientRect();
    // Measured from the left edge of the box, so an identifying cell that holds its place gives
    // about 0, while one that moved along with the table would give about -400.
    const lefts = [...el.querySelectorAll<HTMLTableRowElement>('tr[data-row]')].map(
      (tr) => tr.cells[0].getBoundingClientRect().left - b.left,
    );
    return { atStart, fast, lefts };
  });
  // Row k at the top has kind k, which makes this a list of looks by kind. It needs every kind to
  // be among the rows written at the start, or find returns undefined and the destructuring
  // throws.
  const byKind = kinds.map((_, k) => {
    const { ground, frozen, text } = seen.atStart.find((l) => l.row === k)!;
    return { ground, frozen, text };
  });
  // The plain row's identifying cell is white, a coloured row's takes the row's colour.
  expect(byKind[0].frozen).toBe('rgb(255, 255, 255)');
  expect(byKind.slice(1).every((l) => l.frozen === l.ground)).toBe(true);
  // The loop and the check of the left edges would pass on an empty list, so a fair number of rows
  // must have been read.
  expect(seen.fast.length).toBeGreaterThan(10);
  // The row number stands on both sides of the comparison, so it cannot fail by itself but names
  // the row when a colour differs.
  for (const l of seen.fast)
    expect({ row: l.row, ground: l.ground, frozen: l.frozen, text: l.text }).toEqual({
      row: l.row,
      ...byKind[l.row % kinds.length],
    });
  // In the very frame of the sideways step, not a frame later.
  expect(seen.lefts.every((x) => Math.abs(x) < 1)).toBe(true);
  // At rest the identifying cells are sticky again.
  await expect
    .poll(() =>
      rowAt(tbody, 7_508)
        .locator('td')
        .first()
        .evaluate((td) => getComputedStyle(td).position),
    )
    .toBe('sticky');
});

test("no cell's text overflows, also where the longest values sit in rows the window had not written", async ({
  page,
  stub,
  app,
}) => {
  // Far enough down that the row is not written when the table first shows.
  const far = 9_000;
  const longest = (i: number) =>
    i === far
      ? {
          kname1: 'WWWWWWWWWWWWWWWWWWWWWWWW Kebun Plasma Mandiri',
          selisih: '-1234567.89',
          xsel: '1',
          upt_dt: '2026-03-14 12:00:00.123456',
        }
      : {};
  await report(page, stub, app, WB_INTI, wbItems(10_000, longest));
  const tbody = table(page);
  await patient(rowAt(tbody, 2)).toBeVisible();
  // The row with the longest values is not in the document yet, so the column widths cannot come
  // from measuring its cells there.
  await expect(rowAt(tbody, far + 2)).toHaveCount(0);
  // Three rows short of the long one, so that it comes fourth under the header, clear of the
  // edges.
  await scrollBox(box(page), { top: (far - 3) * 30 });
  const row = rowAt(tbody, far + 2);
  await expect(row.locator('td').nth(6)).toHaveText('WWWWWWWWWWWWWWWWWWWWWWWW Kebun Plasma Mandiri');
  const overflowing = await tbody.locator('tr').evaluateAll((trs) =>
    (trs as HTMLTableRowElement[]).flatMap((tr) =>
      [...tr.cells].flatMap((cell) => {
        const badge = cell.querySelector('.badge');
        // Text that is too long makes the cell's content wider than the cell. A badge has a box of
        // its own, so its right edge is compared with the cell's separately.
        const over =
          cell.scrollWidth > cell.clientWidth ||
          (badge !== null && badge.getBoundingClientRect().right > cell.getBoundingClientRect().right);
        // A report row is 30 px high and the header 32 px, so more than 40 px means that the text
        // has wrapped onto another line.
        const wrapped = cell.getBoundingClientRect().height > 40;
        return over || wrapped ? [`${tr.getAttribute('aria-rowindex')}: ${cell.textContent}`] : [];
      }),
    ),
  );
  expect(overflowing).toEqual([]);
});

// The headings must match the header cells' whole texts, as the columns are looked up by them. The
// logbook and work book have two identifying columns, the estate report one.
for (const [def, frozen] of [
  [WB_INTI, ['Keterangan']],
  [BKM, ['Lokasi', 'Plant']],
  [LOGBOOK, ['Plant', 'Desc.']],
] as const) {
  test(`${def.page}: the header row stays at the top of the box and the identifying columns at its left`, async ({
    page,
    stub,
    app,
  }) => {
    // The estate report gets rows of kind F1 among plain ones, to have both coloured and
    // uncoloured ground. The others get a text made of field name and row number for each column,
    // such as "plant-5". Columns without a field share the empty key.
    const items =
      def === WB_INTI
        ? wbItems(2_000, (i) => (i % 7 === 0 ? { ket: 'F1' } : {}))
        : Array.from({ length: 2_000 }, (_, i) =>
            Object.fromEntries(
              def.columns.map((c) => [
                'field' in c.cell ? c.cell.field : '',
                `${'field' in c.cell ? c.cell.field : ''}-${i}`,
              ]),
            ),
          );
    await report(page, stub, app, def, items);
    const tbody = table(page);
    await patient(rowAt(tbody, 2)).toBeVisible();
    const scroller = box(page);
    const boxRect = await scroller.boundingBox();
    // The box fills the screen under the page's own top bar once the form is scrolled away.
    expect(boxRect!.height).toBeGreaterThan(500);
    const header = tbody.locator('tr').first();
    const headerTexts = await header.locator('th').allTextContents();
    const frozenAt = frozen.map((h) => headerTexts.indexOf(h));
    // The sixth written row is another data row after a scroll, so only the left edge and width of
    // its cells are returned. The header's cells must hold their height as well.
    const places = async () => {
      const head = await header.locator('th').last().boundingBox();
      const row = tbody.locator('tr[data-row]').nth(5);
      const cells = await Promise.all(frozenAt.map((c) => row.locator('td').nth(c).boundingBox()));
      const heads = await Promise.all(frozenAt.map((c) => header.locator('th').nth(c).boundingBox()));
      return { headTop: head!.y, cells: cells.map((b) => [b!.x, b!.width]), heads: heads.map((b) => [b!.x, b!.y]) };
    };

    // Past the columns before the identifying ones, they reach the left edge and stay there.
    await scrollBox(scroller, { left: 400, top: 60 });
    await expect(tbody.locator('tr[data-row]').nth(5)).toBeVisible();
    // Taken after the first sideways scroll, since an identifying column that does not come first
    // only reaches the left edge once the columns before it have gone past.
    const first = await places();
    expect(first.cells[0][0]).toBeCloseTo(boxRect!.x, 0);
    await scrollBox(scroller, { left: 'end', top: 20_000 });
    // At 20,000 px the first data row in view is 666 (20,000 / 30). Index 680 is data row 678, a
    // little further down, so its presence shows that the window has followed.
    await expect(rowAt(tbody, 680)).toHaveCount(1);
    const second = await places();
    expect(second.headTop).toBeCloseTo(first.headTop, 0);
    expect(first.headTop).toBeCloseTo(boxRect!.y, 0);
    // Compared exactly, not to half a pixel: neither the 20,000 px down nor the move to the right
    // end may shift them at all.
    expect(second.heads).toEqual(first.heads);
    expect(second.cells).toEqual(first.cells);

    // An identifying cell keeps its row's colour, and the highlight lies over it.
    const shownRow = rowAt(tbody, Number(await tbody.locator('tr[data-row]').nth(5).getAttribute('aria-rowindex')));
    const cell = shownRow.locator('td').nth(frozenAt[0]);
    // The row is looked up by its fixed index and not as the sixth written one, so the readings
    // before and after the hover come from the same row.
    const ground = () =>
      cell.evaluate((td) => [getComputedStyle(td).backgroundColor, getComputedStyle(td).backgroundImage]);
    const [colour, before] = await ground();
    const rowColour = await shownRow.evaluate((tr) => getComputedStyle(tr).backgroundColor);
    // A row without a colour computes to transparent, but its identifying cell has to be white:
    // the other columns slide beneath it and would show through.
    expect(colour).toBe(rowColour === 'rgba(0, 0, 0, 0)' ? 'rgb(255, 255, 255)' : rowColour);
    expect(before).toBe('none');
    await cell.hover();
    // The highlight is a background image, which is painted over the background colour, so the
    // row's own colour stays in place below it.
    expect((await ground())[1]).not.toBe('none');
  });
}

// The table's scroll area takes the focus, so keys scroll it, and is announced by the heading of what it shows.
for (const t of [
  {
    page: 'fe_mon_wb',
    heading: 'Report WB',
    show: (page: Page, stub: Stub, app: AppFixture) => report(page, stub, app, WB, wbItems(3)),
  },
  {
    page: 'fe_apv',
    heading: 'Approval User',
    show: async (page: Page, stub: Stub, app: AppFixture) => {
      stub.on('listUser', {
        items: [{ id_user: '1001', grp_proj: 'R101', nama_user: 'Siti', cr_date: '2025-03-04 08:09:10', sts: 'U' }],
      });
      // The approval screen is opened with the role A and has its own button and endpoint, so it
      // cannot go through report.
      await openScreen(page, stub, app, 'fe_apv', { sts: 'A', deviceId: 'dev-admin' });
      await page.locator('#fe_apv').getByRole('button', { name: 'View', exact: true }).click();
    },
  },
]) {
  test(`${t.page}: the table's scroll area is focusable and named "${t.heading}"`, async ({ page, stub, app }) => {
    await t.show(page, stub, app);
    // Found by role and exact name, so a scroll area that lost its heading as its name fails here,
    // before the focus is tried.
    const region = page.locator(`#${t.page}`).getByRole('region', { name: t.heading, exact: true });
    await expect(region.locator('tr[data-row]').first()).toBeAttached();
    await region.focus();
    await expect(region).toBeFocused();
  });
}

test('the user list: "Edit" on a row far down edits that user', async ({ page, stub, app }) => {
  // The id is the index plus 1,000 and the name holds the index, so the row shown and the id sent
  // can be checked against each other.
  const users = Array.from({ length: 3_000 }, (_, i) => ({
    id_user: String(1000 + i),
    grp_proj: 'R101',
    nama_user: `User ${i}`,
    cr_date: '2025-03-04 08:09:10',
    sts: 'U',
  }));
  stub.on('listUser', { items: users });
  await openScreen(page, stub, app, 'fe_apv', { sts: 'A', deviceId: 'dev-admin' });
  await page.locator('#fe_apv').getByRole('button', { name: 'View', exact: true }).click();
  const tbody = page.locator('#fe_apv table.result-table tbody');
  await patient(tbody.locator('tr[aria-rowindex="2"]')).toBeVisible();
  await expect(page.locator('#fe_apv table.result-table')).toHaveAttribute('aria-rowcount', '3001');
  // The function runs in the browser and cannot see this module's constants, so the row height is
  // handed over as an argument.
  await tbody.evaluate((el, rowHeight) => {
    const scroller = el.closest('.table-scroll') as HTMLElement;
    scroller.scrollTop = 2_700 * rowHeight;
  }, ACTION_ROW_HEIGHT);
  const row = tbody.locator('tr[aria-rowindex="2702"]');
  await expect(row.locator('td').nth(2)).toHaveText('User 2700');
  await actionRowInPlace(page.locator('#fe_apv .table-scroll'), row, 'Edit');
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#myModaltdet')).toBeVisible();
  await expect(page.locator('#unama')).toHaveValue('User 2700');
  // The reply is set before the button is pressed, so that the save finds it.
  stub.on('saveApv', { items: [] });
  await page.locator('#myModaltdet').getByRole('button', { name: 'Simpan', exact: true }).click();
  // User 2,700 has id 3700. An id taken from the row's place among the written rows would be a
  // different one.
  expect((await stub.waitFor('saveApv')).query.get('vid_user')).toBe('3700');
});

test('the material picker: "Pilih" on a material far down chooses it', async ({ page, stub, app }) => {
  const materials = Array.from({ length: 1_200 }, (_, i) => ({
    prodcode: String(31_000_000 + i),
    maktx: `Material ${i}`,
  }));
  stub.on('rmonWbMat', { items: materials });
  await openScreen(page, stub, app, 'fe_mon_wb');
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  await page.locator('#c_prodcode').click();
  const dialog = page.locator('#myModalpil');
  await expect(dialog).toBeVisible();
  const tbody = page.locator('#tbodyid_det');
  await patient(tbody.locator('tr[aria-rowindex="2"]')).toBeVisible();
  // 1,100 rows of 49 px make 53,900 px, which brings data row 1,100 right under the header.
  await scrollBox(box(page, '#tbodyid_det'), { top: 1_100 * ACTION_ROW_HEIGHT });
  // Row 1 of the list is the blank choice, so material 1,099 is data row 1,100.
  const row = tbody.locator('tr[aria-rowindex="1102"]');
  await expect(row.locator('td').nth(1)).toHaveText('31001099');
  await actionRowInPlace(box(page, '#tbodyid_det'), row, 'Pilih');
  await row.getByRole('button', { name: 'Pilih' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#i_prodcode')).toHaveValue('31001099');
});

/** WCAG 2.1 contrast of two rgb() colours as the browser computed them. */
function contrast(a: string, b: string): number {
  // The relative luminance of a colour: each channel is brought to 0 to 1, made linear and
  // weighted. Only the first three numbers are used, so an alpha value is ignored. The channels
  // must be whole numbers, as the pattern would split a decimal in two.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour is put first, so the order of the arguments does not matter. The ratio runs
  // from 1 for equal colours to 21 for black on white (1.05 / 0.05).
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

for (const def of [WB, WB_INTI]) {
  test(`${def.page}: every row colour carries text of at least 4.5:1, and badges keep white letters`, async ({
    page,
    stub,
    app,
  }) => {
    // One row for each coloured kind, in the order of the map, which lets the row colours be
    // compared with the definitions by position.
    const kinds = [...(def.rowColours ?? new Map()).keys()];
    await report(
      page,
      stub,
      app,
      def,
      kinds.map((ket, i) => wb(i, { ket, xsel: String(i % 2) })),
    );
    const tbody = table(page);
    await expect(dataRows(tbody)).toHaveCount(kinds.length);
    const looks = await dataRows(tbody).evaluateAll((trs) =>
      (trs as HTMLTableRowElement[]).map((tr) => {
        const td = tr.cells[tr.cells.length - 1];
        const badge = tr.querySelector('.badge');
        return {
          ground: getComputedStyle(tr).backgroundColor,
          text: getComputedStyle(td).color,
          badge: badge ? getComputedStyle(badge).color : null,
        };
      }),
    );
    expect(looks.map((l) => l.ground)).toEqual(
      kinds.map((k) => {
        // Expects six hex digits after a "#", read in pairs from positions 1, 3 and 5: "#911212"
        // becomes "rgb(145, 18, 18)", the form in which the browser reports a computed colour.
        const hex = def.rowColours!.get(k)!;
        return `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
      }),
    );
    for (const l of looks) {
      expect(contrast(l.text, l.ground), `${l.text} on ${l.ground}`).toBeGreaterThanOrEqual(4.5);
      // In the estate report every one of these rows must have a badge. The weighbridge report,
      // opened without a material, must show none, which reads as null.
      expect(l.badge).toBe(def === WB_INTI ? 'rgb(255, 255, 255)' : null);
    }
  });
}
