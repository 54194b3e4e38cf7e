// Writes a table model into a tbody, every value through textContent; kept apart from Vue so a reply of any size costs
// one DOM pass over the rows shown.

import { BADGE_MEANINGS } from '../../core/badges';
import type { Cell, Row, TableModel } from '../../core/table';
import { NOT_FROZEN, type FrozenLayout } from '../../core/widths';
import { ariaRowIndex, type RowRange } from '../../core/windowing';
import { checkmarkCircleOutline, createOutline } from 'ionicons/icons';
import { defineIconElement } from '../iconElement';

// Rows are built outside Vue, so the icon element must be registered here rather than by a template.
defineIconElement();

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
 * Row colours as classes of a sheet of the tables' own, one class per pair of colours a reply uses (a handful). A
 * row filled again with a row of another colour then changes its class: an inline style on the row would restyle
 * every cell of it, many times the cost, in every frame of a scroll.
 */
const groundSheets = new WeakMap<Document, { sheet: CSSStyleSheet; names: Map<string, string> }>();

function groundClass(doc: Document, background: string, color: string): string {
  let grounds = groundSheets.get(doc);
  if (!grounds) {
    const style = doc.createElement('style');
    doc.head.appendChild(style);
    grounds = { sheet: style.sheet as CSSStyleSheet, names: new Map() };
    groundSheets.set(doc, grounds);
  }
  const key = `${background}\n${color}`;
  let name = grounds.names.get(key);
  if (name === undefined) {
    name = `ground-${grounds.names.size}`;
    const { sheet } = grounds;
    // Colours go in through the CSSOM, which takes them as values only.
    // Identifying cells paint their own ground over the cells that scroll beneath them.
    const rule = (selector: string) =>
      (sheet.cssRules[sheet.insertRule(`${selector} {}`, sheet.cssRules.length)] as CSSStyleRule).style;
    const row = rule(`.result-table tr.${name}`);
    row.backgroundColor = background;
    row.color = color;
    rule(`.result-table tr.${name} > td.frozen`).backgroundColor = background;
    grounds.names.set(key, name);
  }
  return name;
}

/** Cells taken out of the layout while they wait for the scroll to rest; their class changes only when this does. */
const waiting = new WeakSet<HTMLTableCellElement>();

/**
 * Takes the content of a cell of a row written during a scroll, out of view, and the cell out of the layout: it is
 * filled once the scroll rests. A row then lays out and paints the cells in view alone.
 */
function emptyCell(td: HTMLTableCellElement): void {
  if (waiting.has(td)) return;
  waiting.add(td);
  // The text goes, the nodes stay: the cell is filled again in place.
  const node = td.firstChild;
  const text = node instanceof HTMLSpanElement ? node.firstChild : node;
  if (text?.nodeType === Node.TEXT_NODE && (text as Text).data !== '') (text as Text).data = '';
  td.classList.add('waits');
}

/**
 * Gives the row's label, the cell of `column`, the row's remark, which the stylesheet says with it; as an attribute,
 * so the cell's text stays the server's value.
 */
function remark(td: HTMLTableCellElement | undefined, text: string | undefined): void {
  if (!td || (td.dataset.remark ?? '') === (text ?? '')) return;
  if (text) td.dataset.remark = text;
  else delete td.dataset.remark;
}

/**
 * Writes data row `index` into `tr`, a new row or one that showed another row of the same model: the cells of the
 * columns `shown` takes, the others left empty, and the remark on the cell of column `labelAt`. Returns the columns
 * left empty.
 */
function fillRow(
  doc: Document,
  tr: HTMLTableRowElement,
  row: Row,
  index: number,
  hasHeader: boolean,
  layout: FrozenLayout,
  shown: (column: number) => boolean,
  labelAt: number,
): number[] {
  tr.dataset.row = String(index);
  tr.setAttribute('aria-rowindex', String(ariaRowIndex(index, hasHeader)));
  // Filled again with a row of the same colour, the row writes nothing.
  const className = row.background ? `row ${groundClass(doc, row.background, row.color ?? '')}` : 'row';
  if (tr.className !== className) tr.className = className;
  const cells = tr.cells;
  if (labelAt >= 0) remark(cells[labelAt], row.remark);
  const empty: number[] = [];
  row.cells.forEach((cell, c) => {
    if (!shown(c)) {
      emptyCell(cells[c]);
      empty.push(c);
      return;
    }
    writeCell(doc, cells[c], c, cell, layout);
  });
  return empty;
}

/** Writes a cell's content, and makes a cut identifying cell whose text does not fit take the focus on a tap. */
function writeCell(doc: Document, td: HTMLTableCellElement, column: number, cell: Cell, layout: FrozenLayout): void {
  fillCell(doc, td, cell);
  if (waiting.delete(td)) td.classList.remove('waits');
  if (layout.cut.size > 0) focusable(td, column, cell.text, layout);
}

/**
 * A new data row with one cell per column, aligned and frozen as its column. A windowed row is a line whose cells are
 * placed in their columns by number, so that a cell taken out of the layout moves none of the others.
 */
function emptyRow(doc: Document, row: Row, layout: FrozenLayout, line: boolean): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'row';
  row.cells.forEach((cell, c) => {
    const td = doc.createElement('td');
    if (line) td.style.gridColumnStart = String(c + 1);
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

const EVERY_COLUMN = (): boolean => true;

/** The data row whose cell action a tap on `target` runs, or null for a tap outside every action cell. */
export function actionRow(target: EventTarget | null): number | null {
  const tr = target instanceof Element ? target.closest('td[data-action]')?.closest('tr') : null;
  return tr?.dataset.row === undefined ? null : Number(tr.dataset.row);
}

export interface TableWriter {
  /**
   * Replaces the whole content at once: header, the window's rows and, for a windowed table (given the fixed height
   * of its rows), the spacers that keep the place of the rows not written; null empties it.
   */
  replace(model: TableModel | null, layout: FrozenLayout, win: RowRange, rowHeight: number | null): void;
  /**
   * Moves the window of the table last written: rows leaving it are filled again with the rows coming in, in the
   * identifying columns and `columns` only; on a `jump`, every written row is filled again where it stands.
   */
  move(win: RowRange, columns: RowRange, jump: boolean): void;
  /** Fills the cells of `columns` that written rows left empty, as the box scrolls sideways. */
  widen(columns: RowRange): void;
  /** Fills every cell of up to `rows` written rows that have empty ones; true once no written row has any. */
  fillRest(rows: number): boolean;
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
  /** The row's label, which says its remark: the first identifying column. */
  let labelAt = -1;
  /** The written data rows by index. */
  let written = new Map<number, HTMLTableRowElement>();
  /** Written rows with cells left empty, and those cells' columns. */
  const unfilled = new Map<HTMLTableRowElement, Set<number>>();

  /** Writes row `i` into `tr`, or into a new row when there is none to fill again. */
  function put(i: number, tr: HTMLTableRowElement | undefined, shown: (c: number) => boolean): HTMLTableRowElement {
    const row = (model as TableModel).rows[i];
    const el = tr ?? emptyRow(doc, row, layout, rowHeight !== null);
    const empty = fillRow(doc, el, row, i, header !== null, layout, shown, labelAt);
    if (empty.length > 0) unfilled.set(el, new Set(empty));
    else unfilled.delete(el);
    written.set(i, el);
    return el;
  }

  /** Fills the empty cells of `tr` that `shown` takes. */
  function fillIn(tr: HTMLTableRowElement, empty: Set<number>, shown: (c: number) => boolean): void {
    const row = (model as TableModel).rows[Number(tr.dataset.row)];
    for (const c of empty) {
      if (!shown(c)) continue;
      writeCell(doc, tr.cells[c], c, row.cells[c], layout);
      empty.delete(c);
    }
    if (empty.size === 0) unfilled.delete(tr);
  }

  function drop(tr: HTMLTableRowElement): void {
    unfilled.delete(tr);
    tr.remove();
  }

  function within(columns: RowRange): (c: number) => boolean {
    return (c) => (c >= columns.first && c < columns.end) || layout.offsets.has(c);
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
      labelAt = next?.frozen?.[0] ?? -1;
      written = new Map();
      unfilled.clear();
      header = next?.header ? headerRow(doc, next.header, layout) : null;
      spacers = rowHeight === null ? null : [spacerRow(doc), spacerRow(doc)];
      if (!next) {
        tbody.replaceChildren();
        return;
      }
      const fragment = doc.createDocumentFragment();
      if (header) fragment.appendChild(header);
      if (spacers) fragment.appendChild(spacers[0]);
      for (let i = win.first; i < win.end; i++) fragment.appendChild(put(i, undefined, EVERY_COLUMN));
      if (spacers) fragment.appendChild(spacers[1]);
      space(win);
      tbody.replaceChildren(fragment);
    },
    move(win, columns, jump) {
      if (!model || !spacers) return;
      const shown = within(columns);
      const [before, after] = spacers;
      // Rows leaving the window, in page order: they are filled again rather than removed and created anew.
      const free: HTMLTableRowElement[] = [];
      let keptFirst = Infinity;
      let keptEnd = -Infinity;
      for (let tr = before.nextElementSibling; tr !== after && tr !== null; tr = tr.nextElementSibling) {
        const i = Number((tr as HTMLTableRowElement).dataset.row);
        if (jump || i < win.first || i >= win.end) {
          free.push(tr as HTMLTableRowElement);
          written.delete(i);
        } else {
          keptFirst = Math.min(keptFirst, i);
          keptEnd = Math.max(keptEnd, i + 1);
        }
      }
      if (jump) {
        // Every written row is filled again where it stands, in page order, so nothing in the page moves but text. A
        // row moved to the other end would be laid out and styled anew.
        let at = 0;
        for (let i = win.first; i < win.end; i++, at++) {
          const tr = put(i, free[at], shown);
          if (at >= free.length) tbody.insertBefore(tr, after);
        }
        for (; at < free.length; at++) drop(free[at]);
      } else {
        const firstKept = written.get(keptFirst) as HTMLTableRowElement;
        for (let i = keptEnd; i < win.end; i++) tbody.insertBefore(put(i, free.pop(), shown), after);
        const above = doc.createDocumentFragment();
        for (let i = win.first; i < keptFirst; i++) above.appendChild(put(i, free.pop(), shown));
        tbody.insertBefore(above, firstKept);
        for (const tr of free) drop(tr);
      }
      space(win);
    },
    widen(columns) {
      const shown = within(columns);
      for (const [tr, empty] of unfilled) fillIn(tr, empty, shown);
    },
    fillRest(rows) {
      let left = rows;
      for (const [tr, empty] of unfilled) {
        if (left-- === 0) break;
        fillIn(tr, empty, EVERY_COLUMN);
      }
      return unfilled.size === 0;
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
      // A column newly frozen shows at every scroll offset.
      for (const [tr, empty] of unfilled) fillIn(tr, empty, (c) => layout.offsets.has(c));
    },
  };
}
