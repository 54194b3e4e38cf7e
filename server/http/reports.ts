// Turns stored weighbridge lines into the report rows of both weighbridge reports and the daily chart rows.

import type { ItemOf } from '../../src/core/endpoints';
import { ESTATE_CHART_KINDS, ESTATE_KINDS, RECEIPT_CHART_KINDS, SOURCES, WB_KINDS } from '../../src/core/codes';

/** One stored weighbridge line with the names the reports show beside it. */
export interface TicketLine {
  readonly bukrs: string;
  readonly trdate: string;
  readonly werks: string;
  readonly pname1: string;
  readonly prodcode: string;
  readonly maktx: string;
  readonly source: string;
  readonly grrcpt: string;
  readonly kname1: string;
  readonly fieldcode: string;
  readonly wnetto: number;
  readonly brondolan: number;
  readonly wgr: number;
  readonly upt_dt: string;
}

/** A report row of either weighbridge report; both share one item form. */
type ReportRow = ItemOf<'rmonWb'> & ItemOf<'rmonWbInti'>;
type ChartRow = ItemOf<'rmonTbs'> & ItemOf<'rmonInti'>;

const KEPT = [
  'bukrs',
  'trdate',
  'werks',
  'pname1',
  'prodcode',
  'maktx',
  'grrcpt',
  'kname1',
  'fieldcode',
] as const satisfies readonly (keyof ReportRow & keyof TicketLine)[];

const SOURCE_LABEL: Record<string, string> = {
  [SOURCES.own]: 'Inti',
  [SOURCES.plasma]: 'Plasma',
  [SOURCES.thirdParty]: 'Pihak Ketiga',
  [SOURCES.sale]: 'Penjualan',
  [SOURCES.purchase]: 'Pembelian',
};

/**
 * The totals of some lines as one report row will show them, gathered a line at a time: a descriptive field is
 * kept where all the lines share it and left empty where they differ (a mill total has no single supplier),
 * the weights are summed, and the last update is the latest of the lines'.
 */
class Totals {
  private readonly kept: Partial<Record<(typeof KEPT)[number], string | null>> = {};
  private wnetto = 0;
  private brondolan = 0;
  private wgr = 0;
  private updated = '';
  /** The latest day of the lines. */
  lastDay = '';
  count = 0;

  add(l: TicketLine): this {
    for (const f of KEPT) {
      if (this.count === 0) this.kept[f] = l[f];
      else if (this.kept[f] !== l[f]) this.kept[f] = null;
    }
    this.wnetto += l.wnetto;
    this.brondolan += l.brondolan;
    this.wgr += l.wgr;
    if (l.upt_dt > this.updated) this.updated = l.upt_dt;
    if (l.trdate > this.lastDay) this.lastDay = l.trdate;
    this.count++;
    return this;
  }

  /** The row; weights go out as text, the difference also as a number. */
  row(ket: string, sts: string, override: Partial<Record<(typeof KEPT)[number], string>> = {}): ReportRow {
    const kept = {} as Record<(typeof KEPT)[number], string>;
    for (const f of KEPT) kept[f] = override[f] ?? this.kept[f] ?? '';
    const open = this.wnetto - this.wgr;
    return {
      ket,
      sts,
      ...kept,
      wnetto: String(this.wnetto),
      brondolan_sw: String(this.brondolan),
      wgr: String(this.wgr),
      xsel: open,
      selisih: String(open),
      upt_dt: this.updated,
    };
  }
}

const totalsOf = (lines: readonly TicketLine[]) => lines.reduce((t, l) => t.add(l), new Totals());
const row = (ket: string, sts: string, lines: readonly TicketLine[]) => totalsOf(lines).row(ket, sts);

const isOwn = (l: TicketLine) => l.source === SOURCES.own || l.source === SOURCES.plasma;

/**
 * Reads sorted lines a run at a time: `levels` are keys from the outermost; each line is handed to `line`
 * after `close(depth)` has been called for every level, innermost first, whose run the line ends. The
 * end of the lines closes every level. Only the runs' totals are held, never the lines themselves.
 */
async function* byRuns(
  lines: AsyncIterable<TicketLine>,
  levels: readonly ((l: TicketLine) => string)[],
  close: (depth: number) => ReportRow[],
  line: (l: TicketLine) => ReportRow[],
): AsyncGenerator<ReportRow[]> {
  let last: TicketLine | null = null;
  for await (const l of lines) {
    if (last) {
      const changed = levels.findIndex((key) => key(l) !== key(last!));
      const out: ReportRow[] = [];
      if (changed >= 0) for (let depth = levels.length - 1; depth >= changed; depth--) out.push(...close(depth));
      if (out.length) yield out;
    }
    const out = line(l);
    if (out.length) yield out;
    last = l;
  }
  if (last) {
    const out: ReportRow[] = [];
    for (let depth = levels.length - 1; depth >= 0; depth--) out.push(...close(depth));
    yield out;
  }
}

/**
 * The weighbridge report, lines sorted by company, day, mill, material and source. Levels:
 * A2 a line; B1 and C1 the fruit of the company's own estates and of third parties; A3 a material
 * at a mill on a day; A4 the mill's day; D1 the company's day; E1 the company's period; F1 everything.
 */
export async function* weighbridgeRows(lines: AsyncIterable<TicketLine>, tbs: string): AsyncGenerator<ReportRow[]> {
  const all = new Totals();
  let company = new Totals();
  let day = new Totals();
  let mill = new Totals();
  // A material's lines at one mill on one day: a few, kept to put the own estates' lines before the others'.
  let material: TicketLine[] = [];
  const closeMaterial = (): ReportRow[] => {
    const out: ReportRow[] = [];
    if (material[0].prodcode === tbs) {
      const own = material.filter(isOwn);
      const third = material.filter((l) => !isOwn(l));
      for (const l of own) out.push(row(WB_KINDS.line, SOURCE_LABEL[l.source], [l]));
      if (own.length) out.push(row(WB_KINDS.ownSubtotal, 'Sub Total Inti/Plasma', own));
      for (const l of third) out.push(row(WB_KINDS.line, SOURCE_LABEL[l.source], [l]));
      if (third.length) out.push(row(WB_KINDS.thirdPartySubtotal, 'Sub Total Pihak Ketiga', third));
    } else {
      for (const l of material) out.push(row(WB_KINDS.line, SOURCE_LABEL[l.source], [l]));
    }
    out.push(row(WB_KINDS.material, 'Total Material', material));
    material = [];
    return out;
  };
  const closers: (() => ReportRow[])[] = [
    () => {
      const out = [company.row(WB_KINDS.companyPeriod, 'Total Perusahaan', { trdate: company.lastDay })];
      company = new Totals();
      return out;
    },
    () => {
      const out = [day.row(WB_KINDS.companyDay, 'Total Harian')];
      day = new Totals();
      return out;
    },
    () => {
      const out = [mill.row(WB_KINDS.millDay, 'Total Pabrik')];
      mill = new Totals();
      return out;
    },
    closeMaterial,
  ];
  yield* byRuns(
    lines,
    [(l) => l.bukrs, (l) => l.trdate, (l) => l.werks, (l) => l.prodcode],
    (depth) => closers[depth](),
    (l) => {
      for (const t of [all, company, day, mill]) t.add(l);
      material.push(l);
      return [];
    },
  );
  if (all.count) yield [all.row(WB_KINDS.grandTotal, 'Grand Total', { trdate: all.lastDay })];
}

/** Totals under keys, sorted by key when read. */
class KeyedTotals {
  private readonly totals = new Map<string, Totals>();
  add(key: string, l: TicketLine): void {
    let t = this.totals.get(key);
    if (!t) this.totals.set(key, (t = new Totals()));
    t.add(l);
  }
  sorted(): Totals[] {
    return [...this.totals.keys()].sort().map((k) => this.totals.get(k)!);
  }
}

/**
 * The estate production report, lines sorted by company, estate, day and source. Levels: A2 a
 * division's day; B1 and C1 the estate's own and smallholder divisions; A3 the estate's day; A4
 * the estate's running total up to that day; A5 the estate's period per receiving mill; A6 the
 * estate's period; D1 the company's day; E1 the company's period; F1 everything.
 */
export async function* estateRows(lines: AsyncIterable<TicketLine>): AsyncGenerator<ReportRow[]> {
  const all = new Totals();
  let company = new Totals();
  let companyDays = new KeyedTotals();
  let estate = new Totals();
  let estateMills = new KeyedTotals();
  // One estate's lines of one day: its divisions, a few.
  let day: TicketLine[] = [];
  const closers: (() => ReportRow[])[] = [
    () => {
      const out = [
        ...companyDays.sorted().map((t) => t.row(ESTATE_KINDS.companyDay, 'Total Harian Perusahaan')),
        company.row(ESTATE_KINDS.companyPeriod, 'Total Perusahaan', { trdate: company.lastDay }),
      ];
      company = new Totals();
      companyDays = new KeyedTotals();
      return out;
    },
    () => {
      const until = estate.lastDay;
      const out = [
        ...estateMills
          .sorted()
          .map((t) => t.row(ESTATE_KINDS.estatePerMill, 'Total Kebun per Pabrik', { trdate: until })),
        estate.row(ESTATE_KINDS.estatePeriod, 'Total Kebun', { trdate: until }),
      ];
      estate = new Totals();
      estateMills = new KeyedTotals();
      return out;
    },
    () => {
      const out: ReportRow[] = [];
      const inti = day.filter((l) => l.source === SOURCES.own);
      const plasma = day.filter((l) => l.source === SOURCES.plasma);
      for (const l of inti) out.push(row(ESTATE_KINDS.division, SOURCE_LABEL[l.source], [l]));
      if (inti.length) out.push(row(ESTATE_KINDS.intiSubtotal, 'Sub Total Inti', inti));
      for (const l of plasma) out.push(row(ESTATE_KINDS.division, SOURCE_LABEL[l.source], [l]));
      if (plasma.length) out.push(row(ESTATE_KINDS.plasmaSubtotal, 'Sub Total Plasma', plasma));
      out.push(row(ESTATE_KINDS.estateDay, 'Total Harian Kebun', day));
      // The estate's totals so far hold every day up to this one.
      out.push(estate.row(ESTATE_KINDS.estateToDate, 'Total Kebun s/d Hari Ini', { trdate: day[0].trdate }));
      day = [];
      return out;
    },
  ];
  yield* byRuns(
    lines,
    [(l) => l.bukrs, (l) => l.grrcpt, (l) => l.trdate],
    (depth) => closers[depth](),
    (l) => {
      for (const t of [all, company, estate]) t.add(l);
      companyDays.add(l.trdate, l);
      estateMills.add(l.werks, l);
      day.push(l);
      return [];
    },
  );
  if (all.count) yield [all.row(ESTATE_KINDS.grandTotal, 'Grand Total', { trdate: all.lastDay })];
}

/** Kilograms as tonnes with two decimals, the unit of the charts' value axis. */
export const tonnes = (kg: number) => (kg / 1000).toFixed(2);

export interface DaySums {
  readonly trdate: string;
  readonly own: number;
  readonly plasma: number;
  readonly third: number;
  readonly total: number;
  readonly gr: number;
}

/** The fruit receipt chart: every day gives Inti (own estates), third parties, the total and GR, in that order. */
export function receiptChartRows(days: readonly DaySums[]): ChartRow[] {
  return days.flatMap((d) => [
    { ket: RECEIPT_CHART_KINDS.own, trdate: d.trdate, wnetto: tonnes(d.own) },
    { ket: RECEIPT_CHART_KINDS.thirdParty, trdate: d.trdate, wnetto: tonnes(d.third) },
    { ket: RECEIPT_CHART_KINDS.total, trdate: d.trdate, wnetto: tonnes(d.total) },
    { ket: RECEIPT_CHART_KINDS.gr, trdate: d.trdate, wnetto: tonnes(d.gr) },
  ]);
}

/**
 * The estate production chart: Inti and GR per day. Smallholder (A2) and total (A3) rows are sent
 * too, as the report source sends them; the chart itself passes over those kinds.
 */
export function estateChartRows(days: readonly DaySums[]): ChartRow[] {
  return days.flatMap((d) => [
    { ket: ESTATE_CHART_KINDS.own, trdate: d.trdate, wnetto: tonnes(d.own) },
    ...(d.plasma > 0 ? [{ ket: ESTATE_CHART_KINDS.plasma, trdate: d.trdate, wnetto: tonnes(d.plasma) }] : []),
    { ket: ESTATE_CHART_KINDS.total, trdate: d.trdate, wnetto: tonnes(d.total) },
    { ket: ESTATE_CHART_KINDS.gr, trdate: d.trdate, wnetto: tonnes(d.gr) },
  ]);
}
