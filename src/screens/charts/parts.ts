// The ECharts pieces the production charts draw with, and nothing more, so the chart chunk stays small.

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
import { SVGRenderer } from 'echarts/renderers';

export const CHART_PARTS = [
  [BarChart, SVGRenderer],
  [AxisPointerComponent, DataZoomSliderComponent, GraphicComponent, GridComponent],
  [LegendPlainComponent, TitleComponent, ToolboxComponent, TooltipComponent],
].flat();
