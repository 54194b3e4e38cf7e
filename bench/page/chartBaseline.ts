// The chart baseline, bundled for the page: bare ECharts init + setOption with the option the chart screens build, nothing else.

import { BarChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  DataZoomSliderComponent,
  GraphicComponent,
  GridComponent,
  LegendPlainComponent,
  TitleComponent,
  ToolboxComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { ChartPicture } from '../../src/screens/charts/collect';
import { chartOption } from '../../src/screens/charts/option';

// The same pieces the chart screens register, so both draw with the same code.
use([
  BarChart,
  AxisPointerComponent,
  DataZoomSliderComponent,
  GraphicComponent,
  GridComponent,
  LegendPlainComponent,
  TitleComponent,
  ToolboxComponent,
  TooltipComponent,
  SVGRenderer,
]);

const hooks = { tooltip: () => document.createElement('div'), exportPng: () => undefined };

export function drawBare(el: HTMLElement, picture: ChartPicture): { dispose(): void } {
  const chart = init(el, null, { renderer: 'svg' });
  chart.setOption(chartOption(picture, hooks));
  return chart;
}
