// What a screen reader is told about a drawn chart: its name with the date range, a summary per series, and its data as
// table rows.

import type { ChartPicture } from './collect';

/** The dates a run asked for, as the fields showed them ("dd/mm/yyyy"). */
export interface DateRange {
  readonly from: string;
  readonly to: string;
}

/** Whole tons, as the tooltip shows them, so what is heard and what is seen agree. */
const tons = (v: number) => String(Math.round(v));

/** A position beyond the last day has values but no date; it is told by its place instead. */
const dayName = (picture: ChartPicture, i: number) => picture.categories[i] || `hari ke-${i + 1}`;

export function chartName(picture: ChartPicture, range: DateRange): string {
  return `Grafik ${picture.title}, ${range.from} sampai ${range.to}`;
}

/** Per series, in legend order: total, the highest day and its value, and the number of days with a value. */
export function chartSummary(picture: ChartPicture): string {
  return picture.series
    .map((s) => {
      let total = 0;
      let days = 0;
      let top = -1;
      s.values.forEach((v, i) => {
        if (Number.isNaN(v)) return;
        total += v;
        days++;
        if (top < 0 || v > s.values[top]) top = i;
      });
      if (days === 0) return `${s.name}: tidak ada data.`;
      const tertinggi = `tertinggi ${tons(s.values[top])} ton pada ${dayName(picture, top)}`;
      return `${s.name}: total ${tons(total)} ton, ${tertinggi}, ${days} hari.`;
    })
    .join(' ');
}

export interface TableRow {
  readonly day: string;
  /** One cell per series, in legend order; empty where the series has no value. */
  readonly cells: readonly string[];
}

/**
 * How many positions, from the first, hold a day or a value: the table's rows and the keyboard's stops. The empty
 * places after them only fill the window.
 */
export function filledPositions(picture: ChartPicture): number {
  return Math.max(picture.categories.findLastIndex((c) => c !== '') + 1, ...picture.series.map((s) => s.values.length));
}

export function tableRows(picture: ChartPicture): TableRow[] {
  return Array.from({ length: filledPositions(picture) }, (_, i) => ({
    day: dayName(picture, i),
    cells: picture.series.map((s) => {
      const v = s.values[i];
      return v === undefined || Number.isNaN(v) ? '' : tons(v);
    }),
  }));
}
