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
import {
  FONT,
  frameOf,
  LEGEND_GAP,
  LEGEND_MARK,
  LEGEND_NAME_PAD,
  LINE,
  PLAIN_LOOK,
  SLIDER_HEIGHT,
  THUMB,
  type ChartLook,
} from './frame';
import { SLIDER_INSET } from './slider';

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
  /** The app's own colour, for the chart's controls: the theme's, as the page has it. */
  readonly accent: string;
}

const CROSSHAIR_GREY = '#999999';
/** A day label's line against its text size: the room ECharts keeps between two labels is one line. */
const DAY_LINE = 1.8;

/**
 * The crosshair lines mark the column under the pointer, not the pointer itself; the drawer moves them when a column is
 * entered.
 */
const crosshair = {
  show: true,
  type: 'line',
  triggerTooltip: false,
  label: { show: false },
  lineStyle: { color: CROSSHAIR_GREY, width: 1, type: 'solid' },
} as const;

/** The legend's box takes the item-style shadow settings, which its option type does not list. */
const LEGEND_SHADOW = { shadowColor: 'rgba(0, 0, 0, 0.3)', shadowBlur: 4, shadowOffsetX: 1, shadowOffsetY: 1 };

/**
 * A toolbox icon in a square frame around its 58-unit glyph, filled white: ECharts hit-tests an icon by its shape, so
 * the filled frame makes the whole square the tap target, and the toolbox's item size is a thumb's 48 px.
 */
const framed = (glyph: string) => `path://M-20,-20H78V78H-20Z${glyph}`;
/** ECharts' own glyphs for zooming by region and for going back a zoom step. */
const ZOOM_ICON = framed('M0,13.5h26.9M13.5,26.9V0M32.1,13.5H58V58H13.5V32.1');
const BACK_ICON = framed('M22,1.4L9.9,13.5l12.3,12.3M10.3,13.5H54.9v44.6H10.3v-26');
/** The download arrow of ECharts' own image export, whose built-in form would save SVG from this renderer. */
const PNG_ICON = framed('M4.7,22.9L29.3,45.5L54.7,23.4M4.6,43.6L4.6,58L53.8,58L53.8,43.6M29.2,45.1L29.2,0');
/** ECharts' own slider handles: no size, no paint; the slider's grips stand outside the window instead. */
const NO_HANDLE = { handleSize: 0, handleStyle: { color: 'transparent', borderColor: 'transparent', borderWidth: 0 } };

/** The settings that follow the text size and the area's width; the rest of the option never changes with them. */
export function lookOption(picture: ChartPicture, look: ChartLook) {
  const f = frameOf(look);
  const size = (n: number) => Math.round(n * look.scale * 10) / 10;
  return {
    title: {
      top: 6,
      textStyle: {
        fontSize: size(FONT.title),
        lineHeight: size(FONT.title * LINE),
        // A title too long for one line wraps between words rather than running under the toolbox. Both are given
        // either way: a resize merges this into the drawn chart, where a wrap set before must be undone.
        width: look.titleLines > 1 ? look.width - 24 : undefined,
        overflow: look.titleLines > 1 ? ('break' as const) : ('none' as const),
      },
    },
    legend: {
      bottom: f.legendBottom,
      // Each entry's name is a thumb high, which makes the entry's tap area (mark and name together) one too.
      textStyle: { fontSize: size(FONT.legend), lineHeight: THUMB },
      data: picture.series.map((s, i) => ({
        name: s.name,
        textStyle: { padding: [0, look.legendPads[i] ?? LEGEND_NAME_PAD, 0, 0] },
      })),
    },
    toolbox: { top: f.toolboxTop },
    grid: { top: f.gridTop, bottom: f.gridBottom },
    xAxis: {
      axisLabel: {
        fontSize: size(FONT.day),
        // Slanted, the days of a phone's window fit side by side; larger ones would take the columns' room, so they
        // lie flat. Either way a label that would overlap another is left out, so a window widened by a zoom or the
        // slider's handles never piles its days on each other.
        interval: 'auto' as const,
        hideOverlap: true,
        // The line a label is counted in, taller than its text, keeps a clear gap between neighbours.
        lineHeight: size(FONT.day * DAY_LINE),
        rotate: look.slantDays ? 45 : 0,
      },
    },
    yAxis: {
      axisLabel: { fontSize: size(FONT.axis) },
      nameTextStyle: { fontSize: size(FONT.axis) },
      // Larger labels in the shorter plot they leave: fewer of them, so they stay apart.
      splitNumber: look.scale > 1 ? 3 : 5,
    },
    dataZoom: [{ bottom: f.sliderBottom }],
    graphic: [{ id: 'credit', style: { fontSize: size(FONT.credit) } }],
  } satisfies ChartOption;
}

export function chartOption(picture: ChartPicture, hooks: ChartHooks, look: ChartLook = PLAIN_LOOK): ChartOption {
  const fitted = lookOption(picture, look);
  return {
    // Every run draws a new chart; its columns stand at once rather than growing again each time.
    animation: false,
    title: { ...fitted.title, text: picture.title, left: 'center' },
    legend: {
      ...fitted.legend,
      left: 'center',
      itemWidth: LEGEND_MARK,
      itemHeight: LEGEND_MARK,
      itemGap: LEGEND_GAP,
      padding: [2, 8],
      borderRadius: 4,
      // A legend shadow is only drawn behind a filled box.
      backgroundColor: '#ffffff',
      ...LEGEND_SHADOW,
    },
    toolbox: {
      ...fitted.toolbox,
      right: 10,
      itemSize: THUMB,
      itemGap: 8,
      iconStyle: { borderColor: hooks.accent, color: '#ffffff' },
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
      // Shown by the drawer when a column is entered, tapped or reached with the arrow keys, with the crosshair lines.
      triggerOn: 'none',
      confine: true,
      // The drawer's box is the whole tooltip: its ground depends on the series.
      padding: 0,
      borderWidth: 0,
      backgroundColor: 'transparent',
      extraCssText: 'box-shadow: none;',
      formatter: (params) => {
        const p = Array.isArray(params) ? params[0] : params;
        const series = picture.series[p.seriesIndex ?? -1];
        const line = series ? tooltipLine(series.name, series.values[p.dataIndex] ?? NaN) : null;
        return series && line !== null ? hooks.tooltip(picture.categories[p.dataIndex] ?? '', line, series.colour) : '';
      },
    },
    axisPointer: { triggerOn: 'none' },
    // The plot starts under the toolbox; the axis labels are kept inside the grid's box, the day labels above the
    // slider.
    grid: { ...fitted.grid, left: 8, right: 16, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: {
      type: 'category',
      data: [...picture.categories],
      axisLabel: fitted.xAxis.axisLabel,
      axisPointer: crosshair,
    },
    // Plain numbers, as in the tooltip: a grouped "1,500" would read as one and a half to an Indonesian eye.
    yAxis: {
      ...fitted.yAxis,
      type: 'value',
      min: 0,
      name: 'Ton',
      axisLabel: { ...fitted.yAxis.axisLabel, formatter: (v: number) => String(v) },
      axisPointer: crosshair,
    },
    dataZoom: [
      {
        type: 'slider',
        xAxisIndex: 0,
        startValue: picture.window.first,
        endValue: picture.window.last,
        ...fitted.dataZoom[0],
        height: SLIDER_HEIGHT,
        left: SLIDER_INSET,
        right: SLIDER_INSET,
        ...NO_HANDLE,
        // The app's green, see-through, so the days under the window stay readable.
        fillerColor: 'rgba(31, 107, 58, 0.2)',
        showDetail: false,
        // On a phone the scrollbar is dragged, not brushed: a drag of the window moves it, its grips resize it.
        brushSelect: false,
      },
    ],
    graphic: [
      {
        ...fitted.graphic[0],
        type: 'text',
        right: 10,
        bottom: 5,
        silent: true,
        style: { ...fitted.graphic[0].style, text: 'TAVRO', fill: '#888888' },
      },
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
