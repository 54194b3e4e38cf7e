// The chart data a screen collects from its reply, and the picture drawn from it: categories and values matched by
// position alone.

import { leadingNumber, showDate } from '../../core/format';
import { field, type ReplyItem } from '../../core/reply';
import type { ChartFamily, RowsOf, ValueList } from './families';

/** The category list `xptgl` and the value lists; one set per screen, emptied and appended to in place. */
export type ChartData = { xptgl: string[] } & Record<ValueList, number[]>;

export function emptyChartData(): ChartData {
  return { xptgl: [], xpinti: [], xpp3: [], xptot: [], xpgr: [] };
}

export function clearChartData(data: ChartData): void {
  data.xptgl.length = 0;
  data.xpinti.length = 0;
  data.xpp3.length = 0;
  data.xptot.length = 0;
  data.xpgr.length = 0;
}

function isOf(rows: RowsOf, item: ReplyItem): boolean {
  return rows === 'every row' || field(item, 'ket') === rows.ket;
}

/**
 * Appends a reply in its order: a row's category first, then its value to every series it feeds; other kinds are passed
 * over.
 */
export function collectRows(family: ChartFamily, data: ChartData, items: readonly ReplyItem[]): void {
  for (const item of items) {
    if (isOf(family.categoryRows, item)) data.xptgl.push(showDate(field(item, 'trdate')));
    for (const s of family.series) {
      if (isOf(s.rows, item)) data[s.list].push(leadingNumber(field(item, 'wnetto')));
    }
  }
}

interface PictureSeries {
  readonly name: string;
  readonly colour: string;
  /** NaN where the value is not a number. */
  readonly values: readonly number[];
}

/** What one draw shows, fixed at the moment of drawing. */
export interface ChartPicture {
  readonly title: string;
  /** One label per position of the axis. */
  readonly categories: readonly string[];
  readonly series: readonly PictureSeries[];
  readonly window: ChartFamily['window'];
}

function chartTitle(family: ChartFamily, plant: string): string {
  return plant === '' ? family.title : `${family.title} - ${plant}`;
}

/**
 * A copy of the lists as they are now, titled with the plant chosen now.
 * The axis has a position for every category, for every value and for the whole window; a position
 * without a category is labelled with the empty text, so values beyond the last day and a window
 * wider than the data still have their places.
 */
export function chartPicture(family: ChartFamily, data: ChartData, plant: string): ChartPicture {
  const series = family.series.map((s) => ({ name: s.name, colour: s.colour, values: [...data[s.list]] }));
  const positions = Math.max(data.xptgl.length, family.window.last + 1, ...series.map((s) => s.values.length));
  const categories = Array.from({ length: positions }, (_, i) => data.xptgl[i] ?? '');
  return { title: chartTitle(family, plant), categories, series, window: family.window };
}

/**
 * The tooltip's value line: series name and value rounded to a whole number (a half goes up), without
 * digit grouping. A value that is not a number has no column and so no tooltip.
 */
export function tooltipLine(seriesName: string, value: number): string | null {
  return Number.isNaN(value) ? null : `${seriesName}:${Math.round(value)}`;
}
