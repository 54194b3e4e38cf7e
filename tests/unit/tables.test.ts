/*
 * Checks the calculations behind a report table without a browser: plain models and a made-up font
 * go in, and widths, offsets and ranges of rows or columns come out. Column widths are measured
 * from the few longest texts, identifying columns are then capped to a share of the box, and their
 * sticky offsets follow from the capped widths. Windowing turns scroll positions into ranges whose
 * `end` is exclusive. The last groups build tables from real report definitions and check row
 * colours, frozen columns and cell actions.
 */
import { describe, expect, test } from 'vitest';
import { contrastRatio, textColourOn } from '../../src/core/contrast';
import { buildTable, hasCellAction, type Cell, type TableModel } from '../../src/core/table';
import {
  capFrozen,
  columnWidths,
  frozenLayout,
  frozenOffsets,
  LongestTexts,
  type CellMetrics,
} from '../../src/core/widths';

/**
 * Texts are added one by one, as a caller going through rows would do. Left-out limits reach the
 * constructor as undefined, so its own defaults apply.
 */
function longestTexts(texts: readonly string[], lengths?: number, max?: number): string[] {
  const longest = new LongestTexts(lengths, max);
  for (const t of texts) longest.add(t);
  return longest.texts();
}
import { ariaRowCount, ariaRowIndex, columnsFor, isWindowed, overlap, windowFor } from '../../src/core/windowing';
import { BKM, LOGBOOK, WB, WB_INTI } from '../../src/screens/reports/definitions';
import { reportTable } from '../../src/screens/reports/reportTable';

/**
 * A font in which every character is 10 px wide except "W" (20 px) and "i" (4 px), so a shorter text can
 * be wider than a longer one; headers are 1 px wider per character (bold), badges 1 px narrower.
 */
const metrics: CellMetrics = {
  // Widths add up per character, so an expected value can be worked out by hand: "100" as a badge
  // is 3 × 9 = 27, and "Pilih" as a header is 3 × 11 + 2 × 5 = 43.
  measure: (text, font) =>
    [...text].reduce(
      (w, ch) => w + (ch === 'W' ? 20 : ch === 'i' ? 4 : 10) + (font === 'header' ? 1 : font === 'badge' ? -1 : 0),
      0,
    ),
  cellExtra: 17,
  headerExtra: 17,
  badgeExtra: 14,
  badgeMinText: 10,
  buttonWidth: 24,
};

const cell = (text: string, more: Partial<Cell> = {}): Cell => ({ text, align: 'left', ...more });
const model = (header: string[], rows: Cell[][]): TableModel => ({ header, rows: rows.map((cells) => ({ cells })) });

describe('column widths', () => {
  // Each expected width is the widest text plus the cell's extra 17 and 1 px more. Eight "W" take
  // 160 px against 36 for nine "i", so picking only the longest text would give too narrow a
  // column.
  test.each<[string, TableModel, number[]]>([
    ['the header is the widest text', model(['Keterangan'], [[cell('ab')]]), [10 * 11 + 17 + 1]],
    [
      'the longest cell, in a row far down',
      model(['A'], [...Array.from({ length: 5_000 }, () => [cell('12')]), [cell('123456789')]]),
      [90 + 17 + 1],
    ],
    ['a shorter text that is wider wins', model(['A'], [[cell('iiiiiiiii')], [cell('WWWWWWWW')]]), [160 + 17 + 1]],
    ['a badge adds its own padding', model(['A'], [[cell('100', { badge: 'success' })]]), [27 + 14 + 17 + 1]],
    ['an empty badge keeps its least width', model(['A'], [[cell('', { badge: 'error' })]]), [10 + 14 + 17 + 1]],
    ['a button cell is as wide as its button', model(['(E)'], [[cell('', { button: 'Edit' })]]), [33 + 17 + 1]],
    ['no rows: the headers alone', model(['Pilih', 'Desc.'], []), [43 + 17 + 1, 55 + 17 + 1]],
  ])('%s', (_, m, widths) => {
    expect(columnWidths(m, metrics)).toEqual(widths);
  });

  test('fractions round up, so the layout never takes a text its last pixel', () => {
    // 10.2 + 17 = 27.2 rounds up to 28, and the extra pixel makes 29.
    expect(columnWidths(model(['A'], [[cell('x')]]), { ...metrics, measure: () => 10.2 })).toEqual([
      Math.ceil(10.2 + 17) + 1,
    ]);
  });

  // Without limits three lengths are kept: here 5, 4 and 3, so "ab" and "a" drop out, and "abcd",
  // added twice, is listed once.
  test.each<[string, string[], string[]]>([
    [
      'the distinct texts of the three longest lengths, longest first',
      ['a', 'abcd', 'abc', 'ab', 'abcd', 'abcde'],
      ['abcde', 'abcd', 'abc'],
    ],
    ['nothing but empty texts', ['', ''], ['']],
    ['no texts', [], []],
  ])('candidates: %s', (_, texts, expected) => {
    expect(longestTexts(texts)).toEqual(expected);
  });

  test('candidates are capped, the longest kept first', () => {
    // A hundred texts of 7 characters fill the cap of 10 before the one of 8 arrives, so the
    // longer one must still find a place although it comes last.
    const texts = [...Array.from({ length: 100 }, (_, i) => `x${String(i).padStart(6, '0')}`), 'longest!'];
    const picked = longestTexts(texts, 3, 10);
    expect(picked).toHaveLength(10);
    expect(picked[0]).toBe('longest!');
  });

  // Only frozen columns count towards an offset: with columns 2 and 3 frozen, column 3 sticks at
  // 90, the width of column 2, and the 50 and 70 before them are left out.
  test.each<[string, number[], number[], [number, number][]]>([
    [
      'leading columns stick at the sum of those before them',
      [0, 1],
      [50, 70, 90],
      [
        [0, 0],
        [1, 50],
      ],
    ],
    [
      'columns further in stick from the left edge',
      [2, 3],
      [50, 70, 90, 40],
      [
        [2, 0],
        [3, 90],
      ],
    ],
    ['none', [], [50], []],
  ])('frozen offsets: %s', (_, frozen, widths, expected) => {
    expect([...frozenOffsets(frozen, widths)]).toEqual(expected);
  });

  // The cap is 40 % of the box, 120 px of 300. A column of 40 is below its equal share of 60 and
  // keeps its width, which leaves 80 for the other. For 303 the cap of 121.2 is taken as 121 and
  // split into 60 and 61.
  test.each<[string, number[], number[], number, number[], number[]]>([
    ['within 40 % of the box nothing changes', [50, 60, 400], [0, 1], 300, [50, 60, 400], []],
    ['a narrow column keeps its width, the wide one takes the rest', [40, 200, 400], [0, 1], 300, [40, 80, 400], [1]],
    ['two wide columns share the cap equally', [150, 200, 400], [0, 1], 300, [60, 60, 400], [0, 1]],
    ['whole pixels, never more than the cap together', [150, 200, 400], [0, 1], 303, [60, 61, 400], [0, 1]],
    ['identifying columns further in are capped alike', [90, 40, 300, 200], [2, 3], 300, [90, 40, 60, 60], [2, 3]],
    ['a table that fits its box is not cut', [150, 100], [0], 300, [150, 100], []],
    ['a box not laid out yet cuts nothing', [150, 200, 400], [0, 1], 0, [150, 200, 400], []],
  ])('the cap of the identifying columns: %s', (_, widths, frozen, box, expected, cut) => {
    const shown = capFrozen(widths, frozen, box);
    expect(shown.widths).toEqual(expected);
    // Sorted because the order in which columns are cut does not matter.
    expect([...shown.cut].sort()).toEqual(cut);
  });

  test.each([
    ['a text that fits its narrowed column', 'abcdef', false],
    ['a text one character too long', 'abcdefg', true],
  ])('cut cells: %s', (_, text, overflows) => {
    // Column 1 shrinks from 200 to 80 px, of which the cell's extra 17 leaves 63 for text: six
    // characters need 60 and fit, seven need 70 and do not.
    const layout = frozenLayout([0, 1], capFrozen([40, 200, 400], [0, 1], 300), metrics);
    expect(layout.overflows(1, text)).toBe(overflows);
    expect([...layout.offsets]).toEqual([
      [0, 0],
      [1, 40],
    ]);
  });
});

describe('windowing', () => {
  // The limit itself still counts as small: 500 rows are all written, 501 are windowed.
  test.each([
    [0, false],
    [500, false],
    [501, true],
    [50_000, true],
  ])('%i data rows windowed: %s', (rows, windowed) => {
    expect(isWindowed(rows)).toBe(windowed);
  });

  // A box 632 px high under a 32 px header shows 20 rows of 30 px; 4 more are written at each edge.
  const view = (scrollTop: number) => ({ scrollTop, height: 632, headerHeight: 32, rowHeight: 30 });
  // At offset 3,000 the view covers rows 100 to 119, so with 4 more at each edge the range is 96
  // to 124. At 3,015 row 120 also comes into view and the end moves to 125. A negative offset
  // counts as 0, and a range beyond the last row becomes an empty one at the end of the table.
  test.each([
    ['a table of at most 500 rows holds every row', 500, 3_000, { first: 0, end: 500 }],
    ['at the top', 1_000, 0, { first: 0, end: 24 }],
    ['row 100 at the top of the view', 1_000, 3_000, { first: 96, end: 124 }],
    ['half a row further: the row cut at each edge is in view', 1_000, 3_015, { first: 96, end: 125 }],
    ['at the end no space is kept after', 1_000, 29_400, { first: 976, end: 1_000 }],
    ['a scroll offset from a longer reply is kept inside the table', 600, 29_400, { first: 600, end: 600 }],
    ['pulled past the top, as a phone lets a swipe do', 1_000, -80, { first: 0, end: 24 }],
  ])('%s', (_, rows, scrollTop, expected) => {
    expect(windowFor(rows, view(scrollTop), 4)).toEqual(expected);
  });

  // Columns 100, 50, 200, 80 and 120 px wide (starting at 0, 100, 150, 350, 430) in a box 160 px wide.
  const widths = [100, 50, 200, 80, 120];
  // Scrolled to 200 the view spans 200 to 360, which touches columns 2 and 3. A margin of 60
  // widens it to 140 to 420: column 1 ends at 150 and joins, column 4 starts at 430 and does not.
  test.each([
    ['at the left edge, no margin', 0, 0, { first: 0, end: 3 }],
    ['a column starting at the edge of the margin is not in it', 0, 190, { first: 0, end: 3 }],
    ['scrolled into the wide column', 200, 0, { first: 2, end: 4 }],
    ['a margin takes the columns beside the view', 200, 60, { first: 1, end: 4 }],
    ['scrolled past the last column', 1_000, 0, { first: 0, end: 0 }],
  ])('columns in view: %s', (_, scrollLeft, margin, expected) => {
    expect(columnsFor(widths, scrollLeft, 160, margin)).toEqual(expected);
  });

  // Shared rows run from the larger `first` to the smaller `end`. For ranges far apart that
  // difference is negative, 20 − 500, and must come out as 0.
  test.each([
    [{ first: 0, end: 20 }, { first: 10, end: 30 }, 10],
    [{ first: 10, end: 30 }, { first: 0, end: 20 }, 10],
    [{ first: 0, end: 20 }, { first: 20, end: 40 }, 0],
    [{ first: 0, end: 20 }, { first: 500, end: 520 }, 0],
    [{ first: 5, end: 8 }, { first: 0, end: 20 }, 3],
  ])('rows %o and %o share %i', (a, b, shared) => {
    expect(overlap(a, b)).toBe(shared);
  });

  // ARIA row numbers start at 1 and the header takes the first one when there is one, so 50,000
  // rows give a count of 50,001, with data rows from 2 to 50,001.
  test.each([
    [50_000, true, 50_001, 2, 50_001],
    [0, true, 1, 2, 1],
    [3, false, 3, 1, 3],
  ])(
    '%i rows, header %s: aria-rowcount %i; the first data row is %i, the last %i',
    (rows, header, count, first, last) => {
      expect(ariaRowCount(rows, header)).toBe(count);
      expect(ariaRowIndex(0, header)).toBe(first);
      // Without data rows there is no last row to number, so the last column of that case is not
      // compared.
      if (rows > 0) expect(ariaRowIndex(rows - 1, header)).toBe(last);
    },
  );
});

describe('readable rows', () => {
  // The set keeps a colour used by both reports from being tested twice, and a definition without
  // row colours adds nothing.
  const colours = [
    ...new Set([...(WB.rowColours ?? new Map()).values(), ...(WB_INTI.rowColours ?? new Map()).values()]),
  ];

  test.each(colours)('text on %s reaches 4.5:1', (bg) => {
    // 4.5:1 is the least contrast WCAG AA accepts for text of normal size.
    expect(contrastRatio(textColourOn(bg), bg)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['#911212', '#ffffff'],
    ['#ffa32b', '#000000'],
    ['#ccd5e5', '#000000'],
  ])('%s takes %s', (bg, text) => {
    expect(textColourOn(bg)).toBe(text);
  });

  test('a coloured row carries its text colour, a plain row neither', () => {
    // The colour function answers undefined for the plain row, and then the text colour must be
    // left out as well, not worked out from a default.
    const table = buildTable([{ header: 'A', align: 'left', text: (s: string) => s }], ['red', 'plain'], (s) =>
      s === 'red' ? '#911212' : undefined,
    );
    expect(table.rows.map((r) => [r.background, r.color])).toEqual([
      ['#911212', '#ffffff'],
      [undefined, undefined],
    ]);
  });
});

describe('identifying columns', () => {
  // The second argument is the material, which decides between the plain and the extended
  // weighbridge layout. The rows can be empty, as the frozen columns follow from the layout alone.
  test.each([
    ['BKM', reportTable(BKM, '', []), ['Lokasi', 'Plant']],
    ['logbook', reportTable(LOGBOOK, '', []), ['Plant', 'Desc.']],
    ['weighbridge, plain', reportTable(WB, '', []), ['Pabrik', 'Desc.']],
    [
      'weighbridge, extended: the remark that names a subtotal row, and the mill',
      reportTable(WB, '31000010', []),
      ['Keterangan', 'Pabrik'],
    ],
    ['estate', reportTable(WB_INTI, '', []), ['Keterangan']],
  ])('%s', (_, table, headers) => {
    // `frozen` holds column positions, so they are turned into headers to show which columns are
    // meant.
    expect(table.frozen?.map((c) => table.header?.[c])).toEqual(headers);
  });

  test('the weighbridge plain layout freezes the mill and its name, not the columns that moved into their places', () => {
    const plain = reportTable(WB, '', []);
    const extended = reportTable(WB, '31000010', []);
    // The mill is column 2 in the plain layout and column 3 in the extended one, so one list of
    // positions cannot serve both.
    expect(plain.frozen).toEqual([2, 3]);
    expect(extended.frozen).toEqual([0, 3]);
  });
});

describe('rows with a cell action', () => {
  const name = { header: 'Nama', align: 'left' as const, text: (s: string) => s };
  const edit = { header: 'Edit', align: 'center' as const, text: () => '', button: 'Edit' };
  // The third case has the "Edit" column but no rows, and the answer is false: what counts is a
  // button in a cell that exists, not in a column definition.
  test.each([
    ['a text-only table', [name], ['Siti'], false],
    ['a table with an "Edit" column after the text', [name, edit], ['Siti'], true],
    ['an action table with no rows yet', [name, edit], [], false],
  ])('%s', (_, columns, items, expected) => {
    expect(hasCellAction(buildTable(columns, items))).toBe(expected);
  });
});
