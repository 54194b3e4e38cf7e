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
 * Texts are added one at a time, so a column of 50,000 rows is read in one pass without a copy of its texts.
 */
export class LongestTexts {
  private longest = -1;
  private last: string | undefined;
  private readonly byLength = new Map<number, Set<string>>();

  constructor(
    private readonly lengths = CANDIDATE_LENGTHS,
    private readonly max = MAX_CANDIDATES,
  ) {}

  add(t: string): void {
    const n = t.length;
    if (n > this.longest) {
      this.longest = n;
      for (const length of this.byLength.keys()) if (length <= n - this.lengths) this.byLength.delete(length);
    } else if (n <= this.longest - this.lengths) return;
    // Columns repeat their values row after row; a repeat of the last text changes nothing.
    if (t === this.last) return;
    this.last = t;
    let bucket = this.byLength.get(n);
    if (!bucket) this.byLength.set(n, (bucket = new Set()));
    if (bucket.size < this.max) bucket.add(t);
  }

  texts(): string[] {
    return [...this.byLength.entries()]
      .sort(([a], [b]) => b - a)
      .flatMap(([, bucket]) => [...bucket])
      .slice(0, this.max);
  }
}

/** Sub-pixel rounding between the canvas and the layout must never cost a text its last pixel. */
const SLACK = 1;

/** One width per column, whole pixels: the widest of its header and of its cells' texts, badges and buttons. */
export function columnWidths(model: TableModel, m: CellMetrics): number[] {
  const header = model.header ?? [];
  const columns = Math.max(header.length, model.rows[0]?.cells.length ?? 0);
  const plain = Array.from({ length: columns }, () => new LongestTexts());
  const badges = Array.from({ length: columns }, () => new LongestTexts());
  const button = new Array<boolean>(columns).fill(false);
  // Row by row, as the rows lie in memory.
  for (const row of model.rows) {
    const cells = row.cells;
    for (let c = 0; c < cells.length && c < columns; c++) {
      const cell = cells[c];
      if (cell.button) button[c] = true;
      else (cell.badge ? badges : plain)[c].add(cell.text);
    }
  }
  const widths: number[] = [];
  for (let c = 0; c < columns; c++) {
    let width = header[c] === undefined ? 0 : m.measure(header[c], 'header') + m.headerExtra;
    for (const t of plain[c].texts()) width = Math.max(width, m.measure(t, 'cell') + m.cellExtra);
    for (const t of badges[c].texts())
      width = Math.max(width, Math.max(m.measure(t, 'badge'), m.badgeMinText) + m.badgeExtra + m.cellExtra);
    if (button[c]) width = Math.max(width, m.buttonWidth + m.cellExtra);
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
