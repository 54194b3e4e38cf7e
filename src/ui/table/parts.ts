// The page side of a result table for its view: the writer of its rows, find's mark, the cut-cell popover, the
// measuring of its cells, and the screen around its box: the room it leaves the box and the bar it keeps above it.

import { cellMetrics } from './cellMetrics';
import { cutCells } from './cutCells';
import { bringOnScreen, cellMarker, revealCell } from './findInTable';
import { tableWriter } from './renderTable';
import type { TableParts } from './TableView';

/** What a screen keeps above its filled table, the find bar: it sticks at the top of the screen, and the box leaves it room. */
const STICKS_ABOVE = '.sticks-above-table';

/** The screen's own scroll box, inside the content element, once Ionic has made it. */
function screenOf(box: HTMLElement): Promise<HTMLElement | null> {
  const content = box.closest('ion-content');
  return content ? content.getScrollElement() : Promise.resolve(null);
}

/** The bar kept above the table, where the screen has one and it sticks. */
function stuckAbove(box: HTMLElement): HTMLElement | null {
  const bar = box.closest('ion-content')?.querySelector<HTMLElement>(STICKS_ABOVE) ?? null;
  return bar && getComputedStyle(bar).position === 'sticky' ? bar : null;
}

/** The px at the top of the screen that the bar hides, its margin below it included. */
function coveredBy(bar: HTMLElement | null): number {
  return bar ? bar.offsetHeight + (Number.parseFloat(getComputedStyle(bar).marginBottom) || 0) : 0;
}

export function tableParts(box: HTMLElement, tbody: HTMLTableSectionElement): TableParts {
  let screen: HTMLElement | null = null;
  void screenOf(box).then((s) => (screen = s));
  const root = box.ownerDocument.documentElement;
  return {
    writer: tableWriter(tbody),
    marker: cellMarker(tbody),
    popover: cutCells(box),
    metrics: () => cellMetrics(box),
    rem: () => Number.parseFloat(getComputedStyle(root).fontSize) || 16,
    // Measured before the mark is written, so the measuring does not restyle the table first. The screen scrolls too,
    // so the match is on it and not only in the box, which may lie partly below the screen.
    reveal(place, rowHeight) {
      const row = revealCell(box, tbody, place, rowHeight);
      if (screen) bringOnScreen(screen, coveredBy(stuckAbove(box)), row);
    },
    // On the tbody, whose classes the adapter's template leaves alone.
    slide: (on) => tbody.classList.toggle('sliding', on),
  };
}

export interface Room {
  /** Looks again for the bar above the table, which comes and goes with the table's rows. */
  recheck(): void;
  stop(): void;
}

/**
 * Calls `fit` whenever the box, the screen around it or the bar above it is resized, with the height the screen
 * leaves the box: what follows the box on the screen (the footer picture, the content's padding) and the bar that
 * sticks above it take their shares, so the screen scrolled to its end stops with the box's top, and its header row,
 * under the top bar and the bar rather than behind them.
 */
export function watchRoom(box: HTMLElement, fit: (room?: number) => void): Room {
  if (typeof ResizeObserver === 'undefined') return { recheck() {}, stop() {} };
  const content = box.closest('ion-content');
  let screen: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let stopped = false;
  function measure() {
    if (stopped) return;
    if (!content) {
      fit();
      return;
    }
    const scroller = screen ?? content;
    const boxBottom = box.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const after = screen ? Math.max(0, screen.scrollHeight - boxBottom) : 0;
    fit(scroller.clientHeight - after - coveredBy(stuckAbove(box)));
  }
  const resize = new ResizeObserver(measure);
  if (content) {
    resize.observe(content);
    void screenOf(box).then((scroller) => {
      screen = scroller;
      measure();
    });
  }
  resize.observe(box);
  return {
    recheck() {
      const next = content?.querySelector<HTMLElement>(STICKS_ABOVE) ?? null;
      if (next === bar) return;
      if (bar) resize.unobserve(bar);
      bar = next;
      // A bar newly observed is reported once laid out, and the box fitted then.
      if (bar) resize.observe(bar);
    },
    stop() {
      stopped = true;
      resize.disconnect();
    },
  };
}
