import { describe, expect, test } from 'vitest';
import { contrastRatio, textColourOn } from '../../src/core/contrast';
import { buildTable, hasCellAction, type Cell, type TableModel } from '../../src/core/table';
import { columnWidths, frozenOffsets, LongestTexts, type CellMetrics } from '../../src/core/widths';

function longestTexts(texts: readonly string[], lengths?: number, max?: number): string[] {
  const longest = new LongestTexts(lengths, max);
  for (const t of texts) longest.add(t);
  return longest.texts();
}
import { ariaRowCount, ariaRowIndex, catchUp, isWindowed, rowWindow, type RowRange } from '../../src/core/windowing';
import { BKM, LOGBOOK, WB, WB_INTI } from '../../src/screens/reports/definitions';
import { reportTable } from '../../src/screens/reports/reportTable';

/**
 * A font in which every character is 10 px wide except "W" (20 px) and "i" (4 px), so a shorter text can
 * be wider than a longer one; headers are 1 px wider per character (bold), badges 1 px narrower.
 */
const metrics: CellMetrics = {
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
    expect(columnWidths(model(['A'], [[cell('x')]]), { ...metrics, measure: () => 10.2 })).toEqual([
      Math.ceil(10.2 + 17) + 1,
    ]);
  });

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
    const texts = [...Array.from({ length: 100 }, (_, i) => `x${String(i).padStart(6, '0')}`), 'longest!'];
    const picked = longestTexts(texts, 3, 10);
    expect(picked).toHaveLength(10);
    expect(picked[0]).toBe('longest!');
  });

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
});

describe('windowing', () => {
  test.each([
    [0, false],
    [500, false],
    [501, true],
    [50_000, true],
  ])('%i data rows windowed: %s', (rows, windowed) => {
    expect(isWindowed(rows)).toBe(windowed);
  });

  test.each([
    [
      'a table of at most 500 rows holds every row',
      500,
      { startIndex: 10, endIndex: 20 },
      { first: 0, end: 500, spaceBefore: 0, spaceAfter: 0 },
    ],
    [
      'the range asked for, inclusive, with the space of the rows around it',
      1_000,
      { startIndex: 100, endIndex: 139 },
      { first: 100, end: 140, spaceBefore: 3_000, spaceAfter: 25_800 },
    ],
    [
      'at the end no space is kept after',
      1_000,
      { startIndex: 960, endIndex: 999 },
      { first: 960, end: 1_000, spaceBefore: 28_800, spaceAfter: 0 },
    ],
    [
      'a range from a longer reply is kept inside the table',
      600,
      { startIndex: 900, endIndex: 950 },
      { first: 600, end: 600, spaceBefore: 18_000, spaceAfter: 0 },
    ],
    [
      'no range yet: nothing written, all space after',
      600,
      null,
      { first: 0, end: 0, spaceBefore: 0, spaceAfter: 18_000 },
    ],
  ])('%s', (_, rows, range, expected) => {
    expect(rowWindow(rows, 30, range)).toEqual(expected);
  });

  const r = (first: number, end: number): RowRange => ({ first, end });
  test.each<[string, RowRange | null, RowRange, RowRange, RowRange]>([
    ['within the budget the target is reached at once', r(0, 30), r(2, 32), r(6, 28), r(2, 32)],
    ['nothing written yet: the top of the view first', null, r(96, 136), r(100, 132), r(100, 103)],
    [
      'a jump past every written row starts again at the top of the view',
      r(0, 30),
      r(596, 636),
      r(600, 632),
      r(600, 603),
    ],
    [
      'scrolled down: the rows coming into view below first, then the rows past it',
      r(0, 40),
      r(16, 56),
      r(20, 52),
      r(16, 43),
    ],
    [
      'missing rows in view above and below: below first, the rest of the budget above',
      r(30, 51),
      r(20, 56),
      r(24, 52),
      r(28, 52),
    ],
    [
      'scrolled up: the rows coming into view above, nearest the written ones first',
      r(50, 90),
      r(30, 70),
      r(34, 66),
      r(47, 70),
    ],
    ['view rows all written: the rows past the view, below first', r(24, 52), r(20, 56), r(24, 52), r(24, 55)],
    ['a view wider than the target is read inside it', r(10, 20), r(10, 40), r(0, 100), r(10, 23)],
  ])('catching up: %s', (_, written, target, view, expected) => {
    expect(catchUp(written, target, view, 3)).toEqual(expected);
  });

  test.each([
    [50_000, true, 50_001, 2, 50_001],
    [0, true, 1, 2, 1],
    [3, false, 3, 1, 3],
  ])(
    '%i rows, header %s: aria-rowcount %i; the first data row is %i, the last %i',
    (rows, header, count, first, last) => {
      expect(ariaRowCount(rows, header)).toBe(count);
      expect(ariaRowIndex(0, header)).toBe(first);
      if (rows > 0) expect(ariaRowIndex(rows - 1, header)).toBe(last);
    },
  );
});

describe('readable rows', () => {
  const colours = [
    ...new Set([...(WB.rowColours ?? new Map()).values(), ...(WB_INTI.rowColours ?? new Map()).values()]),
  ];

  test.each(colours)('text on %s reaches 4.5:1', (bg) => {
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
  test.each([
    ['BKM', reportTable(BKM, '', []), ['Lokasi', 'Plant']],
    ['logbook', reportTable(LOGBOOK, '', []), ['Plant', 'Desc.']],
    ['weighbridge, plain', reportTable(WB, '', []), ['Pabrik', 'Desc.']],
    ['weighbridge, extended', reportTable(WB, '31000010', []), ['Pabrik', 'Desc.']],
    ['estate', reportTable(WB_INTI, '', []), ['Keterangan']],
  ])('%s', (_, table, headers) => {
    expect(table.frozen?.map((c) => table.header?.[c])).toEqual(headers);
  });

  test('the weighbridge plain layout freezes the mill and its name, not the columns that moved into their places', () => {
    const plain = reportTable(WB, '', []);
    const extended = reportTable(WB, '31000010', []);
    expect(plain.frozen).toEqual([2, 3]);
    expect(extended.frozen).toEqual([3, 4]);
  });
});

describe('rows with a cell action', () => {
  const name = { header: 'Nama', align: 'left' as const, text: (s: string) => s };
  const edit = { header: 'Edit', align: 'center' as const, text: () => '', button: 'Edit' };
  test.each([
    ['a text-only table', [name], ['Siti'], false],
    ['a table with an "Edit" column after the text', [name, edit], ['Siti'], true],
    ['an action table with no rows yet', [name, edit], [], false],
  ])('%s', (_, columns, items, expected) => {
    expect(hasCellAction(buildTable(columns, items))).toBe(expected);
  });
});
