// Writes a table model into a tbody, every value through textContent; kept apart from Vue so a reply of any size costs one DOM pass over the rows shown.

import { BADGE_MEANINGS } from '../core/badges';
import type { Row, TableModel } from '../core/table';
import { ariaRowIndex, type RowWindow } from '../core/windowing';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircleOutline, createOutline } from 'ionicons/icons';

// Rows are built outside Vue, so the icon element must be registered here rather than by a template.
defineIonIcon();

/** Icon-only cell buttons, by their accessible name. */
const ICONS: Record<string, string> = { Pilih: checkmarkCircleOutline, Edit: createOutline };

/** Where each identifying column sticks, by column index; the other columns scroll. */
export type FrozenOffsets = ReadonlyMap<number, number>;

function freeze(cell: HTMLTableCellElement, column: number, frozen: FrozenOffsets): void {
  const left = frozen.get(column);
  if (left === undefined) return;
  cell.classList.add('frozen');
  cell.style.left = `${left}px`;
}

function headerRow(doc: Document, header: readonly string[], frozen: FrozenOffsets): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.setAttribute('aria-rowindex', '1');
  header.forEach((text, c) => {
    const th = doc.createElement('th');
    th.textContent = text;
    freeze(th, c, frozen);
    tr.appendChild(th);
  });
  return tr;
}

function dataRow(
  doc: Document,
  row: Row,
  index: number,
  hasHeader: boolean,
  frozen: FrozenOffsets,
): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.dataset.row = String(index);
  tr.setAttribute('aria-rowindex', String(ariaRowIndex(index, hasHeader)));
  if (row.background) {
    tr.style.backgroundColor = row.background;
    // Identifying cells paint their own ground over the cells that scroll beneath them.
    tr.style.setProperty('--row-background', row.background);
  }
  if (row.color) tr.style.color = row.color;
  row.cells.forEach((cell, c) => {
    const td = doc.createElement('td');
    if (cell.align !== 'left') td.className = cell.align === 'right' ? 'al-r' : 'al-c';
    freeze(td, c, frozen);
    if (cell.button) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'cell-button';
      button.setAttribute('aria-label', cell.button);
      const icon = ICONS[cell.button];
      if (icon) {
        // ion-icon, not <img>: outline icons take their stroke from the icon element's styles.
        const el = doc.createElement('ion-icon');
        el.setAttribute('icon', icon);
        el.setAttribute('aria-hidden', 'true');
        button.appendChild(el);
      }
      td.dataset.action = '1';
      td.appendChild(button);
    } else if (cell.badge) {
      const span = doc.createElement('span');
      span.className = `badge badge-${cell.badge}`;
      span.setAttribute('aria-description', BADGE_MEANINGS[cell.badge]);
      span.textContent = cell.text;
      td.appendChild(span);
    } else {
      td.textContent = cell.text;
    }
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
  /** Replaces the whole content at once: header, the window's rows and, for a windowed table, the spacers; null empties it. */
  replace(model: TableModel | null, frozen: FrozenOffsets, win: RowWindow, windowed: boolean): void;
  /** Moves the window of the table last written, keeping the rows that stay in it. */
  move(win: RowWindow): void;
}

export function tableWriter(tbody: HTMLTableSectionElement): TableWriter {
  const doc = tbody.ownerDocument;
  let model: TableModel | null = null;
  let frozen: FrozenOffsets = new Map();
  let header: HTMLTableRowElement | null = null;
  let spacers: [HTMLTableRowElement, HTMLTableRowElement] | null = null;
  let written = new Map<number, HTMLTableRowElement>();

  let shown: RowWindow | null = null;

  function rows(first: number, end: number): DocumentFragment {
    const fragment = doc.createDocumentFragment();
    for (let i = first; i < end; i++) {
      const tr = dataRow(doc, (model as TableModel).rows[i], i, header !== null, frozen);
      written.set(i, tr);
      fragment.appendChild(tr);
    }
    return fragment;
  }

  function space(win: RowWindow): void {
    if (!spacers) return;
    spacers[0].style.height = `${win.spaceBefore}px`;
    spacers[1].style.height = `${win.spaceAfter}px`;
  }
  return {
    replace(next, nextFrozen, win, windowed) {
      model = next;
      frozen = nextFrozen;
      written = new Map();
      shown = next ? win : null;
      header = next?.header ? headerRow(doc, next.header, frozen) : null;
      spacers = next && windowed ? [spacerRow(doc), spacerRow(doc)] : null;
      if (!next) {
        tbody.replaceChildren();
        return;
      }
      const fragment = doc.createDocumentFragment();
      if (header) fragment.appendChild(header);
      if (spacers) fragment.appendChild(spacers[0]);
      fragment.appendChild(rows(win.first, win.end));
      if (spacers) fragment.appendChild(spacers[1]);
      space(win);
      tbody.replaceChildren(fragment);
    },
    move(win) {
      if (!model || !spacers || !shown) return;
      const old = shown;
      shown = win;
      // Rows that stay are left where they are: only rows entering or leaving the window touch the page.
      for (const [i, tr] of written) {
        if (i < win.first || i >= win.end) {
          tr.remove();
          written.delete(i);
        }
      }
      const keptFirst = Math.max(win.first, old.first);
      const keptEnd = Math.min(win.end, old.end);
      if (keptFirst >= keptEnd) {
        tbody.insertBefore(rows(win.first, win.end), spacers[1]);
      } else {
        tbody.insertBefore(rows(win.first, keptFirst), written.get(keptFirst) ?? spacers[1]);
        tbody.insertBefore(rows(keptEnd, win.end), spacers[1]);
      }
      space(win);
    },
  };
}
