// The chart area of a chart screen: loads the drawing chunk on the first draw, keeps at most one chart in it and fits
// it to the area's width.

import type { ChartPicture } from './collect';
import type { DrawnChart, ScreenHooks } from './draw';

/** Where a chart screen draws; given to the screen once its chart area exists. */
export interface ChartHost {
  /** Settles once the chart is on screen (or could not be drawn). */
  draw(picture: ChartPicture): Promise<void>;
  dispose(): void;
}

export function chartHost(area: HTMLElement, hooks: ScreenHooks): ChartHost {
  let drawn: DrawnChart | null = null;
  let ended = false;
  // Draws run in the order asked for, also while the chunk is still loading.
  let queue: Promise<void> = Promise.resolve();
  const fit = new ResizeObserver(() => drawn?.resize());
  fit.observe(area);
  return {
    draw(picture) {
      queue = queue
        .then(async () => {
          const { drawChart } = await import('./draw');
          if (ended) return;
          // A fresh chart each time: window, zoom and scroll start over, and the old one's listeners go with it.
          drawn?.dispose();
          drawn = drawChart(area, picture, hooks);
        })
        .catch(reportError);
      return queue;
    },
    dispose() {
      ended = true;
      fit.disconnect();
      drawn?.dispose();
      drawn = null;
    },
  };
}
