// The result table's view, free of any framework: it measures a model's columns, caps the identifying ones, keeps the
// row window in step with the box's scroll through its phases, and shows find's match. The clock and the frames are
// given to it, so a test drives every phase with fake ones and a fake box.

import { hasCellAction, type TableModel } from '../../core/table';
import {
  capFrozen,
  columnWidths,
  frozenLayout,
  NOT_FROZEN,
  type CellMetrics,
  type FrozenLayout,
  type ShownWidths,
} from '../../core/widths';
import { columnsFor, isJump, isWindowed, sameWindow, windowFor, type RowRange } from '../../core/windowing';
import type { CellPlace } from './findInTable';
import type { TableWriter } from './renderTable';

/**
 * Fixed heights, in rem of the reader's font size, so the place of any row is known without laying it out; the view
 * turns them into whole px, which the stylesheet takes from the table.
 */
const ROW_REM = 1.875;
/** Rows with a cell action: its button is a thumb's 3 rem high, plus the cell's 1 px bottom border. */
const ACTION_ROW_REM = 3;
const HEADER_REM = 2;
/** The browser's own font size, before the page has said what the reader's is. */
const DEFAULT_REM = 16;
/**
 * Rows written beyond each edge of the view, so a swipe that the compositor moves ahead of the page still shows written
 * rows.
 */
const OVERSCAN = 3;
/**
 * Beyond each side of the box's visible width, the px of columns a row written during a scroll fills at once; a
 * sideways swipe then shows filled cells while the others are written.
 */
const COLUMN_MARGIN = 60;
/**
 * A scroll goes on while its events come less than this far apart; once none has come for this long it rests, and the
 * cells that rows written during it left empty are filled.
 */
const REST_MS = 120;
/**
 * Within one gesture, steps further apart than this still count as a scroll's first: a finger held still that long
 * has stopped it, and a scrollend the browser never sent does not defer cells for good.
 */
const GESTURE_MS = 1000;
/** Rows whose empty cells are filled in one frame once the scroll rests, so no frame grows long. */
const REST_ROWS = 2;
/** A box at least this many rows high, however little room the screen leaves it. */
const LEAST_ROWS = 4;

/** What the view reads of time and asks of the browser's frames. */
export interface Clock {
  now(): number;
  after(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout> | undefined): void;
  frame(run: () => void): number;
  cancelFrame(frame: number): void;
}

const BROWSER_CLOCK: Clock = {
  now: () => performance.now(),
  after: (ms, run) => setTimeout(run, ms),
  cancel: (timer) => clearTimeout(timer),
  frame: (run) => requestAnimationFrame(run),
  cancelFrame: (frame) => cancelAnimationFrame(frame),
};

type BoxListener = (ev: { readonly timeStamp: number }) => void;

/** The table's scroll box as the view uses it: a `<div>` in the page, or a fake one in a test. */
export interface ScrollBox {
  scrollTop: number;
  scrollLeft: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  addEventListener(type: string, listener: BoxListener, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: BoxListener): void;
}

/** What the view does to the table in the page besides scrolling its box. */
export interface TableParts {
  readonly writer: TableWriter;
  /** Rings find's match wherever and whenever its row is written. */
  readonly marker: { set(place: CellPlace | null, hasHeader: boolean): void; dispose(): void };
  /** The whole text of a cut identifying cell, or the remark of a row, beside its cell. */
  readonly popover: { close(): void; stop(): void };
  /** The table's fonts and cell boxes, read when a model shows for the first time at the reader's font size. */
  metrics(): CellMetrics;
  /** The px of a rem: the reader's font size. */
  rem(): number;
  /** Scrolls the box, and the screen around it, no further than needed, so that a model cell is whole on the screen. */
  reveal(place: CellPlace, rowHeight: number): void;
  /** Lets the identifying cells go of their stickiness, or takes them back. */
  slide(on: boolean): void;
}

/** What the adapter draws around the rows: the columns as shown, the fixed heights and the box's height. */
interface TableLayout {
  readonly widths: readonly number[];
  readonly rowHeight: number;
  readonly headerHeight: number;
  readonly windowed: boolean;
  /** Tall enough to fill the screen below the form once it is scrolled into view; null before the room is known. */
  readonly boxHeight: number | null;
}

/** The layout of a table before its view has shown anything. */
export const NO_LAYOUT: TableLayout = {
  widths: [],
  rowHeight: Math.round(ROW_REM * DEFAULT_REM),
  headerHeight: Math.round(HEADER_REM * DEFAULT_REM),
  windowed: false,
  boxHeight: null,
};

interface TableViewOptions {
  readonly clock?: Clock;
  /** A new layout to draw; called only when it changed. */
  readonly onLayout?: (layout: TableLayout) => void;
  /** The column widths in px measured for a model, once per model shown. */
  readonly onMeasured?: (model: TableModel, widths: readonly number[]) => void;
}

/** A scroll that follows a finger, the wheel or a key on the box is the user's; a jump a script sets is not. */
const INPUTS = ['touchstart', 'pointerdown', 'wheel', 'keydown'] as const;

export class TableView {
  private readonly clock: Clock;
  private model: TableModel | null = null;
  private metrics: CellMetrics | null = null;
  /** The reader's font size the metrics were read at. */
  private rem: number;
  /** Each column's measured width, and the box's visible width that caps the identifying columns. */
  private natural: readonly number[] = [];
  private boxWidth = 0;
  private boxHeight: number | null = null;
  private shown: ShownWidths = capFrozen([], [], 0);
  private drawn = NO_LAYOUT;
  private written: RowRange | null = null;
  private columns: RowRange | null = null;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private restFrame = 0;
  private lastScroll = -Infinity;
  /** Whether the browser tells the end of a scroll gesture, a fling's included, by a scrollend event. */
  private readonly tellsEnd: boolean;
  /** Whether the box's scroll has ended since its last step. */
  private ended = true;
  /** When the user last touched the box, turned the wheel over it, pressed a key in it or stepped the find. */
  private touched = -Infinity;
  /** When the user last stepped the find. */
  private found = -Infinity;
  /** Whether the identifying cells have let go of their stickiness for a fast scroll up or down at the left edge. */
  private sliding = false;

  constructor(
    private readonly box: ScrollBox,
    private readonly parts: TableParts,
    private readonly options: TableViewOptions = {},
  ) {
    this.clock = options.clock ?? BROWSER_CLOCK;
    this.rem = parts.rem();
    this.tellsEnd = 'onscrollend' in box;
    box.addEventListener('scroll', this.onScroll, { passive: true });
    box.addEventListener('scrollend', this.onScrollEnd);
    for (const type of INPUTS) box.addEventListener(type, this.onInput, { passive: true });
  }

  private get rows(): number {
    return this.model?.rows.length ?? 0;
  }

  private get rowHeight(): number {
    return this.model && hasCellAction(this.model)
      ? Math.round(ACTION_ROW_REM * this.rem) + 1
      : Math.round(ROW_REM * this.rem);
  }

  private get headerHeight(): number {
    return Math.round(HEADER_REM * this.rem);
  }

  private get windowed(): boolean {
    return isWindowed(this.rows);
  }

  /** Shows a new model, or empties the table for null, from its first rows. */
  show(model: TableModel | null): void {
    this.stopFilling();
    this.slide(false);
    this.model = model;
    if (model) {
      // The reader may have changed the font size since the last model: the cells are measured again at the new one.
      const rem = this.parts.rem();
      if (rem !== this.rem || !this.metrics) {
        this.rem = rem;
        this.metrics = this.parts.metrics();
      }
      this.natural = columnWidths(model, this.metrics);
      this.boxWidth = this.box.clientWidth;
      this.options.onMeasured?.(model, this.natural);
    } else this.natural = [];
    this.box.scrollTop = 0;
    this.written = model ? this.inView() : null;
    this.columns = null;
    const layout = this.reshape();
    this.parts.writer.replace(
      model,
      layout,
      this.written ?? { first: 0, end: 0 },
      this.windowed ? this.rowHeight : null,
    );
    this.publish();
  }

  /**
   * The box has been resized, or the screen around it: `room` is the height the screen leaves it, when known. A
   * turned phone gives the identifying columns another cap, and the written cells take their new places.
   */
  resize(room?: number): void {
    if (room !== undefined) this.boxHeight = Math.max(this.rowHeight * LEAST_ROWS, room);
    const width = this.box.clientWidth;
    if (width !== this.boxWidth) {
      this.boxWidth = width;
      this.parts.popover.close();
      this.parts.writer.refreeze(this.reshape());
    }
    this.follow(false);
    this.publish();
  }

  /**
   * Marks a model cell that find has matched, written or not, and scrolls the box so that it is in view below the
   * header and right of the frozen columns; null clears the mark.
   */
  showMatch(place: CellPlace | null): void {
    // A step of the user's find, typed key by key: its scroll leaves the cells out of view to the rest, as a swipe's
    // does, so that a key never waits for whole rows.
    this.touched = this.found = this.clock.now();
    if (place) this.parts.reveal(place, this.rowHeight);
    this.parts.marker.set(place, Boolean(this.model?.header));
  }

  dispose(): void {
    this.stopFilling();
    this.box.removeEventListener('scroll', this.onScroll);
    this.box.removeEventListener('scrollend', this.onScrollEnd);
    for (const type of INPUTS) this.box.removeEventListener(type, this.onInput);
    this.parts.popover.stop();
    this.parts.marker.dispose();
  }

  private publish(): void {
    const { drawn, rowHeight, headerHeight, boxHeight, windowed } = this;
    const widths = this.shown.widths;
    if (
      drawn.widths === widths &&
      drawn.rowHeight === rowHeight &&
      drawn.headerHeight === headerHeight &&
      drawn.windowed === windowed &&
      drawn.boxHeight === boxHeight
    )
      return;
    this.drawn = { widths, rowHeight, headerHeight, windowed, boxHeight };
    this.options.onLayout?.(this.drawn);
  }

  /** The widths as shown for the box's width now, and the layout of the identifying cells that goes with them. */
  private reshape(): FrozenLayout {
    this.shown = capFrozen(this.natural, this.model?.frozen ?? [], this.boxWidth);
    const frozen = this.model?.frozen;
    return frozen && this.metrics ? frozenLayout(frozen, this.shown, this.metrics) : NOT_FROZEN;
  }

  /** The rows the box shows now, with `overscan`; the rows' fixed height makes it arithmetic on the scroll offset. */
  private inView(overscan = OVERSCAN): RowRange {
    const view = {
      scrollTop: this.box.scrollTop,
      height: this.box.clientHeight || this.boxHeight || 0,
      headerHeight: this.headerHeight,
      rowHeight: this.rowHeight,
    };
    return windowFor(this.rows, view, overscan);
  }

  private stopFilling(): void {
    this.clock.cancel(this.restTimer);
    this.clock.cancelFrame(this.restFrame);
  }

  /**
   * At the box's left edge a sticky cell stands where it would stand anyway, but each one costs every frame a layer of
   * its own. A fast scroll up or down there lets them go until the scroll rests; a step sideways takes them back in its
   * own frame.
   */
  private slide(on: boolean): void {
    if (on === this.sliding) return;
    this.sliding = on;
    this.parts.slide(on);
  }

  /**
   * Waits `ms`, then fills in animation frames. A frame's scroll events come before its animation frame callbacks, so
   * a step that lands in the frame stops the fill before it writes: a fill written from the timer itself would leave
   * the page to be laid out again by that step's input, in the step's own frame.
   */
  private fillAfter(ms: number): void {
    this.restTimer = this.clock.after(ms, () => {
      this.restFrame = this.clock.frame(this.fillSome);
    });
  }

  /** A frame's share of the cells that rows written during the scroll left empty, until none is. */
  private readonly fillSome = (): void => {
    // Each key typed into find may move the window again and would land in these frames: the cells out of view wait
    // for a pause in the typing. A step sideways still fills the columns it brings into view at once.
    const typing = this.found + GESTURE_MS - this.clock.now();
    if (typing > 0) {
      this.fillAfter(typing);
      return;
    }
    this.slide(false);
    if (!this.parts.writer.fillRest(REST_ROWS)) this.restFrame = this.clock.frame(this.fillSome);
  };

  /**
   * The window's one owner: on each scroll the rows in view are written at once, in the scroll step of the frame
   * that shows them. Rows leaving the window are filled again with the rows coming in, so a step costs text, not
   * new elements. A step of a scroll that goes on fills only the columns in and near view, the others once it rests;
   * a move of the window that no input made (a jump a script sets, a resize) fills every cell, so it leaves whole
   * rows at once.
   */
  private follow(going: boolean): void {
    if (!this.model || !this.windowed) return;
    this.stopFilling();
    const { box, parts } = this;
    const widths = this.shown.widths;
    const across = going
      ? columnsFor(widths, box.scrollLeft, box.clientWidth, COLUMN_MARGIN)
      : { first: 0, end: widths.length };
    let target = this.inView();
    const jump = this.written !== null && isJump(this.written, target);
    if (jump) target = this.inView(0);
    const left = box.scrollLeft;
    if (jump && going && left === 0) this.slide(true);
    else if (!going || left > 0) this.slide(false);
    const widened = !sameWindow(this.columns, across);
    this.columns = across;
    if (!sameWindow(this.written, target)) {
      this.written = target;
      parts.writer.move(target, across, jump);
    }
    // Rows kept from before the step were filled for the columns in view then.
    if (widened) parts.writer.widen(across);
    // While a gesture is open, its next step would empty again what a fill wrote: the fill waits for its end, or, as a
    // browser might not tell it, for a pause as long as no gesture makes.
    this.fillAfter(this.ended ? REST_MS : GESTURE_MS);
  }

  private readonly onScroll: BoxListener = (ev) => {
    const since = ev.timeStamp - this.lastScroll;
    // A slow phone can take longer than REST_MS over each frame of a fling: its steps still belong to one scroll until
    // the browser says the gesture has ended. A scroll the user made defers from its first step on.
    const going = since < REST_MS || (!this.ended && since < GESTURE_MS) || ev.timeStamp - this.touched < GESTURE_MS;
    this.ended = !this.tellsEnd;
    this.lastScroll = ev.timeStamp;
    this.follow(going);
  };

  private readonly onInput: BoxListener = (ev) => {
    this.touched = ev.timeStamp;
  };

  private readonly onScrollEnd: BoxListener = () => {
    this.ended = true;
    this.stopFilling();
    this.fillAfter(REST_MS);
  };
}
