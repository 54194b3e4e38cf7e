// Flings a shown windowed table with touch gestures and samples, every frame, how much of the box's visible part holds
// no written row: in the page, and on the screen, in the frames the browser composited.

import type { CDPSession, Page } from '@playwright/test';
import { flick } from '../tests/support/touch';
import { boxPlaceScript, recordScreen, type ScreenRound } from './screen';

/**
 * One round's figures: the longest task, the worst frame's blank share, and how long after the last scroll the view was
 * whole.
 */
export interface FlingRound {
  readonly longest: number;
  readonly blank: number;
  readonly settle: number;
  readonly scrolled: number;
  readonly frames: number;
  /** What the composited frames showed. */
  readonly screen: ScreenRound;
}

/** Three quick flicks, each a short fast swipe up that the browser carries on as a fling once the finger lifts. */
const FLICKS = 3;
/** The scroll is at rest once no scroll event came for this long. */
const REST_MS = 600;

interface FlingProbe {
  start(): { x: number; y: number };
  /** Resolves once the box has been at rest for `restMs`, with the round's figures. */
  finish(restMs: number): Promise<Omit<FlingRound, 'screen'>>;
}

declare global {
  interface Window {
    flingProbe: FlingProbe;
  }
}

/** Puts the probe in the page for the table around `tbodySelector`. */
export async function installFlingProbe(page: Page, tbodySelector: string): Promise<void> {
  await page.evaluate((tbodySelector) => {
    const tbody = document.querySelector(tbodySelector) as HTMLTableSectionElement;
    const box = tbody.closest('.table-scroll') as HTMLElement;
    const table = tbody.closest('table') as HTMLTableElement;
    const px = (name: string) => Number.parseFloat(getComputedStyle(table).getPropertyValue(name));
    let running = false;
    let tasks: number[] = [];
    let observer: PerformanceObserver | null = null;
    let lastScroll = 0;
    let worstBlank = 0;
    let frames = 0;
    /** When the view was last seen whole, and whether it has been whole ever since. */
    let wholeSince: number | null = null;
    const startTop = { value: 0 };

    let rowHeight = 0;
    let header = 0;
    let rows = 0;
    /** The share of the data rows in view whose place holds no written row. */
    function blankShare(): number {
      const top = box.scrollTop;
      const first = Math.max(0, Math.floor(top / rowHeight));
      const end = Math.min(rows, Math.ceil((top + box.clientHeight - header) / rowHeight));
      if (end <= first) return 0;
      const written = new Set<number>();
      for (const tr of tbody.rows) if (tr.dataset.row !== undefined) written.add(Number(tr.dataset.row));
      let missing = 0;
      for (let i = first; i < end; i++) if (!written.has(i)) missing++;
      return missing / (end - first);
    }

    function sample(now: number) {
      if (!running) return;
      frames++;
      const blank = blankShare();
      worstBlank = Math.max(worstBlank, blank);
      if (blank > 0) wholeSince = null;
      else wholeSince ??= now;
      requestAnimationFrame(sample);
    }

    const onScroll = () => {
      lastScroll = performance.now();
    };

    window.flingProbe = {
      start() {
        rowHeight = px('--row-height');
        header = px('--header-height');
        rows = Number(table.getAttribute('aria-rowcount')) - 1;
        startTop.value = box.scrollTop;
        tasks = [];
        worstBlank = 0;
        frames = 0;
        wholeSince = null;
        lastScroll = performance.now();
        observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        box.addEventListener('scroll', onScroll, { passive: true });
        running = true;
        requestAnimationFrame(sample);
        const rect = box.getBoundingClientRect();
        const bottom = Math.min(rect.bottom, innerHeight);
        // Low in the box, so a swipe up has room to travel; on an identifying cell, as a thumb starts a swipe.
        return { x: rect.left + 20, y: bottom - 40 };
      },
      async finish(restMs) {
        while (performance.now() - lastScroll < restMs) await new Promise((resolve) => setTimeout(resolve, restMs / 4));
        running = false;
        observer?.takeRecords().forEach((e) => tasks.push(e.duration));
        observer?.disconnect();
        box.removeEventListener('scroll', onScroll);
        // Whole from before the last scroll on: written in that scroll's own frame. Still not whole: all the time
        // waited.
        const settle = Math.max(0, (wholeSince ?? performance.now()) - lastScroll);
        return {
          longest: Math.max(0, ...tasks),
          blank: worstBlank,
          settle,
          scrolled: box.scrollTop - startTop.value,
          frames,
        };
      },
    };
  }, tbodySelector);
}

/**
 * One round: three flicks from where the table of `tbodySelector` stands, then the figures once it has come to rest;
 * `saveTo`, a folder for the round's composited frames.
 */
export async function flingRound(
  page: Page,
  cdp: CDPSession,
  tbodySelector: string,
  saveTo?: string,
): Promise<FlingRound> {
  const place = await page.evaluate(boxPlaceScript, tbodySelector);
  const screen = await recordScreen(cdp, saveTo);
  const at = await page.evaluate(() => window.flingProbe.start());
  for (let i = 0; i < FLICKS; i++) {
    await flick(cdp, at.x, at.y);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const round = await page.evaluate((rest) => window.flingProbe.finish(rest), REST_MS);
  return { ...round, screen: await screen.stop(place) };
}
