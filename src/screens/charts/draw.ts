// The chart drawing itself, in its own chunk that only a chart screen loads: ECharts with just the pieces the production charts use, drawn as SVG.

import { init, use, type ECElementEvent, type EChartsType } from 'echarts/core';
import type { SharedFile } from '../../platform/ports';
import type { ChartPicture } from './collect';
import { chartOption } from './option';
import { CHART_PARTS } from './parts';

use(CHART_PARTS);

export interface DrawnChart {
  resize(): void;
  dispose(): void;
}

/** Category and value line as text nodes, so nothing from the server is ever read as markup. */
function tooltipElement(category: string, line: string, colour: string): HTMLElement {
  const box = document.createElement('div');
  const head = document.createElement('div');
  head.style.fontSize = '10px';
  head.textContent = category;
  const value = document.createElement('div');
  value.style.color = colour;
  value.textContent = line;
  box.append(head, value);
  return box;
}

/** The SVG renderer's own export writes SVG; a phone user expects a picture, so the SVG is painted onto a canvas. */
async function pngOf(chart: EChartsType, name: string): Promise<SharedFile> {
  const svg = chart.getDataURL({ excludeComponents: ['toolbox', 'dataZoom'] });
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
export type ShareFile = (make: () => Promise<SharedFile>) => void;

export function drawChart(el: HTMLElement, picture: ChartPicture, share: ShareFile): DrawnChart {
  const chart = init(el, null, { renderer: 'svg' });
  chart.setOption(
    chartOption(picture, {
      tooltip: tooltipElement,
      exportPng: () => share(() => pngOf(chart, picture.title)),
    }),
  );
  // Entering a column puts both crosshair lines on it (its category, its value) and then opens its
  // tooltip; in that order, because moving the pointer lines closes any tooltip.
  chart.on('mouseover', (e) => {
    if (!isColumn(e)) return;
    const value = picture.series[e.seriesIndex]?.values[e.dataIndex];
    chart.dispatchAction({
      type: 'updateAxisPointer',
      currTrigger: 'mousemove',
      seriesIndex: e.seriesIndex,
      dataIndex: e.dataIndex,
      axesInfo: [
        { axisDim: 'x', axisIndex: 0, value: e.dataIndex },
        { axisDim: 'y', axisIndex: 0, value },
      ],
    });
    chart.dispatchAction({ type: 'showTip', seriesIndex: e.seriesIndex, dataIndex: e.dataIndex });
  });
  chart.on('mouseout', (e) => {
    if (!isColumn(e)) return;
    chart.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
    chart.dispatchAction({ type: 'hideTip' });
  });
  return chart;
}
