// Writes a table model into a tbody, every value through textContent; kept apart from Vue so a reply of any size costs
// one DOM pass over the rows shown.

import { BADGE_MEANINGS } from '../core/badges';
import type { Cell, Row, TableModel } from '../core/table';
import { NOT_FROZEN, type FrozenLayout } from '../core/widths';
import { ariaRowIndex, type RowRange } from '../core/windowing';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircleOutline, createOutline } from 'ionicons/icons';

// Rows are built outside Vue, so the icon element must be registered here rather than by a template.
defineIonIcon();

/** Icon-only cell buttons, by their accessible name. */
const ICONS: Record<string, string> = { Pilih: checkmarkCircleOutline, Edit: createOutline };

function freeze(cell: HTMLTableCellElement, column: number, layout: FrozenLayout): void {
  const left = layout.offsets.get(column);
  cell.classList.toggle('frozen', left !== undefined);
  cell.classList.toggle('cut', layout.cut.has(column));
  cell.style.left = left === undefined ? '' : `${left}px`;
}

/**
 * A cut cell whose text does not fit takes the focus on a tap, and its focus shows the whole text. It is no Tab
 * stop: a row is 30 px high, under the thumb's 48 px that every control has, and the cell's own text is already
 * whole for a screen reader.
 */
function focusable(td: HTMLTableCellElement, column: number, text: string, layout: FrozenLayout): void {
  const wanted = layout.cut.has(column) && layout.overflows(column, text);
  if (wanted !== td.hasAttribute('tabindex')) {
    if (wanted) td.tabIndex = -1;
    else td.removeAttribute('tabindex');
  }
}

function headerRow(doc: Document, header: readonly string[], layout: FrozenLayout): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.setAttribute('aria-rowindex', '1');
  header.forEach((text, c) => {
    const th = doc.createElement('th');
    th.textContent = text;
    freeze(th, c, layout);
    tr.appendChild(th);
  });
  return tr;
}

/** Sets an element's only text, reusing its text node: a scroll re-fills many cells a frame. */
function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (text !== '' || node !== null) el.textContent = text;
}

function buttonIn(doc: Document, name: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'cell-button';
  button.setAttribute('aria-label', name);
  const icon = ICONS[name];
  if (icon) {
    // ion-icon, not <img>: outline icons take their stroke from the icon element's styles.
    const el = doc.createElement('ion-icon');
    el.setAttribute('icon', icon);
    el.setAttribute('aria-hidden', 'true');
    button.appendChild(el);
  }
  return button;
}

/** Writes a cell's content into a td that may hold another row's content of the same column. */
function fillCell(doc: Document, td: HTMLTableCellElement, cell: Cell): void {
  const held = td.firstElementChild;
  if (cell.button) {
    if (held?.getAttribute('aria-label') !== cell.button) td.replaceChildren(buttonIn(doc, cell.button));
    td.dataset.action = '1';
  } else if (cell.badge) {
    let span = held;
    if (span?.tagName !== 'SPAN') {
      span = doc.createElement('span');
      td.replaceChildren(span);
    }
    const cls = `badge badge-${cell.badge}`;
    if (span.className !== cls) {
      span.className = cls;
      span.setAttribute('aria-description', BADGE_MEANINGS[cell.badge]);
    }
    setText(span, cell.text);
  } else {
    if (held !== null) td.replaceChildren();
    setText(td, cell.text);
  }
}

/**
 * The row colour each written row was last given, so that re-filling it with a row of the same colour writes no style.
 */
const grounds = new WeakMap<HTMLTableRowElement, string>();

/** Writes data row `index` into `tr`, a new row or one that showed another row of the same model. */
function fillRow(
  doc: Document,
  tr: HTMLTableRowElement,
  row: Row,
  index: number,
  hasHeader: boolean,
  layout: FrozenLayout,
): void {
  tr.dataset.row = String(index);
  tr.setAttribute('aria-rowindex', String(ariaRowIndex(index, hasHeader)));
  const background = row.background ?? '';
  const cells = tr.cells;
  if (grounds.get(tr) !== background) {
    grounds.set(tr, background);
    tr.style.backgroundColor = background;
    // Identifying cells paint their own ground over the cells that scroll beneath them; set on them alone, as an
    // inherited value on the row would restyle every cell of it.
    for (const c of layout.offsets.keys()) if (cells[c]) cells[c].style.backgroundColor = background;
  }
  const color = row.color ?? '';
  if (tr.style.color !== color) tr.style.color = color;
  row.cells.forEach((cell, c) => {
    fillCell(doc, cells[c], cell);
    if (layout.cut.size > 0) focusable(cells[c], c, cell.text, layout);
  });
}

/** A new data row with one cell per column, aligned and frozen as its column. */
function emptyRow(doc: Document, row: Row, layout: FrozenLayout): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'row';
  row.cells.forEach((cell, c) => {
    const td = doc.createElement('td');
    if (cell.align !== 'left') td.className = cell.align === 'right' ? 'al-r' : 'al-c';
    freeze(td, c, layout);
    tr.appendChild(td);
  });
  return tr;
}

/** A row with no cells that keeps the height of rows not written, hidden from assistive technology. */
function spacerRow(doc: Document): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'spacer';
  tr.setAttribute('aria-hidden', 'true');
  return tr;
}

export interface TableWriter {
  /**
   * Replaces the whole content at once: header, the window's rows and, for a windowed table (given the fixed height
   * of its rows), the spacers that keep the place of the rows not written; null empties it.
   */
  replace(model: TableModel | null, layout: FrozenLayout, win: RowRange, rowHeight: number | null): void;
  /** Moves the window of the table last written: rows leaving it are filled again with the rows coming in. */
  move(win: RowRange): void;
  /** Freezes the written rows, and those written later, after a new layout of the identifying columns. */
  refreeze(layout: FrozenLayout): void;
}

export function tableWriter(tbody: HTMLTableSectionElement): TableWriter {
  const doc = tbody.ownerDocument;
  let model: TableModel | null = null;
  let layout: FrozenLayout = NOT_FROZEN;
  let header: HTMLTableRowElement | null = null;
  let spacers: [HTMLTableRowElement, HTMLTableRowElement] | null = null;
  let rowHeight: number | null = null;
  /** The written data rows by index. */
  let written = new Map<number, HTMLTableRowElement>();

  /** Writes row `i` into `tr`, or into a new row when there is none to fill again. */
  function put(i: number, tr: HTMLTableRowElement | undefined): HTMLTableRowElement {
    const row = (model as TableModel).rows[i];
    const el = tr ?? emptyRow(doc, row, layout);
    fillRow(doc, el, row, i, header !== null, layout);
    written.set(i, el);
    return el;
  }

  /**
   * The spacers keep the place of the rows before and after the window, so the written rows lie in the flow where they
   * belong.
   */
  function space(win: RowRange): void {
    if (!spacers || rowHeight === null || !model) return;
    spacers[0].style.height = `${win.first * rowHeight}px`;
    spacers[1].style.height = `${(model.rows.length - win.end) * rowHeight}px`;
  }

  return {
    replace(next, nextLayout, win, nextRowHeight) {
      model = next;
      layout = nextLayout;
      rowHeight = next ? nextRowHeight : null;
      written = new Map();
      header = next?.header ? headerRow(doc, next.header, layout) : null;
      spacers = rowHeight === null ? null : [spacerRow(doc), spacerRow(doc)];
      if (!next) {
        tbody.replaceChildren();
        return;
      }
      const fragment = doc.createDocumentFragment();
      if (header) fragment.appendChild(header);
      if (spacers) fragment.appendChild(spacers[0]);
      for (let i = win.first; i < win.end; i++) fragment.appendChild(put(i, undefined));
      if (spacers) fragment.appendChild(spacers[1]);
      space(win);
      tbody.replaceChildren(fragment);
    },
    move(win) {
      if (!model || !spacers) return;
      const [before, after] = spacers;
      // Rows leaving the window, in page order: they are filled again rather than removed and created anew.
      const free: HTMLTableRowElement[] = [];
      let keptFirst = Infinity;
      let keptEnd = -Infinity;
      for (let tr = before.nextElementSibling; tr !== after && tr !== null; tr = tr.nextElementSibling) {
        const i = Number((tr as HTMLTableRowElement).dataset.row);
        if (i < win.first || i >= win.end) {
          free.push(tr as HTMLTableRowElement);
          written.delete(i);
        } else {
          keptFirst = Math.min(keptFirst, i);
          keptEnd = Math.max(keptEnd, i + 1);
        }
      }
      if (written.size === 0) {
        // A jump: every written row is filled again where it stands, so nothing in the page moves but text.
        let at = 0;
        for (let i = win.first; i < win.end; i++, at++) {
          const tr = put(i, free[at]);
          if (at >= free.length) tbody.insertBefore(tr, after);
        }
        for (; at < free.length; at++) free[at].remove();
      } else {
        const firstKept = written.get(keptFirst) as HTMLTableRowElement;
        for (let i = keptEnd; i < win.end; i++) tbody.insertBefore(put(i, free.pop()), after);
        const above = doc.createDocumentFragment();
        for (let i = win.first; i < keptFirst; i++) above.appendChild(put(i, free.pop()));
        tbody.insertBefore(above, firstKept);
        for (const tr of free) tr.remove();
      }
      space(win);
    },
    refreeze(next) {
      layout = next;
      if (!model) return;
      header?.querySelectorAll('th').forEach((th, c) => freeze(th, c, layout));
      for (const [i, tr] of written) {
        const row = model.rows[i];
        [...tr.cells].forEach((td, c) => {
          freeze(td, c, layout);
          focusable(td, c, row.cells[c]?.text ?? '', layout);
        });
      }
    },
  };
}
