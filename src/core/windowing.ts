// Which data rows of a result table are written into the page, and the space kept for the others.

/** Up to this many data rows a table holds every row; a bigger one holds the rows in and near view. */
export const FULL_TABLE_ROWS = 500;

export function isWindowed(rows: number): boolean {
  return rows > FULL_TABLE_ROWS;
}

/** The written rows [first, end) and the height of the rows before and after them. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
  readonly spaceBefore: number;
  readonly spaceAfter: number;
}

/**
 * The window over `rows` rows of `rowHeight` for the range a virtualiser asks for (inclusive indexes),
 * kept inside the table: a range from before a new reply may run past a shorter one.
 * A table that is not windowed gets every row and no space.
 */
export function rowWindow(
  rows: number,
  rowHeight: number,
  range: { readonly startIndex: number; readonly endIndex: number } | null,
): RowWindow {
  if (!isWindowed(rows)) return { first: 0, end: rows, spaceBefore: 0, spaceAfter: 0 };
  const first = Math.min(Math.max(0, range?.startIndex ?? 0), rows);
  const end = Math.min(Math.max(first, (range?.endIndex ?? -1) + 1), rows);
  return spaced(rows, rowHeight, { first, end });
}

/** Data rows [first, end). */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/** `range` with the space of the rows before and after it in a table of `rows` rows. */
export function spaced(rows: number, rowHeight: number, range: RowRange): RowWindow {
  return {
    first: range.first,
    end: range.end,
    spaceBefore: range.first * rowHeight,
    spaceAfter: (rows - range.end) * rowHeight,
  };
}

/**
 * The rows to have written after one frame of catching up with `target`: the written rows that stay in it, grown
 * by at most `budget` rows, the missing rows in `view` first. Written rows are always one run, so nothing is
 * written that a later frame would have to move. A first frame with nothing kept starts at the top of the view.
 */
export function catchUp(written: RowRange | null, target: RowRange, view: RowRange, budget: number): RowRange {
  const kept = written && { first: Math.max(written.first, target.first), end: Math.min(written.end, target.end) };
  if (!kept || kept.first >= kept.end) {
    const first = Math.min(Math.max(view.first, target.first), target.end);
    return { first, end: Math.min(target.end, first + budget) };
  }
  let left = budget;
  const take = (wanted: number) => {
    const n = Math.max(0, Math.min(left, wanted));
    left -= n;
    return n;
  };
  const viewAfter = take(Math.min(target.end, view.end) - kept.end);
  const viewBefore = take(kept.first - Math.max(target.first, view.first));
  const after = viewAfter + take(target.end - kept.end - viewAfter);
  const before = viewBefore + take(kept.first - target.first - viewBefore);
  return { first: kept.first - before, end: kept.end + after };
}

export function sameWindow(a: RowRange | null, b: RowRange): boolean {
  return a !== null && a.first === b.first && a.end === b.end;
}

/** `aria-rowcount` of the table: every row, the header row included. */
export function ariaRowCount(rows: number, hasHeader: boolean): number {
  return rows + (hasHeader ? 1 : 0);
}

/** `aria-rowindex` of data row `index` (from 0); the header row is 1. */
export function ariaRowIndex(index: number, hasHeader: boolean): number {
  return index + (hasHeader ? 2 : 1);
}
