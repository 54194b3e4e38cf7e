// Which data rows of a result table are written into the page, and the space kept for the others.

/** Up to this many data rows a table holds every row; a bigger one holds the rows in and near view. */
const FULL_TABLE_ROWS = 500;

export function isWindowed(rows: number): boolean {
  return rows > FULL_TABLE_ROWS;
}

/** Data rows [first, end). */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/** Where a windowed table's box stands: its scroll offset and height, and the fixed heights of its rows. */
export interface View {
  readonly scrollTop: number;
  readonly height: number;
  readonly headerHeight: number;
  readonly rowHeight: number;
}

/**
 * The rows to have written for a view: the data rows any part of which shows below the header (which sticks at the
 * top of the box), and `overscan` more at each edge. Every row has the same height, so this is arithmetic on the
 * scroll offset and needs no layout. A table that is not windowed gets every row.
 */
export function windowFor(rows: number, view: View, overscan: number): RowRange {
  if (!isWindowed(rows)) return { first: 0, end: rows };
  const h = view.rowHeight;
  const top = Math.max(0, view.scrollTop);
  const first = Math.max(0, Math.min(rows, Math.floor(top / h) - overscan));
  const end = Math.max(first, Math.min(rows, Math.ceil((top + view.height - view.headerHeight) / h) + overscan));
  return { first, end };
}

/**
 * The columns to fill in rows written while the box scrolls: those any part of which lies within `margin` px of the
 * box's visible width. A phone shows a few of a report's columns; the others of a row written in a scroll step are
 * filled once the scroll rests, so a step lays out and paints the cells that can show.
 */
export function columnsFor(widths: readonly number[], scrollLeft: number, width: number, margin: number): RowRange {
  const from = scrollLeft - margin;
  const to = scrollLeft + width + margin;
  let first = widths.length;
  let end = 0;
  let x = 0;
  widths.forEach((w, c) => {
    if (x + w > from && x < to) {
      first = Math.min(first, c);
      end = c + 1;
    }
    x += w;
  });
  return first < end ? { first, end } : { first: 0, end: 0 };
}

/** How many rows two ranges share. */
export function overlap(a: RowRange, b: RowRange): number {
  return Math.max(0, Math.min(a.end, b.end) - Math.max(a.first, b.first));
}

/**
 * Whether moving the window from `written` to `target` is a jump: the two share fewer than half of the target's rows.
 * A jump fills every written row again where it stands, and rows beyond the view would be written for nothing if the
 * next step goes as far; any other move writes the rows coming in at either end.
 */
export function isJump(written: RowRange, target: RowRange): boolean {
  return overlap(written, target) * 2 < target.end - target.first;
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
