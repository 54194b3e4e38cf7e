// Reads the result table's fonts and cell boxes from the page's own styles and measures texts on a canvas, for the
// column widths.

import type { CellMetrics, TextFont } from '../../core/widths';

const px = (v: string) => Number.parseFloat(v) || 0;

function across(s: CSSStyleDeclaration): number {
  return px(s.paddingLeft) + px(s.paddingRight) + px(s.borderLeftWidth) + px(s.borderRightWidth);
}

const fontOf = (s: CSSStyleDeclaration) => `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;

/**
 * A hidden probe table with a header cell, a cell, a badge and a cell button, laid out once, so the
 * widths follow the stylesheet rather than copies of its numbers. `host` is where the table will be shown.
 */
export function cellMetrics(host: Element): CellMetrics {
  const doc = host.ownerDocument;
  const probe = doc.createElement('table');
  probe.className = 'result-table';
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;left:-10000px;top:0';
  const tbody = probe.createTBody();
  const tr = tbody.insertRow();
  tr.className = 'row';
  const th = doc.createElement('th');
  th.textContent = 'x';
  const td = tr.insertCell();
  td.textContent = 'x';
  const badgeCell = tr.insertCell();
  const badge = doc.createElement('span');
  badge.className = 'badge badge-success';
  badge.textContent = 'x';
  badgeCell.appendChild(badge);
  const button = doc.createElement('button');
  button.className = 'cell-button';
  const icon = doc.createElement('ion-icon');
  button.appendChild(icon);
  tr.insertCell().appendChild(button);
  tbody.insertRow(0).appendChild(th);
  host.appendChild(probe);
  try {
    const [thS, tdS, badgeS] = [th, td, badge].map((el) => getComputedStyle(el));
    const fonts: Record<TextFont, string> = { header: fontOf(thS), cell: fontOf(tdS), badge: fontOf(badgeS) };
    const iconS = getComputedStyle(icon);
    const buttonS = getComputedStyle(button);
    const ctx = doc.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no 2d canvas to measure table texts with');
    let current = '';
    return {
      measure(text, font) {
        if (current !== fonts[font]) ctx.font = current = fonts[font];
        return ctx.measureText(text).width;
      },
      cellExtra: across(tdS),
      headerExtra: across(thS),
      badgeExtra: across(badgeS),
      badgeMinText: px(badgeS.minWidth),
      buttonWidth: Math.max(
        px(iconS.fontSize) + across(buttonS),
        px(iconS.width) + across(buttonS),
        px(buttonS.minWidth),
      ),
    };
  } finally {
    probe.remove();
  }
}
