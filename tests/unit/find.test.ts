// Find in a result table: which rows match a typed text (case, numbers and dates as shown), which cell is marked, and
// stepping round.
import { describe, expect, test } from 'vitest';
import {
  findIndex,
  findRows,
  indexRows,
  matchCount,
  matchedColumn,
  stepMatch,
  type Matches,
} from '../../src/core/find';
import type { TableModel } from '../../src/core/table';

const row = (...texts: string[]) => ({ cells: texts.map((text) => ({ text, align: 'left' as const })) });

/** Shown texts as a report writes them: a plant name, a code, a date as dd/mm/yyyy, a quantity and a badge value. */
const MODEL: TableModel = {
  header: ['Desc.', 'Kebun', 'Tr Date', 'Netto SAP', 'Approve (%)'],
  rows: [
    row('PKS Sei Rampah', 'K203', '14/03/2026', '12000', '85.0'),
    row('Kebun Plasma Sawit', 'k2031', '01/04/2026', '1200', '100'),
    row('Sei Mangkei', 'A12', '', '-250', '85%'),
    row('PKS Sei Rampah', 'B7', '15/03/2026', '12.50', '0'),
  ],
};

/**
 * Builds a new index for each query, so no case can lean on rows found by an earlier one.
 */
const found = (query: string) => findRows(findIndex(MODEL), query).rows;

describe('the rows a typed text finds', () => {
  // Matching is a plain substring test on each cell's shown text. "1200" is found in "12000" and
  // in "1200", hence rows 0 and 1. "k20314" guards the cell borders: row 0 holds "K203" followed
  // by "14/03/2026", which would match if the cells were joined with nothing between them.
  test.each([
    ['letter case is ignored both ways', 'sei rampah', [0, 3]],
    ['an upper-case query finds a lower-case value', 'K2031', [1]],
    ['a part of a word matches', 'plas', [1]],
    ['a code matches inside a longer code', 'k203', [0, 1]],
    ['a number matches as shown, not as its value', '85.0', [0]],
    ['a number as shown matches inside a longer shown number', '1200', [0, 1]],
    ['a number is not read as its value: 1.2e4 is not 12000', '1.2e4', []],
    ['a decimal comma is not the shown decimal point', '12,50', []],
    ['a sign is text like any other', '-25', [2]],
    ['a value with a percent sign matches with it', '85%', [2]],
    ['a date matches as shown, day first', '14/03', [0]],
    ["a date's server form is not what is shown", '2026-03-14', []],
    ['a match never runs from one cell into the next', 'k20314', []],
    ['a text that no cell holds', 'pabrik', []],
    ['an empty query finds nothing', '', []],
  ])('%s: %j', (_name, query, rows) => {
    // The table mixes texts and row lists, so the parameters get a union type and the query must
    // be narrowed by hand.
    expect(found(query as string)).toEqual(rows);
  });

  test('headers are not searched: only data rows are the model', () => {
    expect(found('netto')).toEqual([]);
  });

  test('typing on narrows from the rows found before, and finds what a fresh search finds', () => {
    const index = findIndex(MODEL);
    let before: Matches | undefined;
    for (const query of ['s', 'se', 'sei', 'sei ', 'sei r']) {
      // Each query extends the one before, so its rows can only be a subset of the earlier rows:
      // "s" finds all four, "se" drops row 1, and "sei r" drops row 2 as well. Comparing with a
      // fresh index shows that narrowing loses nothing.
      before = findRows(index, query, before);
      expect(before.rows).toEqual(findRows(findIndex(MODEL), query).rows);
    }
    expect(before?.rows).toEqual([0, 3]);
    // Taking a letter back searches every row again, not only the rows of "sei r".
    expect(findRows(index, 'sei', before).rows).toEqual([0, 2, 3]);
  });

  test('an index built a slice at a time, or not finished when the first key comes, finds every row', () => {
    const index = findIndex(MODEL);
    // The result tells whether the index is complete: three of the four rows give false, and one
    // more gives true. The search in between must still return row 3, which the first slice did
    // not reach.
    expect(indexRows(index, 3)).toBe(false);
    expect(findRows(index, 'sei').rows).toEqual([0, 2, 3]);
    expect(indexRows(index, 1)).toBe(true);
  });
});

describe('the cell a match marks', () => {
  // Columns count from 0, and -1 stands for a row without a match, so a caller must not use the
  // result as a cell index unchecked.
  test.each([
    ['the first matching cell in column order', 0, 'sei', 0],
    ['a later column when only it matches', 0, '12000', 3],
    ['the date column', 3, '15/03', 2],
    ['letter case ignored', 1, 'K2031', 1],
    ['none in a row that does not match', 2, 'k203', -1],
  ])('%s', (_name, r, query, column) => {
    expect(matchedColumn(MODEL, r as number, query as string)).toBe(column);
  });
});

describe('stepping through the matches', () => {
  // Positions count from 0 and wrap at the count: with three matches, 2 + 1 goes to 0 and 0 - 1
  // goes to 2. A count of 0 has to be handled apart, since a remainder by zero would give NaN.
  test.each([
    ['next from the first', 0, 3, 1, 1],
    ['next from the last wraps round to the first', 2, 3, 1, 0],
    ['previous from the first wraps round to the last', 0, 3, -1, 2],
    ['previous from the middle', 1, 3, -1, 0],
    ['a single match stays itself both ways', 0, 1, -1, 0],
    ['no match stays at none', 0, 0, 1, 0],
  ] as const)('%s', (_name, current, count, by, to) => {
    expect(stepMatch(current, count, by)).toBe(to);
  });

  // The zero-based position is shown counting from one, so 999 reads as 1000. With no matches it
  // stays "0 / 0" and does not become "1 / 0".
  test.each([
    [0, 1000, '1 / 1000'],
    [999, 1000, '1000 / 1000'],
    [0, 0, '0 / 0'],
  ])('match %i of %i is counted "%s"', (current, count, text) => {
    expect(matchCount(current, count)).toBe(text);
  });
});
