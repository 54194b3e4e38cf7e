// Writes a table model into a tbody in one go, every value through textContent; kept apart from Vue so big replies cost one DOM pass.

import type { Row, TableModel } from '../core/table';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircleOutline, createOutline } from 'ionicons/icons';

// Rows are built outside Vue, so the icon element must be registered here rather than by a template.
defineIonIcon();

/** Icon-only cell buttons, by their accessible name. */
const ICONS: Record<string, string> = { Pilih: checkmarkCircleOutline, Edit: createOutline };

function headerRow(doc: Document, header: readonly string[]): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  for (const text of header) {
    const th = doc.createElement('th');
    th.textContent = text;
    tr.appendChild(th);
  }
  return tr;
}

function dataRow(doc: Document, row: Row, index: number): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.dataset.row = String(index);
  if (row.background) tr.style.backgroundColor = row.background;
  for (const cell of row.cells) {
    const td = doc.createElement('td');
    if (cell.align !== 'left') td.className = cell.align === 'right' ? 'al-r' : 'al-c';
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
      span.textContent = cell.text;
      td.appendChild(span);
    } else {
      td.textContent = cell.text;
    }
    tr.appendChild(td);
  }
  return tr;
}

/** Replaces the whole content of the tbody; a null model leaves it empty. */
export function renderTable(tbody: HTMLTableSectionElement, model: TableModel | null): void {
  const doc = tbody.ownerDocument;
  const fragment = doc.createDocumentFragment();
  if (model) {
    if (model.header) fragment.appendChild(headerRow(doc, model.header));
    model.rows.forEach((row, i) => fragment.appendChild(dataRow(doc, row, i)));
  }
  tbody.replaceChildren(fragment);
}
