// What find does to a result table: marks one model cell wherever and whenever its row is written, and scrolls a model
// cell into view.

import { ariaRowIndex } from '../../core/windowing';

/** A model row and column, from 0. */
export interface CellPlace {
  readonly row: number;
  readonly column: number;
}

/** The class of the cell find has matched; the stylesheet draws its ring. */
const MARK = 'find-mark';

/**
 * Marks one model cell wherever and whenever its row is written. The table's writer knows nothing of find: it
 * writes, rewrites and drops rows as the table scrolls, and an observer of the rows it writes puts the mark on
 * the cell in whichever element now holds its row (by the row's `aria-rowindex`), and takes it off any other.
 */
export function cellMarker(tbody: HTMLTableSectionElement) {
  let place: CellPlace | null = null;
  let hasHeader = true;
  let marked: Element | null = null;
  function apply() {
    const row = place && tbody.querySelector(`:scope > tr[aria-rowindex="${ariaRowIndex(place.row, hasHeader)}"]`);
    const cell = (place && row?.children[place.column]) ?? null;
    if (cell === marked && (!cell || cell.classList.contains(MARK))) return;
    marked?.classList.remove(MARK);
    cell?.classList.add(MARK);
    marked = cell;
  }
  // A row written anew, or an element given another row, or a cell's classes written over.
  const observer = new MutationObserver(apply);
  observer.observe(tbody, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-rowindex', 'class'],
  });
  return {
    set(next: CellPlace | null, header: boolean) {
      place = next;
      hasHeader = header;
      apply();
    },
    dispose() {
      observer.disconnect();
    },
  };
}

/** Where a revealed row lies on the screen once its box has scrolled, in px from the viewport's top. */
export interface RowOnScreen {
  readonly top: number;
  readonly bottom: number;
  /** The height of the header row, which stands at the top of the box above it. */
  readonly headerHeight: number;
}

/**
 * Scrolls the table's box, no further than needed, so the cell is whole in view: below the header row and right
 * of the identifying columns that stay at the left. A row out of view comes to the top, just under the header.
 * `rowHeight` is the fixed height the table lays its rows out by, which places a row not written yet.
 */
export function revealCell(
  box: HTMLElement,
  tbody: HTMLTableSectionElement,
  place: CellPlace,
  rowHeight: number,
): RowOnScreen {
  const boxRect = box.getBoundingClientRect();
  const header = tbody.rows[0]?.querySelector('th') ? tbody.rows[0] : null;
  const headerHeight = header?.getBoundingClientRect().height ?? 0;
  const written = tbody.querySelector(`:scope > tr[aria-rowindex="${ariaRowIndex(place.row, header !== null)}"]`);
  const top = written
    ? written.getBoundingClientRect().top - boxRect.top - box.clientTop + box.scrollTop
    : headerHeight + place.row * rowHeight;
  const height = written?.getBoundingClientRect().height ?? rowHeight;
  if (top < box.scrollTop + headerHeight || top + height > box.scrollTop + box.clientHeight)
    box.scrollTop = top - headerHeight;
  const onScreen = boxRect.top + box.clientTop + top - box.scrollTop;
  const row = { top: onScreen, bottom: onScreen + height, headerHeight };

  // The header row has every column's cell; a column that stays at the left is in view wherever the box scrolls.
  const cells = header ? [...header.cells] : [];
  const cell = cells[place.column];
  if (!cell || cell.classList.contains('frozen')) return row;
  const covered = cells.filter((c) => c.classList.contains('frozen')).reduce((w, c) => w + c.offsetWidth, 0);
  const left = cell.getBoundingClientRect().left - boxRect.left - box.clientLeft + box.scrollLeft;
  const right = left + cell.offsetWidth;
  if (left < box.scrollLeft + covered) box.scrollLeft = Math.max(0, left - covered);
  else if (right > box.scrollLeft + box.clientWidth) box.scrollLeft = Math.min(left - covered, right - box.clientWidth);
  return row;
}

/**
 * Scrolls the screen, no further than needed, so that a revealed row is whole on it with room for the header row
 * above it, below the `covered` px at the screen's top that a bar kept there hides.
 */
export function bringOnScreen(screen: HTMLElement, covered: number, row: RowOnScreen): void {
  const top = screen.getBoundingClientRect().top;
  const from = row.top - row.headerHeight;
  if (from < top + covered) screen.scrollTop -= top + covered - from;
  else if (row.bottom > top + screen.clientHeight) screen.scrollTop += row.bottom - (top + screen.clientHeight);
}
