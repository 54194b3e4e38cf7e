/*
 * Doubles the text size on the narrowest of the listed phones and checks that no word is broken
 * over two lines or cut off sideways. After login the text is doubled, and the headings or labels
 * under test go to one measuring function that runs inside the page. It returns the faults
 * themselves, so a failing test prints the words concerned and what cut them.
 */
import type { Locator } from '@playwright/test';
import { doubleText, PHONES, settled } from '../support/a11y';
import { expect, loginToMenu, menuTo, test } from '../support/fixtures';

/** A word that is broken over two lines, or cut off by a box around it. */
interface Fault {
  readonly word: string;
  readonly lines: number;
  /**
   * The tag and classes of the nearest box that cuts the word, or "the screen", which replaces a
   * box already found; null when nothing cuts it.
   */
  readonly cutBy: string | null;
}

/** Each word of each element: on one line, and inside every box around it that clips what overflows. */
async function wordFaults(elements: Locator): Promise<Fault[]> {
  return elements.evaluateAll((els) => {
    const faults: { word: string; lines: number; cutBy: string | null }[] = [];
    // The flat tree: a slotted element's box sits inside its slot's, in the host's shadow root.
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    for (const el of els) {
      // The walker stays in the element's own tree: text inside a shadow root below it is not
      // visited.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The match index is an offset into this one text node, so a word spread over two nodes is
        // measured as two pieces.
        for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range has at least one rectangle per line it touches, so a word broken in two gives
          // two different tops. A word that is not rendered has none, counts 0 and is reported
          // too.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          const box = range.getBoundingClientRect();
          let cutBy: string | null = null;
          // Climbs from the element that holds the text and stops at the first box that cuts the
          // word; half a pixel is allowed for rounding.
          for (let at = up(node.parentElement!); at && !cutBy; at = up(at)) {
            const style = getComputedStyle(at);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const clip = at.getBoundingClientRect();
            if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5)
              cutBy = `${at.tagName.toLowerCase()}.${[...at.classList].join('.')}`;
          }
          if (box.right > window.innerWidth + 0.5) cutBy = 'the screen';
          if (lines !== 1 || cutBy) faults.push({ word: m[0], lines, cutBy });
        }
      }
    }
    return faults;
  });
}

/**
 * Sorts a copy, because sorting in place would reorder the shared list for its other users.
 */
const [small] = [...PHONES].sort((a, b) => a.width - b.width);

const SCREENS = [
  { page: 'fe_mon_bkm', heading: 'Report Buku Kerja Mandor' },
  { page: 'fe_mon_logbook', heading: 'Report Logbook' },
  { page: 'fe_mon_wb', heading: 'Report WB' },
  { page: 'fe_mon_wb_inti', heading: 'Report Produksi Kebun Inti(Sawit)' },
  { page: 'fe_ch_tbs', heading: 'Grafik Penerimaan TBS' },
  { page: 'fe_ch_cpo', heading: 'Grafik Pengiriman CPO' },
  { page: 'fe_ch_inti_ks', heading: 'Grafik Produksi Kebun Inti(Sawit)' },
  { page: 'fe_harian', heading: 'Kegiatan' },
  { page: 'fe_apv', heading: 'Approval User' },
];

const LISTS = [
  { entry: 'Report', dialog: 'myModaldrpt', rows: 5 },
  { entry: 'Grafik', dialog: 'myModalcrt', rows: 3 },
];

test.describe(`200 % text at ${small.width} x ${small.height}`, () => {
  test.use({ viewport: small });

  for (const s of SCREENS) {
    test(`the heading "${s.heading}" wraps between words and shows whole`, async ({ page, stub, app }) => {
      await loginToMenu(page, stub, app, { sts: 'A' });
      await doubleText(page);
      await menuTo(page, s.page);
      const heading = page.locator(`#${s.page}`).getByRole('heading', { level: 1 });
      // Waits until the heading is there: the measurement does not wait, and no elements would
      // mean no faults.
      await expect(heading).toHaveText(s.heading);
      await settled(page);
      expect(await wordFaults(heading)).toEqual([]);
    });
  }

  for (const l of LISTS) {
    test(`the list dialog ${l.dialog}: its title and every label wrap between words and show whole`, async ({
      page,
      stub,
      app,
    }) => {
      await loginToMenu(page, stub, app, { sts: 'A' });
      await doubleText(page);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('#menu-entries').getByRole('button', { name: l.entry, exact: true }).click();
      const dialog = page.locator(`#${l.dialog}`);
      await expect(dialog).toBeVisible();
      await settled(page);
      const labels = dialog.locator('ion-item strong');
      // The exact count keeps the next check from passing on an empty or half-filled list.
      await expect(labels).toHaveCount(l.rows);
      expect(await wordFaults(labels)).toEqual([]);
      expect(await wordFaults(dialog.getByRole('heading'))).toEqual([]);
    });
  }

  test("the entry screens' heading, the app name, shows whole", async ({ page, stub, app }) => {
    await loginToMenu(page, stub, app, { sts: 'A' });
    await doubleText(page);
    expect(await wordFaults(page.locator('#fe_menuadmin').getByRole('heading', { level: 1 }))).toEqual([]);
  });
});
