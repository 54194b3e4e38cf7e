// The page side of a result table for its view: the writer of its rows, find's mark, the cut-cell popover, the
// measuring of its cells and the room the screen leaves its box.

import { cellMetrics } from './cellMetrics';
import { cutCells } from './cutCells';
import { cellMarker, revealCell } from './findInTable';
import { tableWriter } from './renderTable';
import type { TableParts } from './TableView';

export function tableParts(box: HTMLElement, tbody: HTMLTableSectionElement): TableParts {
  return {
    writer: tableWriter(tbody),
    marker: cellMarker(tbody),
    popover: cutCells(box),
    metrics: () => cellMetrics(box),
    // Measured before the mark is written, so the measuring does not restyle the table first.
    reveal: (place, rowHeight) => revealCell(box, tbody, place, rowHeight),
    // On the tbody, whose classes the adapter's template leaves alone.
    slide: (on) => tbody.classList.toggle('sliding', on),
  };
}

/**
 * Calls `fit` whenever the box or the screen around it is resized, with the height the screen leaves the box: what
 * follows the box on the screen (the footer picture, the content's padding) takes its share, so the screen scrolled to
 * its end stops with the box's top, and its header row, under the top bar rather than behind it. Returns the stop.
 */
export function watchRoom(box: HTMLElement, fit: (room?: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const content = box.closest('ion-content');
  /** The screen's own scroll box, inside the content element. */
  let screen: HTMLElement | null = null;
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
    fit(scroller.clientHeight - after);
  }
  const resize = new ResizeObserver(measure);
  if (content) {
    resize.observe(content);
    void content.getScrollElement().then((scroller) => {
      screen = scroller;
      measure();
    });
  }
  resize.observe(box);
  return () => {
    stopped = true;
    resize.disconnect();
  };
}
