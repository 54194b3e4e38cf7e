// The chart area of a chart screen: loads the drawing chunk on the first draw, keeps at most one chart in it and fits it to the area's width.

import type { ChartPicture } from './collect';
import type { DrawnChart, ShareFile } from './draw';

/** Where a chart screen draws; given to the screen once its chart area exists. */
export interface ChartHost {
  draw(picture: ChartPicture): void;
  dispose(): void;
}

/** `share` is the screen's share path, which the chart's picture export goes through. */
export function chartHost(area: HTMLElement, share: ShareFile): ChartHost {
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
          drawn = drawChart(area, picture, share);
        })
        .catch(reportError);
    },
    dispose() {
      ended = true;
      fit.disconnect();
      drawn?.dispose();
      drawn = null;
    },
  };
}
