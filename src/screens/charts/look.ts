// The look of a chart in this page: the root font size and the widths of its texts, measured as ECharts will draw them.

import type { ChartPicture } from './collect';
import { FONT, fitScale, type ChartLook } from './frame';

/** ECharts' own default face. */
const FACE = 'sans-serif';
let pen: CanvasRenderingContext2D | null = null;

function widthOf(text: string, font: string): number {
  pen ??= document.createElement('canvas').getContext('2d');
  if (!pen) return text.length * 8;
  pen.font = font;
  return pen.measureText(text).width;
}

/** Read at each draw and each resize: the text then follows the user's text size as the page has it. */
export function lookOf(area: HTMLElement, picture: ChartPicture): ChartLook {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return fitScale(root, area.clientWidth || 310, {
    title: widthOf(picture.title, `bold ${FONT.title}px ${FACE}`),
    legend: picture.series.map((s) => widthOf(s.name, `${FONT.legend}px ${FACE}`)),
    day: widthOf('00/00/0000', `${FONT.day}px ${FACE}`),
  });
}

export function sameLook(a: ChartLook, b: ChartLook): boolean {
  return (
    a.scale === b.scale &&
    a.titleLines === b.titleLines &&
    a.legendRows === b.legendRows &&
    a.dayDepth === b.dayDepth &&
    (a.titleLines === 1 || a.width === b.width)
  );
}
