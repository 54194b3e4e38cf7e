// What find does to a result table: marks one model cell wherever and whenever its row is written, and scrolls a model cell into view.

import { ariaRowIndex } from '../core/windowing';

/** A model row and column, from 0. */
export interface CellPlace {
  readonly row: number;
  readonly column: number;
}

/**
 * A ring that reads on every row colour and on a badge: dark outside, white inside. Drawn inside the cell, so it
 * changes neither the cell's size nor its colours.
 */
const MARK_LOOK = 'outline: 3px solid #0b3d91; outline-offset: -3px; box-shadow: inset 0 0 0 5px #ffffff;';

/**
 * The mark is a style rule naming the cell by its row's `aria-rowindex` and its column's place, not a class on
 * an element: a windowed table writes and rewrites its rows as it scrolls, and the rule finds the cell in
 * whichever element holds it, without the table's writer knowing about find.
 */
export function cellMarker(doc: Document, scope: string) {
  const style = doc.createElement('style');
  doc.head.appendChild(style);
  return {
    set(place: CellPlace | null, hasHeader: boolean) {
      style.textContent = place
        ? `[data-find="${scope}"] tr[aria-rowindex="${ariaRowIndex(place.row, hasHeader)}"] > :nth-child(${place.column + 1}) { ${MARK_LOOK} }`
        : '';
    },
    dispose() {
      style.remove();
    },
  };
}

/**
 * Scrolls the table's box, no further than needed, so the cell is whole in view: below the header row and right
 * of the identifying columns that stay at the left. A row out of view comes to the top, just under the header.
 * `rowHeight` is the fixed height the table lays its rows out by, which places a row not written yet.
 */
export function revealCell(box: HTMLElement, tbody: HTMLTableSectionElement, place: CellPlace, rowHeight: number) {
  const boxRect = box.getBoundingClientRect();
  const header = tbody.rows[0]?.querySelector('th') ? tbody.rows[0] : null;
  const headerHeight = header?.getBoundingClientRect().height ?? 0;
  const written = tbody.querySelector<HTMLTableRowElement>(`tr[data-row="${place.row}"]`);
  const top = written
    ? written.getBoundingClientRect().top - boxRect.top - box.clientTop + box.scrollTop
    : headerHeight + place.row * rowHeight;
  const height = written?.getBoundingClientRect().height ?? rowHeight;
  if (top < box.scrollTop + headerHeight || top + height > box.scrollTop + box.clientHeight)
    box.scrollTop = top - headerHeight;

  // The header row has every column's cell; a column that stays at the left is in view wherever the box scrolls.
  const cells = header ? [...header.cells] : [];
  const cell = cells[place.column];
  if (!cell || cell.classList.contains('frozen')) return;
  const covered = cells.filter((c) => c.classList.contains('frozen')).reduce((w, c) => w + c.offsetWidth, 0);
  const left = cell.getBoundingClientRect().left - boxRect.left - box.clientLeft + box.scrollLeft;
  const right = left + cell.offsetWidth;
  if (left < box.scrollLeft + covered) box.scrollLeft = Math.max(0, left - covered);
  else if (right > box.scrollLeft + box.clientWidth) box.scrollLeft = Math.min(left - covered, right - box.clientWidth);
}
