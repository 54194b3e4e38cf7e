// What a composited frame shows of a table box: the rows whose band showed nothing but the box's ground, and those
// with no text. The compositor scrolls ahead of the page's main thread, so only its frames show the rows a user saw
// blank; the page's own rows say what was written, not what was shown.

import type { CDPSession } from '@playwright/test';
import type { Pixels } from './png';

/** The table's box on the screen, in CSS px (the pages measured draw one device px per CSS px). */
export interface BoxPlace {
  readonly left: number;
  readonly top: number;
  /** The box's visible width and height, without its scroll bars. */
  readonly width: number;
  readonly height: number;
  readonly headerHeight: number;
  readonly rowHeight: number;
  /** The colour shown where the box has nothing painted, as [r, g, b]. */
  readonly ground: readonly number[];
}

/** A frame's rows below the header: the share of the visible rows' height that showed only the ground, or no ink. */
export interface FrameRows {
  /** Rows whose visible part was the ground alone: nothing of a row, not even its lines. */
  readonly blank: number;
  /** Rows whose visible part held no text and no row colour: ground and lines only, a pattern or nothing. */
  readonly inkless: number;
}

/** The cell borders and header lines of the stylesheet, which a written row or a pattern of rows shows. */
const LINES = [
  [0xe1, 0xe4, 0xe1],
  [0xd4, 0xd9, 0xd4],
];
const NEAR = 6;

const near = (d: Uint8Array, i: number, c: readonly number[]) =>
  Math.abs(d[i] - c[0]) <= NEAR && Math.abs(d[i + 1] - c[1]) <= NEAR && Math.abs(d[i + 2] - c[2]) <= NEAR;

/**
 * The rows of the box in one frame. A row band is found by the lines of the rows drawn in the frame (a row's bottom
 * border runs its whole width); a frame with none has no row drawn, so every band is blank whatever its phase.
 */
export function frameRows(img: Pixels, box: BoxPlace): FrameRows {
  const x0 = Math.max(0, Math.ceil(box.left));
  const x1 = Math.min(img.width, Math.floor(box.left + box.width));
  const y0 = Math.max(0, Math.ceil(box.top + box.headerHeight));
  const y1 = Math.min(img.height, Math.floor(box.top + box.height));
  if (y1 <= y0 || x1 <= x0) return { blank: 0, inkless: 0 };
  const d = img.data;
  const ground: boolean[] = [];
  const plain: boolean[] = [];
  let phase = 0;
  for (let y = y0; y < y1; y++) {
    let allGround = true;
    let noInk = true;
    let lines = 0;
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * 4;
      if (near(d, i, box.ground)) continue;
      allGround = false;
      if (LINES.some((c) => near(d, i, c))) lines++;
      else noInk = false;
    }
    ground.push(allGround);
    plain.push(noInk);
    // A line across most of the box is a row's bottom border: the next row starts below it.
    if (lines > (x1 - x0) * 0.6) phase = (y + 1 - y0) % box.rowHeight;
  }
  let blank = 0;
  let inkless = 0;
  // Bands start at the phase; the first one is what shows of the row cut by the header.
  for (let start = phase - box.rowHeight; start < y1 - y0; start += box.rowHeight) {
    const from = Math.max(0, start);
    const to = Math.min(y1 - y0, start + box.rowHeight);
    if (to <= from) continue;
    let g = true;
    let p = true;
    for (let y = from; y < to; y++) {
      g &&= ground[y];
      p &&= plain[y];
    }
    if (g) blank += to - from;
    // A row's text sits in its middle third: a band cut above or below that shows none even when written.
    if (p && from <= start + box.rowHeight / 3 && to >= start + (box.rowHeight * 2) / 3) inkless += to - from;
  }
  return { blank: blank / (y1 - y0), inkless: inkless / (y1 - y0) };
}

/** The box around `selector`'s element as the screen shows it, and the ground it shows where nothing is painted. */
export const boxPlaceScript = (selector: string): BoxPlace => {
  const box = (document.querySelector(selector) as HTMLElement).closest('.table-scroll') as HTMLElement;
  const table = box.querySelector('table') as HTMLTableElement;
  const px = (name: string) => Number.parseFloat(getComputedStyle(table).getPropertyValue(name));
  const r = box.getBoundingClientRect();
  let ground = [255, 255, 255];
  // The first painted ground from the box outwards, through shadow roots' hosts.
  for (let el: Element | null = box; el;) {
    const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
    if (m && (m[4] === undefined || Number(m[4]) > 0.99)) {
      ground = [Number(m[1]), Number(m[2]), Number(m[3])];
      break;
    }
    el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  }
  return {
    left: r.left + box.clientLeft,
    top: r.top + box.clientTop,
    width: box.clientWidth,
    height: Math.min(box.clientHeight, innerHeight - r.top),
    headerHeight: px('--header-height'),
    rowHeight: px('--row-height'),
    ground,
  };
};

/**
 * Starts recording the frames the browser composites, as PNG (lossless, so the ground is told from a row exactly).
 * Screencast frames are copies of what the compositor drew, taken off its output without waiting on the page's main
 * thread or asking for frames of their own, so a gesture runs as it would without them; a screenshot would ask the
 * page for a new frame, which a held main thread never gives. Resolves, once stopped, with the frames in order.
 */
export async function recordFrames(cdp: CDPSession): Promise<{ stop(): Promise<Buffer[]> }> {
  const frames: Buffer[] = [];
  const onFrame = (ev: { data: string; sessionId: number }) => {
    frames.push(Buffer.from(ev.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: ev.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast');
      cdp.off('Page.screencastFrame', onFrame);
      return frames;
    },
  };
}
