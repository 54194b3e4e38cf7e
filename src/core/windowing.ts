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
export function rowWindow(rows: number, rowHeight: number, range: { readonly startIndex: number; readonly endIndex: number } | null): RowWindow {
  if (!isWindowed(rows)) return { first: 0, end: rows, spaceBefore: 0, spaceAfter: 0 };
  const first = Math.min(Math.max(0, range?.startIndex ?? 0), rows);
  const end = Math.min(Math.max(first, (range?.endIndex ?? -1) + 1), rows);
  return { first, end, spaceBefore: first * rowHeight, spaceAfter: (rows - end) * rowHeight };
}

export function sameWindow(a: RowWindow | null, b: RowWindow): boolean {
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
