// Column widths of a result table, computed once per reply from every row, so that a fixed layout never overflows or wraps a cell.

import type { TableModel } from './table';

export type TextFont = 'cell' | 'header' | 'badge';

/** What the widths depend on beside the texts: the table's fonts and the boxes around a text, in px. */
export interface CellMetrics {
  /** Width of a text in the table's font of that kind. */
  measure(text: string, font: TextFont): number;
  /** Padding and borders of a data cell, left and right together. */
  readonly cellExtra: number;
  /** Padding and borders of a header cell, left and right together. */
  readonly headerExtra: number;
  /** A badge's own padding, left and right together, and the least width of its text box. */
  readonly badgeExtra: number;
  readonly badgeMinText: number;
  /** Outer width of a cell button. */
  readonly buttonWidth: number;
}

/** Texts measured per column and kind: the distinct ones among this many longest lengths... */
export const CANDIDATE_LENGTHS = 3;
/** ...at most this many, the longest first, so that a column of 50,000 different values costs a few measurements. */
export const MAX_CANDIDATES = 48;

/**
 * The texts worth measuring among many: the distinct texts of the few longest lengths, longest first.
 * In a proportional font a text is not always wider than a longer one, so more than the single longest is measured.
 */
export function longestTexts(texts: readonly string[], lengths = CANDIDATE_LENGTHS, max = MAX_CANDIDATES): string[] {
  let longest = -1;
  for (const t of texts) if (t.length > longest) longest = t.length;
  const floor = longest - lengths + 1;
  const byLength = new Map<number, Set<string>>();
  for (const t of texts) {
    if (t.length < floor) continue;
    let bucket = byLength.get(t.length);
    if (!bucket) byLength.set(t.length, (bucket = new Set()));
    if (bucket.size < max) bucket.add(t);
  }
  return [...byLength.entries()]
    .sort(([a], [b]) => b - a)
    .flatMap(([, bucket]) => [...bucket])
    .slice(0, max);
}

/** Sub-pixel rounding between the canvas and the layout must never cost a text its last pixel. */
const SLACK = 1;

/** One width per column, whole pixels: the widest of its header and of its cells' texts, badges and buttons. */
export function columnWidths(model: TableModel, m: CellMetrics): number[] {
  const header = model.header ?? [];
  const columns = Math.max(header.length, model.rows[0]?.cells.length ?? 0);
  const widths: number[] = [];
  for (let c = 0; c < columns; c++) {
    const plain: string[] = [];
    const badges: string[] = [];
    let button = false;
    for (const row of model.rows) {
      const cell = row.cells[c];
      if (!cell) continue;
      if (cell.button) button = true;
      else (cell.badge ? badges : plain).push(cell.text);
    }
    let width = header[c] === undefined ? 0 : m.measure(header[c], 'header') + m.headerExtra;
    for (const t of longestTexts(plain)) width = Math.max(width, m.measure(t, 'cell') + m.cellExtra);
    for (const t of longestTexts(badges)) width = Math.max(width, Math.max(m.measure(t, 'badge'), m.badgeMinText) + m.badgeExtra + m.cellExtra);
    if (button) width = Math.max(width, m.buttonWidth + m.cellExtra);
    widths.push(Math.ceil(width) + SLACK);
  }
  return widths;
}

/** Where each identifying column sticks: the widths of the identifying columns before it, added up. */
export function frozenOffsets(frozen: readonly number[], widths: readonly number[]): Map<number, number> {
  const offsets = new Map<number, number>();
  let left = 0;
  for (const c of [...frozen].sort((a, b) => a - b)) {
    offsets.set(c, left);
    left += widths[c] ?? 0;
  }
  return offsets;
}
