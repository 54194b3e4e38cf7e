// The chart baseline, bundled for the page: bare ECharts init + setOption with the option the chart screens build,
// nothing else.

import { init, use } from 'echarts/core';
import type { ChartPicture } from '../../src/screens/charts/collect';
import { chartOption } from '../../src/screens/charts/option';
import { CHART_PARTS } from '../../src/screens/charts/parts';

// The same pieces the chart screens register, so both draw with the same code.
use(CHART_PARTS);

const hooks = {
  tooltip: () => document.createElement('div'),
  exportPng: () => undefined,
  accent: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
};

export function drawBare(el: HTMLElement, picture: ChartPicture): { dispose(): void } {
  const chart = init(el, null, { renderer: 'svg' });
  chart.setOption(chartOption(picture, hooks));
  return chart;
}
