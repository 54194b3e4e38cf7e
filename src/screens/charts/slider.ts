// The slider's grips: a thumb-sized handle outside each end of the window and the window itself, each dragged on its
// own. ECharts centres its handles on the window's ends, so that on a long range (a narrow window) they cover the
// window and a drag meant to move it resizes it instead; its own handles are left without size and these drawn over
// them.

import { SLIDER_HEIGHT, THUMB } from './frame';

/** Kept free at each end of the slider for a handle outside the window, and a little. */
export const SLIDER_INSET = THUMB + 8;

/** The slider's bar in the chart, in px. */
export interface SliderBar {
  readonly left: number;
  readonly width: number;
  /** The bar's vertical middle. */
  readonly middle: number;
}

/** The window as positions of the category axis, first and last shown; the axis runs from 0 to `last`. */
export interface SliderWindow {
  readonly start: number;
  readonly end: number;
  readonly last: number;
}

export type Grip = 'start' | 'end' | 'window';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The bar of a chart `width` by `height` px whose slider stands `bottom` px above the chart's foot. */
export function sliderBar(width: number, height: number, bottom: number): SliderBar {
  return {
    left: SLIDER_INSET,
    width: Math.max(0, width - 2 * SLIDER_INSET),
    middle: height - bottom - SLIDER_HEIGHT / 2,
  };
}

/** A one-day range has a single position; the bar then maps it onto its whole width. */
const spanOf = (w: SliderWindow) => Math.max(1, w.last);

/** The grips' boxes: the start handle wholly left of the window, the end handle wholly right of it, the window between. */
export function gripBoxes(bar: SliderBar, w: SliderWindow): Record<Grip, Box> {
  const at = (v: number) => bar.left + (Math.min(Math.max(v, 0), spanOf(w)) / spanOf(w)) * bar.width;
  const [from, to] = [at(w.start), at(w.end)];
  const y = bar.middle - THUMB / 2;
  return {
    start: { x: from - THUMB, y, width: THUMB, height: THUMB },
    end: { x: to, y, width: THUMB, height: THUMB },
    window: { x: from, y, width: to - from, height: THUMB },
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * The window after a grip was dragged `dx` px from where it stood when the drag began, in whole positions: the window
 * moves and keeps its width; a handle moves its own end and never past the other one.
 */
export function draggedWindow(grip: Grip, from: SliderWindow, dx: number, bar: SliderBar): SliderWindow {
  const by = Math.round(bar.width > 0 ? (dx / bar.width) * spanOf(from) : 0);
  if (grip === 'window') {
    const width = from.end - from.start;
    const start = clamp(from.start + by, 0, from.last - width);
    return { ...from, start, end: start + width };
  }
  if (grip === 'start') return { ...from, start: clamp(from.start + by, 0, from.end) };
  return { ...from, end: clamp(from.end + by, from.start, from.last) };
}

/** A handle's grip lines, 10 px apart, in a grey apart from the app's green that frames the chart's controls. */
const GRIP_LINES = [THUMB / 2 - 5, THUMB / 2 + 5];
const GRIP_GREY = '#5f6b62';

/** The part of the chart the grips need: its size, its slider's window, and its events and actions. */
export interface GrippedChart {
  getWidth(): number;
  getHeight(): number;
  getOption(): unknown;
  setOption(option: object): void;
  dispatchAction(action: object): void;
  on(event: 'datazoom', handler: () => void): void;
}

/** A pointer event on a grip, as ECharts hands it on: where it is in the chart, and the page's own event. */
interface GripEvent {
  readonly offsetX: number;
  readonly event?: Event;
}

/**
 * A finger on a grip drags the grip alone: the page must neither scroll sideways nor take the swipe for the browser's
 * back gesture.
 */
const held = (e: GripEvent) => {
  if (e.event?.cancelable) e.event.preventDefault();
};

/** The window as the slider holds it now, after any drag, key or zoom. */
function windowOf(chart: GrippedChart, last: number): SliderWindow {
  const [zoom] = (chart.getOption() as { dataZoom: { startValue: number; endValue: number }[] }).dataZoom;
  return { start: zoom.startValue, end: Math.min(zoom.endValue, last), last };
}

/** The grips of a drawn chart. */
export interface SliderGrips {
  /** Places them again after the chart changed size. */
  place(): void;
  /** What `take` returns, taken while the grips are left out: a picture of the chart shows no slider. */
  without<T>(take: () => T): T;
  /**
   * The grips' elements at the window the chart opens on, to go into the chart's first option: placed by a second
   * option of their own, they would draw the whole chart twice.
   */
  opening(first: number, end: number): object[];
}

const GRIP_IDS = ['slider-window', 'slider-start', 'slider-end'];

/**
 * Draws the grips over the chart's slider and keeps them at the window's ends; `bottom` is where the slider stands
 * now, which follows the text size.
 */
export function gripSlider(chart: GrippedChart, last: number, accent: string, bottom: () => number): SliderGrips {
  let dragging: { grip: Grip; from: SliderWindow; x: number } | null = null;
  const bar = () => sliderBar(chart.getWidth(), chart.getHeight(), bottom());
  const handlers = (grip: Grip) => ({
    draggable: 'horizontal',
    ondragstart: (e: GripEvent) => {
      held(e);
      dragging = { grip, from: windowOf(chart, last), x: e.offsetX };
    },
    ondrag: (e: GripEvent) => {
      held(e);
      if (!dragging) return;
      const w = draggedWindow(dragging.grip, dragging.from, e.offsetX - dragging.x, bar());
      chart.dispatchAction({ type: 'dataZoom', dataZoomIndex: 0, startValue: w.start, endValue: w.end });
    },
    ondragend: () => {
      dragging = null;
      place();
    },
  });
  function elements(w: SliderWindow): object[] {
    const boxes = gripBoxes(bar(), w);
    const at = (b: Box) => ({ x: b.x, y: b.y });
    // A white square in the app's green frame, as the toolbox icons; the square takes the drag, the lines only show.
    const handle = (grip: 'start' | 'end') => ({
      id: `slider-${grip}`,
      type: 'group',
      ignore: false,
      ...at(boxes[grip]),
      children: [
        {
          id: `slider-${grip}-square`,
          type: 'rect',
          x: 0,
          y: 0,
          z: 100,
          cursor: 'ew-resize',
          shape: { x: 0, y: 0, width: THUMB, height: THUMB, r: 2 },
          style: { fill: '#ffffff', stroke: accent, lineWidth: 1 },
          ...handlers(grip),
        },
        ...GRIP_LINES.map((x, i) => ({
          id: `slider-${grip}-line-${i}`,
          type: 'line',
          z: 101,
          silent: true,
          shape: { x1: x, y1: 10, x2: x, y2: THUMB - 10 },
          style: { stroke: GRIP_GREY, lineWidth: 1 },
        })),
      ],
    });
    return [
      {
        id: 'slider-window',
        type: 'rect',
        ignore: false,
        ...at(boxes.window),
        z: 100,
        cursor: 'grab',
        invisible: true,
        shape: { x: 0, y: 0, width: boxes.window.width, height: boxes.window.height },
        ...handlers('window'),
      },
      handle('start'),
      handle('end'),
    ];
  }
  function place() {
    chart.setOption({ graphic: elements(windowOf(chart, last)) });
  }
  chart.on('datazoom', place);
  return {
    place,
    opening: (first, end) => elements({ start: Math.min(first, last), end: Math.min(end, last), last }),
    without(take) {
      chart.setOption({ graphic: GRIP_IDS.map((id) => ({ id, ignore: true })) });
      try {
        return take();
      } finally {
        place();
      }
    },
  };
}
