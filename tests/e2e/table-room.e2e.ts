// The identifying columns leave the others room on a phone, show a cut label whole on a tap, and a swipe moves the
// table, not the screen.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, openScreen, test, type AppFixture } from '../support/fixtures';
import type { Stub } from '../support/stub';
import { BKM, LOGBOOK, WB, WB_INTI, type ReportDefinition } from '../../src/screens/reports/definitions';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

const patient = expect.configure({ timeout: 20_000 });

/** An item with a short value in every field the report shows, and the long values given. */
function item(def: ReportDefinition, long: Record<string, string>): Record<string, string> {
  const fields = def.columns.flatMap((c) => ('field' in c.cell ? [c.cell.field] : []));
  return { ket: 'A2', xsel: '0', ...Object.fromEntries(fields.map((f) => [f, '12'])), ...long };
}

/** The longest label a manager meets in each report, as the demo company has them, on the identifying columns. */
const CASES: { name: string; def: ReportDefinition; material?: string; long: Record<string, string>; cut: string }[] = [
  {
    name: 'foreman work book',
    def: BKM,
    long: { lokasi: 'Kotawaringin Timur, Kalimantan Tengah', plant: 'K203' },
    cut: 'Kotawaringin Timur, Kalimantan Tengah',
  },
  {
    name: 'logbook',
    def: LOGBOOK,
    long: { werks: 'K301', name1: 'Kebun Aek Nabara Selatan' },
    cut: 'Kebun Aek Nabara Selatan',
  },
  {
    name: 'weighbridge, plain',
    def: WB,
    long: { werks: 'P202', pname1: 'PKS Rantau Prapat Kabupaten Labuhanbatu' },
    cut: 'PKS Rantau Prapat Kabupaten Labuhanbatu',
  },
  {
    name: 'weighbridge, extended',
    def: WB,
    material: '31000010',
    long: { ket: 'C1', sts: 'Sub Total Pihak Ketiga', werks: 'P202' },
    cut: 'Sub Total Pihak Ketiga',
  },
  {
    name: 'estate production',
    def: WB_INTI,
    long: { ket: 'D1', sts: 'Total Harian Perusahaan' },
    cut: 'Total Harian Perusahaan',
  },
];

async function run(page: Page, stub: Stub, app: AppFixture, def: ReportDefinition, items: object[], material?: string) {
  stub.on(def.endpoint, { items });
  await openScreen(page, stub, app, def.page);
  await expect(page.locator('#myModaldrpt')).toHaveCount(0);
  if (material) {
    stub.on('rmonWbMat', { items: [{ prodcode: material, maktx: 'TBS' }] });
    await page.locator('#c_prodcode').click();
    // Row 1 is the blank choice, row 2 the material.
    await page.locator('#tbodyid_det tr').nth(2).getByRole('button', { name: 'Pilih' }).click();
    await expect(page.locator('#i_prodcode')).toHaveValue(material);
  }
  await page.locator(`#${def.page}`).getByRole('button', { name: 'Lihat', exact: true }).click();
  await patient(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeVisible();
}

const scrollBox = (page: Page) => page.locator('.table-scroll').filter({ has: page.locator('#tbodyid_baragg') });

/** The identifying columns' share of the box's visible width, from the header cells' own boxes. */
async function frozenShare(page: Page): Promise<number> {
  return scrollBox(page).evaluate((box) => {
    const frozen = [...box.querySelectorAll('th.frozen')].reduce((w, th) => w + th.getBoundingClientRect().width, 0);
    return frozen / box.clientWidth;
  });
}

for (const c of CASES) {
  test(`${c.name}: the identifying columns take at most 40 % of the box, and a cut label shows whole on a tap`, async ({
    page,
    stub,
    app,
  }) => {
    await run(page, stub, app, c.def, [item(c.def, c.long), item(c.def, {})], c.material);
    expect(await frozenShare(page)).toBeLessThanOrEqual(0.4);
    expect(await frozenShare(page)).toBeGreaterThan(0.2);
    const cell = page.locator('#tbodyid_baragg td.frozen', { hasText: c.cut });
    // Cut on the screen, whole as its text and to assistive technology.
    expect(await cell.evaluate((td) => td.scrollWidth > td.clientWidth)).toBe(true);
    await expect(cell).toHaveText(c.cut);
    await expect(cell).toHaveAccessibleName(c.cut);
    const popover = page.locator('.cell-popover');
    await cell.tap();
    await expect(popover).toHaveText(c.cut);
    await expect(popover).toBeInViewport();
    await expect(cell).toHaveText(c.cut);
    // The next tap closes it, also a tap on the same cell.
    await cell.tap();
    await expect(popover).toHaveCount(0);
    await cell.tap();
    await expect(popover).toHaveText(c.cut);
    await page.locator(`#${c.def.page} h1, #${c.def.page} .screen-heading`).first().tap();
    await expect(popover).toHaveCount(0);
  });
}

for (const c of CASES.filter((c) => c.def.columns.some((col) => col.badge && (!col.extendedOnly || c.material)))) {
  test(`${c.name}: every badge can be scrolled into view whole beside the identifying columns`, async ({
    page,
    stub,
    app,
  }) => {
    await run(
      page,
      stub,
      app,
      c.def,
      [item(c.def, { ...c.long, papv: '99.99', phk: '100', selisih: '-1234567', xsel: '1' })],
      c.material,
    );
    // Each badge, scrolled to just right of the identifying columns, shows whole in the box.
    const hidden = await scrollBox(page).evaluate(async (el) => {
      const frozenWidth = [...el.querySelectorAll('th.frozen')].reduce(
        (w, th) => w + th.getBoundingClientRect().width,
        0,
      );
      const out: (string | null)[] = [];
      for (const b of el.querySelectorAll<HTMLElement>('.badge')) {
        el.scrollLeft = (b.closest('td') as HTMLElement).offsetLeft - frozenWidth;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const r = b.getBoundingClientRect();
        const left = el.getBoundingClientRect().left;
        if (r.left < left + frozenWidth - 0.5 || r.right > left + el.clientWidth + 0.5) out.push(b.textContent);
      }
      return out;
    });
    expect(hidden).toEqual([]);
  });
}

for (const [way, to] of [
  ['down', { top: 200 }],
  ['sideways', { left: 200 }],
] as const) {
  test(`a cut label's popover closes when the table's box scrolls ${way}`, async ({ page, stub, app }) => {
    await run(
      page,
      stub,
      app,
      BKM,
      Array.from({ length: 40 }, (_, i) => item(BKM, { lokasi: `Kotawaringin Timur, Kalimantan Tengah ${i}` })),
    );
    const popover = page.locator('.cell-popover');
    await page.locator('#tbodyid_baragg tr[data-row="0"] td.frozen').first().tap();
    await expect(popover).toHaveText('Kotawaringin Timur, Kalimantan Tengah 0');
    // Scrolled by script, not by a finger: no tap or touch on the way closes it.
    const moved = await scrollBox(page).evaluate((el, to) => {
      el.scrollTo(to);
      return el.scrollTop + el.scrollLeft;
    }, to);
    expect(moved).toBeGreaterThan(0);
    await expect(popover).toHaveCount(0);
  });
}

test('a cut label takes the focus, which shows it whole; a label that fits takes none, and no cell is a Tab stop', async ({
  page,
  stub,
  app,
}) => {
  await run(page, stub, app, BKM, [
    item(BKM, { lokasi: 'Kotawaringin Timur, Kalimantan Tengah' }),
    item(BKM, { lokasi: 'Melawi' }),
  ]);
  const cut = page.locator('#tbodyid_baragg tr[data-row="0"] td').first();
  await expect(cut).toHaveAttribute('tabindex', '-1');
  await expect(page.locator('#tbodyid_baragg tr[data-row="1"] td').first()).not.toHaveAttribute('tabindex');
  await cut.focus();
  await expect(page.locator('.cell-popover')).toHaveText('Kotawaringin Timur, Kalimantan Tengah');
  await page.keyboard.press('Escape');
  await expect(page.locator('.cell-popover')).toHaveCount(0);
  // From the table's scroll area the Tab key leaves the table.
  await scrollBox(page).focus();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('tbody') ?? null)).toBeNull();
});

test('turned to landscape, the identifying columns keep within 40 % of the wider box, and are cut less', async ({
  page,
  stub,
  app,
}) => {
  await run(page, stub, app, BKM, [item(BKM, { lokasi: 'Kotawaringin Timur, Kalimantan Tengah' })]);
  const lokasi = page.locator('#tbodyid_baragg td.frozen').first();
  const portrait = (await lokasi.boundingBox())!.width;
  await page.setViewportSize({ width: 740, height: 360 });
  await expect.poll(async () => (await lokasi.boundingBox())!.width).toBeGreaterThan(portrait);
  expect(await frozenShare(page)).toBeLessThanOrEqual(0.4);
  // Every header and cell of a row still lines up with its column.
  const lined = await page.locator('#tbodyid_baragg').evaluate((tbody) => {
    const [head, row] = [tbody.querySelector('tr'), tbody.querySelector('tr[data-row]')] as HTMLTableRowElement[];
    return [...head.cells].every(
      (th, i) => Math.abs(th.getBoundingClientRect().x - row.cells[i].getBoundingClientRect().x) < 1,
    );
  });
  expect(lined).toBe(true);
});

/** A swipe as a finger makes it, through Chromium's own touch input, from `from` by `by` in a tenth of a second. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const centre = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

const wbItems = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    item(WB_INTI, { sts: i % 5 === 0 ? 'Total Harian Kebun' : 'Inti', kname1: `Kebun ${i}` }),
  );

test('the screen scrolled to its end stops with the header row under the top bar, not behind it', async ({
  page,
  stub,
  app,
}) => {
  for (const rows of [2_000, 20]) {
    await run(page, stub, app, WB_INTI, wbItems(rows));
    await patient(page.locator('#tbodyid_baragg tr[data-row]').first()).toBeVisible();
    const content = page.locator(`#${WB_INTI.page} ion-content`);
    await content.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const bar = (await page.locator(`#${WB_INTI.page} ion-toolbar`).boundingBox())!;
    const header = page.locator('#tbodyid_baragg tr').first();
    await expect.poll(async () => (await header.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    await page.locator(`#${WB_INTI.page}`).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator(`#${WB_INTI.page}`)).toHaveCount(0);
  }
});

/** A windowed report with the form scrolled away, as a manager reading the table has it, and touch input. */
async function readingTable(page: Page, stub: Stub, app: AppFixture) {
  await run(page, stub, app, WB_INTI, wbItems(2_000));
  const content = page.locator(`#${WB_INTI.page} ion-content`);
  await content.evaluate(async (el) => (el as HTMLIonContentElement).scrollToPoint(0, 10_000));
  return { box: scrollBox(page), content, cdp: await page.context().newCDPSession(page) };
}

test('a swipe that starts on an identifying cell scrolls the table sideways and down, and never drags the screen', async ({
  page,
  stub,
  app,
}) => {
  const { box, content, cdp } = await readingTable(page, stub, app);
  const screenScroll = () =>
    content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  await expect.poll(screenScroll).toBeGreaterThan(0);
  const before = await screenScroll();
  const start = await centre(page.locator('#tbodyid_baragg tr[data-row="8"] td.frozen').first());
  await swipe(cdp, start, { x: -150, y: -150 });
  await expect.poll(() => box.evaluate((el) => [el.scrollLeft > 50, el.scrollTop > 50])).toEqual([true, true]);
  expect(await screenScroll()).toBe(before);

  // At the top of the table a further swipe down stops there: the screen does not slide the header under its bar.
  // Once the first swipe's fling has come to rest.
  await expect
    .poll(() =>
      box.evaluate(async (el) => {
        const top = el.scrollTop;
        await new Promise((resolve) => setTimeout(resolve, 250));
        return el.scrollTop === top;
      }),
    )
    .toBe(true);
  // Back at the top left, so the cell the swipe starts on is in view whatever the first swipe's fling left.
  await box.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => box.evaluate((el) => [el.scrollTop, el.scrollLeft])).toEqual([0, 0]);
  // A cell in view beside the identifying ones: the jump, within a second of the swipe, leaves the cells out of view to
  // the rest that follows it.
  const inView = page.locator('#tbodyid_baragg tr[data-row="2"] td:not(.frozen)').first();
  await expect(inView).toBeVisible();
  await swipe(cdp, await centre(inView), { x: 0, y: 250 });
  await page.waitForTimeout(300);
  expect(await screenScroll()).toBe(before);
  expect(await box.evaluate((el) => el.scrollTop)).toBe(0);
});

test('a slow swipe leaves the cells out of view to the end of the gesture, however far apart its steps, then fills them', async ({
  page,
  stub,
  app,
}) => {
  const { box, cdp } = await readingTable(page, stub, app);
  const from = await centre(page.locator('#tbodyid_baragg tr[data-row="14"] td').nth(1));
  /** The empty cells inside the box's visible part and out of it, once the box has scrolled past `top`. */
  const emptyCells = (top: number) =>
    box.evaluate(async (el, top) => {
      while (el.scrollTop <= top) await new Promise((resolve) => requestAnimationFrame(resolve));
      const b = el.getBoundingClientRect();
      let inView = 0;
      let out = 0;
      for (const td of el.querySelectorAll('tr[data-row] td')) {
        if (td.textContent !== '') continue;
        const r = td.getBoundingClientRect();
        const shown = r.right > b.left && r.left < b.left + el.clientWidth && r.bottom > b.top && r.top < b.bottom;
        if (shown) inView++;
        else out++;
      }
      return { inView, out };
    }, top);
  /** The finger moves up to `y` px above where it started, in small moves as a real one does. */
  let at = 0;
  const moveTo = async (y: number) => {
    for (; at < y; at += 10)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x, y: from.y - at - 10 }],
      });
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await moveTo(90);
  await emptyCells(0);
  // A finger held still, or a slow phone's frames: further apart than a scroll's steps are told from its rest.
  await page.waitForTimeout(400);
  const top = await box.evaluate((el) => el.scrollTop);
  const still = await emptyCells(top - 1);
  expect(still.inView).toBe(0);
  expect(still.out).toBeGreaterThan(0);
  await moveTo(240);
  const held = await emptyCells(top);
  expect(held.inView).toBe(0);
  expect(held.out).toBeGreaterThan(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect
    .poll(() =>
      box.evaluate((el) => [...el.querySelectorAll('tr[data-row] td')].filter((td) => td.textContent === '').length),
    )
    .toBe(0);
});

test('after a jump to row 49,000 the header row and the identifying columns hold their boxes', async ({
  page,
  stub,
  app,
}) => {
  test.setTimeout(90_000);
  await run(page, stub, app, WB_INTI, wbItems(50_000));
  const box = scrollBox(page);
  const tbody = page.locator('#tbodyid_baragg');
  await box.evaluate((el) => (el.scrollLeft = 300));
  /** The header cells' boxes, and the identifying cell's box of each row in view. */
  const places = () =>
    box.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const bottom = top + el.clientHeight;
      const r = (e: Element) => {
        const b = e.getBoundingClientRect();
        return [Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)];
      };
      const header = [...el.querySelectorAll('th')].map(r);
      const frozen = [...el.querySelectorAll<HTMLTableRowElement>('tr[data-row]')]
        .filter((tr) => tr.getBoundingClientRect().top >= top + 32 && tr.getBoundingClientRect().bottom <= bottom)
        .map((tr) => r(tr.cells[0]));
      return { header, frozenX: [...new Set(frozen.map((b) => `${b[0]},${b[2]}`))], rowsInView: frozen.length };
    });
  const first = await places();
  // Small steps down and back up first, each filling a few rows again at the other edge, so that the jump re-fills
  // rows that were moved before.
  for (const top of [300, 600, 900, 750, 600, 450]) {
    await box.evaluate((el, to) => (el.scrollTop = to), top);
    await expect(tbody.locator(`tr[data-row="${top / 30}"]`)).toBeInViewport();
  }
  await box.evaluate((el) => (el.scrollTop = 49_000 * 30));
  const row = tbody.locator('tr[aria-rowindex="49002"]');
  await expect(row.locator('td').nth(6)).toHaveText('Kebun 49000');
  const jumped = await places();
  expect(jumped.header).toEqual(first.header);
  expect(jumped.frozenX).toEqual(first.frozenX);
  expect(first.frozenX).toHaveLength(1);
  expect(jumped.rowsInView).toBe(first.rowsInView);
  // Every written row sits where the fixed row height puts it, in the page's order: row 49,000 first under the header.
  const misplaced = await box.evaluate((el) => {
    const top = el.getBoundingClientRect().top + 32 - el.scrollTop;
    const rows = [...el.querySelectorAll<HTMLTableRowElement>('tr[data-row]')];
    return rows.flatMap((tr, k) => {
      const i = Number(tr.dataset.row);
      const inOrder = k === 0 || i === Number(rows[k - 1].dataset.row) + 1;
      const y = tr.getBoundingClientRect().top;
      return inOrder && Math.abs(y - (top + i * 30)) < 0.5 ? [] : [`${i} at ${y}`];
    });
  });
  expect(misplaced).toEqual([]);
  const [rowTop, boxTop] = [(await row.boundingBox())!.y, (await box.boundingBox())!.y];
  expect(rowTop - boxTop).toBeCloseTo(32, 0);
});
