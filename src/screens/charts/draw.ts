// The chart drawing itself, in its own chunk that only a chart screen loads: ECharts with just the pieces the
// production charts use, drawn as SVG.

import { init, use, type ECElementEvent, type EChartsType } from 'echarts/core';
import { textColourOn } from '../../core/contrast';
import type { SharedFile } from '../../platform/ports';
import { tooltipLine, type ChartPicture } from './collect';
import { filledPositions } from './describe';
import { lookOf, sameLook } from './look';
import { chartOption, lookOption } from './option';
import { frameOf } from './frame';
import { CHART_PARTS } from './parts';
import { gripSlider, type SliderGrips } from './slider';

use(CHART_PARTS);

export interface DrawnChart {
  resize(): void;
  dispose(): void;
}

/**
 * Category and value line as text nodes, so nothing from the server is ever read as markup. The value keeps its
 * series' colour; the box behind it is black or white, whichever that colour reads on at 4.5:1 (orange and green
 * do not on white, the dark red does not on black).
 */
function tooltipElement(category: string, line: string, colour: string): HTMLElement {
  const ground = textColourOn(colour);
  const box = document.createElement('div');
  box.style.cssText = `background:${ground};color:${textColourOn(ground)};border:1px solid ${colour};border-radius:4px;padding:5px 10px;box-shadow:0 1px 4px rgba(0,0,0,0.3)`;
  const head = document.createElement('div');
  // In rem, so that the tooltip grows with the user's text size as the rest of the chart does.
  head.style.fontSize = '0.625rem';
  head.textContent = category;
  const value = document.createElement('div');
  value.style.fontSize = '0.875rem';
  value.style.color = colour;
  value.textContent = line;
  box.append(head, value);
  return box;
}

/** The SVG renderer's own export writes SVG; a phone user expects a picture, so the SVG is painted onto a canvas. */
async function pngOf(chart: EChartsType, grips: SliderGrips, name: string): Promise<SharedFile> {
  const svg = grips.without(() => chart.getDataURL({ excludeComponents: ['toolbox', 'dataZoom'] }));
  const picture = new Image();
  picture.src = svg;
  await picture.decode();
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(chart.getWidth() * ratio);
  canvas.height = Math.round(chart.getHeight() * ratio);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No canvas to paint the chart on.');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('The chart could not be encoded as PNG.');
  return { name: `${name}.png`, blob: png };
}

function isColumn(e: ECElementEvent): e is ECElementEvent & { seriesIndex: number } {
  return e.componentType === 'series' && typeof e.seriesIndex === 'number';
}

/** Hands a file that is still being made to the screen's share path. */
type ShareFile = (make: () => Promise<SharedFile>) => void;

/** What a drawn chart needs from its screen. */
export interface ScreenHooks {
  /** The screen's share path, which the chart's picture export goes through. */
  readonly share: ShareFile;
  /** Tells a screen reader what the keyboard has just moved to. */
  announce(text: string): void;
}

/** Where the keyboard stands: a column, or a day at which no series has a value. */
interface Stop {
  index: number;
  series: number;
}

const hasValue = (picture: ChartPicture, series: number, index: number) =>
  !Number.isNaN(picture.series[series]?.values[index] ?? NaN);

/** The window of positions the category axis shows now, after any drag of the slider. */
function shownWindow(chart: EChartsType): [number, number] {
  const [zoom] = chart.getOption().dataZoom as { startValue: number; endValue: number }[];
  return [Math.ceil(zoom.startValue), Math.floor(zoom.endValue)];
}

export function drawChart(el: HTMLElement, picture: ChartPicture, hooks: ScreenHooks): DrawnChart {
  const chart = init(el, null, { renderer: 'svg' });
  let look = lookOf(el, picture);
  const accent = getComputedStyle(el).getPropertyValue('--ion-color-primary').trim();
  const grips = gripSlider(chart, Math.max(0, picture.categories.length - 1), accent, () => frameOf(look).sliderBottom);
  const option = chartOption(
    picture,
    { tooltip: tooltipElement, exportPng: () => hooks.share(() => pngOf(chart, grips, picture.title)), accent },
    look,
  );
  const credit = [option.graphic ?? []].flat();
  chart.setOption({
    ...option,
    graphic: [...credit, ...(grips.opening(picture.window.first, picture.window.last) as typeof credit)],
  });

  // Both crosshair lines go on the column (its category, its value) and then its tooltip opens; in that order,
  // because moving the pointer lines closes any tooltip.
  function point(seriesIndex: number, dataIndex: number) {
    const value = picture.series[seriesIndex]?.values[dataIndex];
    chart.dispatchAction({
      type: 'updateAxisPointer',
      currTrigger: 'mousemove',
      seriesIndex,
      dataIndex,
      axesInfo: [
        { axisDim: 'x', axisIndex: 0, value: dataIndex },
        { axisDim: 'y', axisIndex: 0, value },
      ],
    });
    chart.dispatchAction({ type: 'showTip', seriesIndex, dataIndex });
  }
  function unpoint() {
    chart.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
    chart.dispatchAction({ type: 'hideTip' });
  }

  chart.on('mouseover', (e) => {
    if (isColumn(e)) point(e.seriesIndex, e.dataIndex);
  });
  chart.on('mouseout', (e) => {
    if (isColumn(e)) unpoint();
  });
  // A tap hovers as it lands (ECharts takes a touch for a pointer move), which opens a column's tooltip and closes
  // one opened before; the tap itself opens it too, should the hover have come before. A tooltip stays until a tap
  // anywhere but on a column, which closes it, as it closes one the keyboard opened. ECharts hands a column's click
  // on after the area's own, in the same task: the area waits for it before it decides.
  let tappedColumn = false;
  chart.on('click', (e) => {
    if (!isColumn(e)) return;
    tappedColumn = true;
    point(e.seriesIndex, e.dataIndex);
  });
  chart.getZr().on('click', () => {
    queueMicrotask(() => {
      if (!tappedColumn) unpoint();
      tappedColumn = false;
    });
  });

  const stops = filledPositions(picture);
  let at: Stop | null = null;
  /** Goes to a day, keeping the series where it has a value there, else the first that has one. */
  function go(index: number, series: number) {
    const [first, last] = shownWindow(chart);
    if (index < first || index > last) {
      const width = last - first;
      const start = index < first ? index : index - width;
      chart.dispatchAction({ type: 'dataZoom', dataZoomIndex: 0, startValue: start, endValue: start + width });
    }
    const shown = hasValue(picture, series, index)
      ? series
      : picture.series.findIndex((_, i) => hasValue(picture, i, index));
    at = { index, series: shown < 0 ? series : shown };
    const day = picture.categories[index] ?? '';
    if (shown < 0) {
      unpoint();
      hooks.announce(day);
      return;
    }
    point(shown, index);
    const s = picture.series[shown];
    hooks.announce(`${day} ${tooltipLine(s.name, s.values[index]) ?? ''}`);
  }
  /** The next series up or down that has a value at this day. */
  function nextSeries(step: 1 | -1) {
    if (!at) return;
    for (let i = at.series + step; i >= 0 && i < picture.series.length; i += step) {
      if (hasValue(picture, i, at.index)) return go(at.index, i);
    }
  }
  /** Without a stop yet, either arrow starts at the first day in view. */
  const step = (by: 1 | -1) =>
    at ? Math.min(Math.max(at.index + by, 0), stops - 1) : Math.min(shownWindow(chart)[0], stops - 1);
  const KEYS: Record<string, () => void> = {
    ArrowRight: () => go(step(1), at?.series ?? 0),
    ArrowLeft: () => go(step(-1), at?.series ?? 0),
    Home: () => go(0, at?.series ?? 0),
    End: () => go(stops - 1, at?.series ?? 0),
    ArrowDown: () => nextSeries(1),
    ArrowUp: () => nextSeries(-1),
    Escape: unpoint,
  };
  function onKey(e: KeyboardEvent) {
    const act = KEYS[e.key];
    if (!act || e.altKey || e.ctrlKey || e.metaKey || (stops === 0 && e.key !== 'Escape')) return;
    e.preventDefault();
    act();
  }
  el.addEventListener('keydown', onKey);
  // Leaving the chart by Tab, or by a tap elsewhere in the page, closes what it showed.
  el.addEventListener('blur', unpoint);

  return {
    resize() {
      chart.resize();
      const next = lookOf(el, picture);
      if (!sameLook(look, next)) {
        look = next;
        chart.setOption(lookOption(picture, look));
      }
      grips.place();
    },
    dispose() {
      el.removeEventListener('keydown', onKey);
      el.removeEventListener('blur', unpoint);
      chart.dispose();
    },
  };
}
