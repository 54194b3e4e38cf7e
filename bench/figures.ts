// The figures the benchmarks report: samples summed up, goals judged, one printed table and its JSON form.

export type Unit = 'ms' | 'KB' | 'MB' | 'count' | '%' | '×';

/**
 * A goal on the figure's median (or its worst round): at most a number, or at most a multiple of another figure's
 * median.
 */
export type Goal = { readonly atMost: number } | { readonly ratioAtMost: number };

export interface FigureInput {
  readonly name: string;
  readonly unit: Unit;
  readonly samples: readonly number[];
  /** The figure this one is compared with; it must come earlier in the same run. */
  readonly baseline?: string;
  readonly goal?: Goal;
  /**
   * Judge the goal on the largest sample, the worst round, rather than on the median: for figures where one bad round
   * is what a user sees. A ratio is then the worst round's against the baseline's worst.
   */
  readonly judgeWorst?: boolean;
  /**
   * The least the baseline counts as in a ratio: a figure that reads 0 for "under what the browser reports" stands for
   * anything up to it.
   */
  readonly baselineFloor?: number;
  /** Anything a reader needs to trust the number, e.g. what was counted. */
  readonly note?: string;
}

export interface Figure extends FigureInput {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly ratio: number | null;
  readonly met: boolean | null;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Sums up each input in order; a baseline is looked up among the figures before it. */
export function summarise(inputs: readonly FigureInput[]): Figure[] {
  const done = new Map<string, Figure>();
  for (const input of inputs) {
    if (input.samples.length === 0) throw new Error(`${input.name}: no samples`);
    const m = median(input.samples);
    const judged = input.judgeWorst ? Math.max(...input.samples) : m;
    let ratio: number | null = null;
    if (input.baseline !== undefined) {
      const base = done.get(input.baseline);
      if (!base) throw new Error(`${input.name}: baseline "${input.baseline}" is not measured before it`);
      const against = Math.max(input.judgeWorst ? base.max : base.median, input.baselineFloor ?? 0);
      // Nothing against nothing (no blank frame in either) is as good as the baseline can be matched.
      ratio = against === 0 ? (judged === 0 ? 0 : Infinity) : judged / against;
    }
    let met: boolean | null = null;
    if (input.goal && 'atMost' in input.goal) met = judged <= input.goal.atMost;
    if (input.goal && 'ratioAtMost' in input.goal) {
      if (ratio === null) throw new Error(`${input.name}: a ratio goal needs a baseline`);
      met = ratio <= input.goal.ratioAtMost;
    }
    done.set(input.name, {
      ...input,
      median: m,
      min: Math.min(...input.samples),
      max: Math.max(...input.samples),
      ratio,
      met,
    });
  }
  return [...done.values()];
}

function amount(value: number, unit: Unit): string {
  if (unit === '×') return `${value.toFixed(2)} ×`;
  const digits = unit === 'count' || Number.isInteger(value) || value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return unit === 'count' ? value.toFixed(digits) : `${value.toFixed(digits)} ${unit}`;
}

function goalText(f: Figure): string {
  if (!f.goal) return '—';
  const worst = f.judgeWorst ? 'max ' : '';
  if ('atMost' in f.goal) return `${worst}≤ ${amount(f.goal.atMost, f.unit)}`;
  return `${worst}≤ ${f.goal.ratioAtMost} × ${f.baseline}${f.judgeWorst ? "'s max" : ''}`;
}

/** The table as fixed-width text, one line per figure. */
export function formatTable(figures: readonly Figure[]): string {
  const head = ['figure', 'median', 'min', 'max', 'ratio', 'goal', 'met'];
  const rows = figures.map((f) => [
    f.name,
    amount(f.median, f.unit),
    amount(f.min, f.unit),
    amount(f.max, f.unit),
    f.ratio === null ? '—' : `${f.ratio.toFixed(2)} ×`,
    goalText(f),
    f.met === null ? '' : f.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i > 0 && i < 5 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
