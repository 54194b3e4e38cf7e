// A bare windowed table laid over the app's shown one, as a floor for the app's scroll and find figures: the same box,
// columns, frozen offsets and stylesheet, but none of the app's code, no Vue and no Ionic. A few lines write the
// identifying cells and those in view of each row in view, and nothing more: no row colours, no badges, no filling of
// the rest once a scroll stops. What it takes on a host is the least such a table takes there.

import type { Page } from '@playwright/test';

/** The bare table in the page, once laid. */
export interface BareTable {
  readonly box: HTMLElement;
  /** Each column's px width, and whether it stays at the left. */
  readonly widths: readonly number[];
  readonly frozen: readonly boolean[];
  readonly rowHeight: number;
  readonly headerHeight: number;
  /** Writes the rows in view now; a scroll of the box calls it too. */
  step(): void;
  /** Rings one cell, wherever and whenever its row is written, with the app's own mark; null takes it off. */
  mark(place: { row: number; column: number } | null): void;
}

declare global {
  interface Window {
    /** Every row's cell texts, set before the table is laid. */
    bareTexts: string[][];
    bareTable: BareTable | null;
  }
}

/**
 * Lays the bare table of `window.bareTexts` over the table of the tbody `appTbody`, in a fixed box of the same place
 * and size, with the id `bench-bare`.
 */
export function layBareTable(page: Page, appTbody: string): Promise<void> {
  return page.evaluate((appTbody) => {
    const texts = window.bareTexts;
    const appBody = document.querySelector(appTbody) as HTMLTableSectionElement;
    const app = appBody.closest('.table-scroll') as HTMLElement;
    const appTable = app.querySelector('table') as HTMLTableElement;
    const at = app.getBoundingClientRect();
    const widths = appTable.style.getPropertyValue('--columns').trim().split(/\s+/).map(Number.parseFloat);
    const heads = [...appBody.rows[0].cells];
    const lefts = heads.map((th) => (th.classList.contains('frozen') ? th.style.left : ''));
    // The app's own alignment classes, from a written row.
    const aligns = [...(appBody.querySelector('tr.row') as HTMLTableRowElement).cells].map(
      (td) => [...td.classList].find((c) => c.startsWith('al-')) ?? '',
    );
    const rowHeight = Number.parseFloat(appTable.style.getPropertyValue('--row-height'));
    const headerHeight = Number.parseFloat(appTable.style.getPropertyValue('--header-height'));
    const box = document.createElement('div');
    box.id = 'bench-bare';
    box.className = 'table-scroll windowed';
    Object.assign(box.style, {
      position: 'fixed',
      left: `${at.left}px`,
      top: `${at.top}px`,
      width: `${at.width}px`,
      height: `${at.height}px`,
      zIndex: '100000',
      background: '#ffffff',
    });
    const table = document.createElement('table');
    table.className = 'result-table sized lines';
    table.style.cssText = appTable.style.cssText;
    table.setAttribute('aria-rowcount', String(texts.length + 1));
    const tbody = document.createElement('tbody');
    const cell = (tag: 'th' | 'td', c: number) => {
      const el = document.createElement(tag);
      if (tag === 'td') {
        el.style.gridColumnStart = String(c + 1);
        if (aligns[c]) el.className = aligns[c];
      }
      if (lefts[c]) {
        el.classList.add('frozen');
        el.style.left = lefts[c];
      }
      el.appendChild(document.createTextNode(''));
      return el;
    };
    const head = document.createElement('tr');
    head.setAttribute('aria-rowindex', '1');
    heads.forEach((th, c) => {
      const el = cell('th', c);
      el.textContent = th.textContent;
      head.appendChild(el);
    });
    const [before, after] = [document.createElement('tr'), document.createElement('tr')];
    before.className = after.className = 'spacer';
    // Nothing of the app's own drawing ahead of its rows: the floor is what the rows alone show.
    before.style.backgroundImage = after.style.backgroundImage = 'none';
    tbody.append(head, before, after);
    table.appendChild(tbody);
    box.appendChild(table);
    document.body.appendChild(box);

    let marked: { row: number; column: number } | null = null;
    /** Written rows by index, in page order. */
    let written = new Map<number, HTMLTableRowElement>();
    function ring(tr: HTMLTableRowElement, i: number) {
      for (const td of tr.cells) td.classList.remove('find-mark');
      if (marked?.row === i) tr.cells[marked.column].classList.add('find-mark');
    }
    function write(tr: HTMLTableRowElement, i: number, from: number, to: number) {
      tr.dataset.row = String(i);
      tr.setAttribute('aria-rowindex', String(i + 2));
      let x = 0;
      texts[i].forEach((text, k) => {
        const td = tr.cells[k];
        const shown = lefts[k] !== '' || (x + widths[k] > from && x < to);
        x += widths[k];
        td.classList.toggle('waits', !shown);
        (td.firstChild as Text).data = shown ? text : '';
      });
      if (marked !== null) ring(tr, i);
    }
    function step() {
      const top = box.scrollTop;
      const first = Math.max(0, Math.floor(top / rowHeight) - 3);
      const end = Math.min(texts.length, Math.ceil((top + box.clientHeight - headerHeight) / rowHeight) + 3);
      const from = box.scrollLeft - 60;
      const to = box.scrollLeft + box.clientWidth + 60;
      const free = [...written].filter(([i]) => i < first || i >= end).map(([, tr]) => tr);
      const next = new Map<number, HTMLTableRowElement>();
      for (let i = first; i < end; i++) {
        let tr = written.get(i);
        if (!tr) {
          // Taken in page order, so that rows a jump fills again stay where they stand.
          tr = free.shift() ?? document.createElement('tr');
          if (tr.cells.length === 0) widths.forEach((_, k) => tr?.appendChild(cell('td', k)));
          write(tr, i, from, to);
        }
        next.set(i, tr);
      }
      for (const tr of free) tr.remove();
      // In page order: a row already in place is not moved.
      let place: Element = before;
      for (const tr of next.values()) {
        if (place.nextElementSibling !== tr) place.after(tr);
        place = tr;
      }
      before.style.height = `${first * rowHeight}px`;
      after.style.height = `${(texts.length - end) * rowHeight}px`;
      written = next;
    }
    box.addEventListener('scroll', step, { passive: true });
    step();
    window.bareTable = {
      box,
      widths,
      frozen: lefts.map((l) => l !== ''),
      rowHeight,
      headerHeight,
      step,
      mark(place) {
        const was = marked;
        marked = place;
        for (const i of [was?.row, place?.row]) {
          const tr = i === undefined ? undefined : written.get(i);
          if (tr && i !== undefined) ring(tr, i);
        }
      },
    };
  }, appTbody);
}

export function removeBareTable(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.getElementById('bench-bare')?.remove();
    window.bareTable = null;
  });
}
