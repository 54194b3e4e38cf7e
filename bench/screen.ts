// What the screen showed during a gesture: the frames the browser composited, as its screencast sends them, summed up
// for a round of the table benchmark.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { frameRows, recordFrames, type BoxPlace, type FrameRows } from '../tests/support/frames';
import { decodePng } from '../tests/support/png';

export { boxPlaceScript } from '../tests/support/frames';

export interface ScreenRound {
  readonly frames: number;
  /** The share of frames with at least one blank row. */
  readonly anyBlank: number;
  /** The worst frame's blank share of the box's rows. */
  readonly worstBlank: number;
  /** The same two for rows with no text, which a painted pattern of rows does not hide. */
  readonly anyInkless: number;
  readonly worstInkless: number;
}

export interface Screencast {
  /** Stops the screencast and sums up the frames it sent for the box. */
  stop(box: BoxPlace): Promise<ScreenRound>;
}

/** Starts recording the composited frames; `saveTo`, a folder to write each frame to, as a numbered PNG. */
export async function recordScreen(cdp: CDPSession, saveTo?: string): Promise<Screencast> {
  const recording = await recordFrames(cdp);
  return {
    async stop(box) {
      const frames = await recording.stop();
      if (saveTo) {
        mkdirSync(saveTo, { recursive: true });
        frames.forEach((f, i) => writeFileSync(path.join(saveTo, `${String(i).padStart(3, '0')}.png`), f));
        // Where the box was, so the frames can be counted again as the benchmark counted them.
        writeFileSync(path.join(saveTo, 'box.json'), `${JSON.stringify(box)}\n`);
      }
      const rows = frames.map((f) => frameRows(decodePng(f), box));
      const share = (pick: (r: FrameRows) => number) =>
        rows.length === 0 ? 0 : rows.filter((r) => pick(r) > 0).length / rows.length;
      return {
        frames: rows.length,
        anyBlank: share((r) => r.blank),
        worstBlank: Math.max(0, ...rows.map((r) => r.blank)),
        anyInkless: share((r) => r.inkless),
        worstInkless: Math.max(0, ...rows.map((r) => r.inkless)),
      };
    },
  };
}
