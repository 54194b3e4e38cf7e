// The ECharts option of a production chart: the same settings on all three screens, filled from one picture.

import type { BarSeriesOption } from 'echarts/charts';
import type {
  AxisPointerComponentOption,
  DataZoomComponentOption,
  GraphicComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TitleComponentOption,
  ToolboxComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { tooltipLine, type ChartPicture } from './collect';

export type ChartOption = ComposeOption<
  | BarSeriesOption
  | AxisPointerComponentOption
  | DataZoomComponentOption
  | GraphicComponentOption
  | GridComponentOption
  | LegendComponentOption
  | TitleComponentOption
  | ToolboxComponentOption
  | TooltipComponentOption
>;

/** What the option hands back to its drawer: the pieces that need the page. */
export interface ChartHooks {
  /** The tooltip of one column, built from text only: category above, value line in the series colour. */
  tooltip(category: string, line: string, colour: string): HTMLElement;
  exportPng(): void;
}

const CROSSHAIR_GREY = '#999999';
/** The app's own green, for the chart's controls. */
const APP_GREEN = '#1f6b3a';

/** The crosshair lines mark the column under the pointer, not the pointer itself; the drawer moves them when a column is entered. */
const crosshair = {
  show: true,
  type: 'line',
  triggerTooltip: false,
  label: { show: false },
  lineStyle: { color: CROSSHAIR_GREY, width: 1, type: 'solid' },
} as const;

/** The legend's box takes the item-style shadow settings, which its option type does not list. */
const LEGEND_SHADOW = { shadowColor: 'rgba(0, 0, 0, 0.3)', shadowBlur: 4, shadowOffsetX: 1, shadowOffsetY: 1 };

/** The slider's place under the axis labels, which the grid keeps clear of. */
const SLIDER = { bottom: 58, height: 16 };

/**
 * A toolbox icon in a square frame around its 58-unit glyph, filled white: ECharts hit-tests an icon by its shape, so
 * the filled frame makes the whole square the tap target, and the toolbox's item size is a thumb's 48 px.
 */
const framed = (glyph: string) => `path://M-20,-20H78V78H-20Z${glyph}`;
const TOOL_SIZE = 48;
/** ECharts' own glyphs for zooming by region and for going back a zoom step. */
const ZOOM_ICON = framed('M0,13.5h26.9M13.5,26.9V0M32.1,13.5H58V58H13.5V32.1');
const BACK_ICON = framed('M22,1.4L9.9,13.5l12.3,12.3M10.3,13.5H54.9v44.6H10.3v-26');
/** The download arrow of ECharts' own image export, whose built-in form would save SVG from this renderer. */
const PNG_ICON = framed('M4.7,22.9L29.3,45.5L54.7,23.4M4.6,43.6L4.6,58L53.8,58L53.8,43.6M29.2,45.1L29.2,0');

export function chartOption(picture: ChartPicture, hooks: ChartHooks): ChartOption {
  return {
    // Every run draws a new chart; its columns stand at once rather than growing again each time.
    animation: false,
    title: { text: picture.title, left: 'center', top: 6, textStyle: { fontSize: 15 } },
    legend: {
      data: picture.series.map((s) => s.name),
      bottom: 22,
      left: 'center',
      padding: [4, 8],
      borderRadius: 4,
      // A legend shadow is only drawn behind a filled box.
      backgroundColor: '#ffffff',
      ...LEGEND_SHADOW,
    },
    toolbox: {
      right: 10,
      top: 30,
      itemSize: TOOL_SIZE,
      itemGap: 8,
      iconStyle: { borderColor: APP_GREEN, color: '#ffffff' },
      feature: {
        // Zooming into a region clips the columns instead of dropping those that reach out of it.
        dataZoom: {
          xAxisIndex: 0,
          yAxisIndex: 0,
          filterMode: 'none',
          icon: { zoom: ZOOM_ICON, back: BACK_ICON },
          title: { zoom: 'Perbesar area', back: 'Ukuran semula' },
        },
        myPng: { show: true, title: 'Simpan PNG', icon: PNG_ICON, onclick: () => hooks.exportPng() },
      },
    },
    tooltip: {
      trigger: 'item',
      // Shown by the drawer when a column is entered, together with the crosshair lines.
      triggerOn: 'none',
      confine: true,
      formatter: (params) => {
        const p = Array.isArray(params) ? params[0] : params;
        const series = picture.series[p.seriesIndex ?? -1];
        const line = series ? tooltipLine(series.name, series.values[p.dataIndex] ?? NaN) : null;
        return series && line !== null ? hooks.tooltip(picture.categories[p.dataIndex] ?? '', line, series.colour) : '';
      },
    },
    axisPointer: { triggerOn: 'none' },
    // The plot starts under the toolbox.
    grid: {
      left: 8,
      right: 16,
      top: 30 + TOOL_SIZE + 16,
      bottom: SLIDER.bottom + SLIDER.height + 10,
      outerBoundsMode: 'same',
    },
    xAxis: {
      type: 'category',
      data: [...picture.categories],
      // Every day of the window keeps its label; slanted they fit side by side on a phone.
      axisLabel: { interval: 0, rotate: 45, fontSize: 10 },
      axisPointer: crosshair,
    },
    // Plain numbers, as in the tooltip: a grouped "1,500" would read as one and a half to an Indonesian eye.
    yAxis: {
      type: 'value',
      min: 0,
      name: 'Ton',
      axisLabel: { formatter: (v: number) => String(v) },
      axisPointer: crosshair,
    },
    dataZoom: [
      {
        type: 'slider',
        xAxisIndex: 0,
        startValue: picture.window.first,
        endValue: picture.window.last,
        ...SLIDER,
        // The app's green, see-through, so the days under the window stay readable.
        fillerColor: 'rgba(31, 107, 58, 0.2)',
        showDetail: false,
        // On a phone the scrollbar is dragged, not brushed: a drag moves the window, the handles resize it.
        brushSelect: false,
      },
    ],
    graphic: [
      { type: 'text', right: 10, bottom: 5, silent: true, style: { text: 'TAVRO', fill: '#888888', fontSize: 10 } },
    ],
    series: picture.series.map((s) => ({
      type: 'bar',
      name: s.name,
      // A value that is not a number leaves its place empty: no column there, and so no tooltip.
      data: s.values.map((v) => (Number.isNaN(v) ? null : v)),
      itemStyle: { color: s.colour, borderColor: '#ffffff', borderWidth: 0.5 },
      // A fifth of the room kept free: between the days, and between a day's columns.
      barGap: '20%',
      barCategoryGap: '20%',
    })),
  };
}
