// Column widths of a result table, computed once per reply from every row, so that a fixed layout never overflows or
// wraps a cell.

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
const CANDIDATE_LENGTHS = 3;
/** ...at most this many, the longest first, so that a column of 50,000 different values costs a few measurements. */
const MAX_CANDIDATES = 48;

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

/** The most of the table box's visible width that the identifying columns take together, so the others keep room. */
const FROZEN_SHARE = 0.4;

/** Column widths as shown: the identifying columns within their cap, and which of them were narrowed. */
export interface ShownWidths {
  readonly widths: readonly number[];
  /**
   * Identifying columns narrower than their texts: their cells are cut with an ellipsis and show the whole text on a
   * tap.
   */
  readonly cut: ReadonlySet<number>;
}

/** How the identifying columns show: where each sticks, which were narrowed to their cap, and which texts that cuts. */
export interface FrozenLayout {
  readonly offsets: ReadonlyMap<number, number>;
  readonly cut: ReadonlySet<number>;
  /** Whether a data cell's text is wider than its narrowed column. */
  readonly overflows: (column: number, text: string) => boolean;
}

export const NOT_FROZEN: FrozenLayout = { offsets: new Map(), cut: new Set(), overflows: () => false };

/** The layout of `shown` widths; a text's fit is measured once per column, as columns repeat their values. */
export function frozenLayout(frozen: readonly number[], shown: ShownWidths, m: CellMetrics): FrozenLayout {
  const fits = new Map<string, boolean>();
  return {
    offsets: frozenOffsets(frozen, shown.widths),
    cut: shown.cut,
    overflows(column, text) {
      const key = `${column}\u0000${text}`;
      let cut = fits.get(key);
      if (cut === undefined) {
        cut = Math.ceil(m.measure(text, 'cell') + m.cellExtra) + SLACK > (shown.widths[column] ?? 0);
        fits.set(key, cut);
      }
      return cut;
    },
  };
}

/**
 * Fits the identifying columns into `share` of a box `boxWidth` px wide, fairly: a column narrower than an equal
 * share keeps its width and leaves the rest to the wider ones, which get equal whole pixels. Other columns keep
 * their measured widths. A table that fits its box, or a box not laid out yet (0 px), keeps every width: there is
 * nothing to scroll under the identifying columns, so nothing is cut.
 */
export function capFrozen(
  widths: readonly number[],
  frozen: readonly number[],
  boxWidth: number,
  share = FROZEN_SHARE,
): ShownWidths {
  const cut = new Set<number>();
  const total = widths.reduce((a, b) => a + b, 0);
  const natural = frozen.reduce((sum, c) => sum + (widths[c] ?? 0), 0);
  const cap = Math.floor(boxWidth * share);
  if (boxWidth <= 0 || total <= boxWidth || natural <= cap) return { widths, cut };
  const out = [...widths];
  let left = cap;
  // Narrowest first: each takes its own width if that is within an equal share of what is left.
  const order = [...frozen].sort((a, b) => (widths[a] ?? 0) - (widths[b] ?? 0));
  order.forEach((c, i) => {
    const fair = Math.floor(left / (order.length - i));
    const w = Math.min(widths[c] ?? 0, fair);
    if (w < (widths[c] ?? 0)) cut.add(c);
    out[c] = w;
    left -= w;
  });
  return { widths: out, cut };
}
