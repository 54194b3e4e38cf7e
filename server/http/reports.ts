// Turns stored weighbridge lines into the report rows of both weighbridge reports and the daily chart rows.

import type { ItemOf } from '../../src/core/endpoints';
import type { Batches } from './bounds';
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

const SOURCE_LABEL: Record<string, string> = {
  [SOURCES.own]: 'Inti',
  [SOURCES.plasma]: 'Plasma',
  [SOURCES.thirdParty]: 'Pihak Ketiga',
  [SOURCES.sale]: 'Penjualan',
  [SOURCES.purchase]: 'Pembelian',
};

/** A descriptive field of the lines so far: the lines' own where they all share it, null where they differ. */
const shared = (kept: string | null, next: string) => (kept === next ? kept : null);

/**
 * The totals of some lines as one report row will show them, gathered a line at a time: a descriptive field is
 * kept where all the lines share it and left empty where they differ (a mill total has no single supplier),
 * the weights are summed, and the last update is the latest of the lines'. The fields are spelt out one by one,
 * as plain properties, since this runs for every line of a year's report several times over.
 */
class Totals {
  private bukrs: string | null = null;
  private trdate: string | null = null;
  private werks: string | null = null;
  private pname1: string | null = null;
  private prodcode: string | null = null;
  private maktx: string | null = null;
  private grrcpt: string | null = null;
  private kname1: string | null = null;
  private fieldcode: string | null = null;
  private wnetto = 0;
  private brondolan = 0;
  private wgr = 0;
  private updated = '';
  /** The latest day of the lines. */
  lastDay = '';
  count = 0;

  add(l: TicketLine): this {
    if (this.count === 0) {
      this.bukrs = l.bukrs;
      this.trdate = l.trdate;
      this.werks = l.werks;
      this.pname1 = l.pname1;
      this.prodcode = l.prodcode;
      this.maktx = l.maktx;
      this.grrcpt = l.grrcpt;
      this.kname1 = l.kname1;
      this.fieldcode = l.fieldcode;
    } else {
      this.bukrs = shared(this.bukrs, l.bukrs);
      this.trdate = shared(this.trdate, l.trdate);
      this.werks = shared(this.werks, l.werks);
      this.pname1 = shared(this.pname1, l.pname1);
      this.prodcode = shared(this.prodcode, l.prodcode);
      this.maktx = shared(this.maktx, l.maktx);
      this.grrcpt = shared(this.grrcpt, l.grrcpt);
      this.kname1 = shared(this.kname1, l.kname1);
      this.fieldcode = shared(this.fieldcode, l.fieldcode);
    }
    this.wnetto += l.wnetto;
    this.brondolan += l.brondolan;
    this.wgr += l.wgr;
    if (l.upt_dt > this.updated) this.updated = l.upt_dt;
    if (l.trdate > this.lastDay) this.lastDay = l.trdate;
    this.count++;
    return this;
  }

  /** The row, dated `trdate` where given; weights go out as text, the difference also as a number. */
  row(ket: string, sts: string, trdate?: string): ReportRow {
    const open = this.wnetto - this.wgr;
    return {
      ket,
      sts,
      bukrs: this.bukrs ?? '',
      trdate: trdate ?? this.trdate ?? '',
      werks: this.werks ?? '',
      pname1: this.pname1 ?? '',
      prodcode: this.prodcode ?? '',
      maktx: this.maktx ?? '',
      grrcpt: this.grrcpt ?? '',
      kname1: this.kname1 ?? '',
      fieldcode: this.fieldcode ?? '',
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
const lineRow = (ket: string, l: TicketLine) => new Totals().add(l).row(ket, SOURCE_LABEL[l.source]);

const isOwn = (l: TicketLine) => l.source === SOURCES.own || l.source === SOURCES.plasma;

/**
 * Reads sorted lines a run at a time: `levels` are keys from the outermost; each line is handed to `line`
 * after `close(depth, out)` has been called for every level, innermost first, whose run the line ends. The
 * end of the lines closes every level, then `end(out)` adds what follows them all. Only the runs' totals are
 * held, never the lines themselves; the rows made of one batch of lines go out as one batch.
 */
function byRuns(
  batches: Batches<TicketLine>,
  levels: readonly ((l: TicketLine) => string)[],
  close: (depth: number, out: ReportRow[]) => void,
  line: (l: TicketLine) => void,
  end: (out: ReportRow[]) => void,
): Batches<ReportRow> {
  let last: TicketLine | null = null;
  const take = (lines: readonly TicketLine[], out: ReportRow[]) => {
    for (const l of lines) {
      if (last) {
        let changed = 0;
        while (changed < levels.length && levels[changed](l) === levels[changed](last)) changed++;
        for (let depth = levels.length - 1; depth >= changed; depth--) close(depth, out);
      }
      line(l);
      last = l;
    }
  };
  const finish = (out: ReportRow[]) => {
    if (last) for (let depth = levels.length - 1; depth >= 0; depth--) close(depth, out);
    end(out);
  };
  // Lines read whole make rows whole, with no pause between batches.
  if (Array.isArray(batches)) {
    const out: ReportRow[] = [];
    for (const lines of batches) take(lines, out);
    finish(out);
    return [out];
  }
  return (async function* () {
    for await (const lines of batches) {
      const out: ReportRow[] = [];
      take(lines, out);
      if (out.length) yield out;
    }
    const out: ReportRow[] = [];
    finish(out);
    if (out.length) yield out;
  })();
}

/**
 * The weighbridge report, lines sorted by company, day, mill, material and source. Levels:
 * A2 a line; B1 and C1 the fruit of the company's own estates and of third parties; A3 a material
 * at a mill on a day; A4 the mill's day; D1 the company's day; E1 the company's period; F1 everything.
 */
export function weighbridgeRows(lines: Batches<TicketLine>, tbs: string): Batches<ReportRow> {
  const all = new Totals();
  let company = new Totals();
  let day = new Totals();
  let mill = new Totals();
  // A material's lines at one mill on one day: a few, kept to put the own estates' lines before the others'.
  let material: TicketLine[] = [];
  const closeMaterial = (out: ReportRow[]) => {
    if (material[0].prodcode === tbs) {
      const own = material.filter(isOwn);
      const third = material.filter((l) => !isOwn(l));
      for (const l of own) out.push(lineRow(WB_KINDS.line, l));
      if (own.length) out.push(row(WB_KINDS.ownSubtotal, 'Sub Total Inti/Plasma', own));
      for (const l of third) out.push(lineRow(WB_KINDS.line, l));
      if (third.length) out.push(row(WB_KINDS.thirdPartySubtotal, 'Sub Total Pihak Ketiga', third));
    } else {
      for (const l of material) out.push(lineRow(WB_KINDS.line, l));
    }
    out.push(row(WB_KINDS.material, 'Total Material', material));
    material = [];
  };
  const closers: ((out: ReportRow[]) => void)[] = [
    (out) => {
      out.push(company.row(WB_KINDS.companyPeriod, 'Total Perusahaan', company.lastDay));
      company = new Totals();
    },
    (out) => {
      out.push(day.row(WB_KINDS.companyDay, 'Total Harian'));
      day = new Totals();
    },
    (out) => {
      out.push(mill.row(WB_KINDS.millDay, 'Total Pabrik'));
      mill = new Totals();
    },
    closeMaterial,
  ];
  return byRuns(
    lines,
    [(l) => l.bukrs, (l) => l.trdate, (l) => l.werks, (l) => l.prodcode],
    (depth, out) => closers[depth](out),
    (l) => {
      all.add(l);
      company.add(l);
      day.add(l);
      mill.add(l);
      material.push(l);
    },
    (out) => {
      if (all.count) out.push(all.row(WB_KINDS.grandTotal, 'Grand Total', all.lastDay));
    },
  );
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
export function estateRows(lines: Batches<TicketLine>): Batches<ReportRow> {
  const all = new Totals();
  let company = new Totals();
  let companyDays = new KeyedTotals();
  let estate = new Totals();
  let estateMills = new KeyedTotals();
  // One estate's lines of one day: its divisions, a few.
  let day: TicketLine[] = [];
  const closers: ((out: ReportRow[]) => void)[] = [
    (out) => {
      for (const t of companyDays.sorted()) out.push(t.row(ESTATE_KINDS.companyDay, 'Total Harian Perusahaan'));
      out.push(company.row(ESTATE_KINDS.companyPeriod, 'Total Perusahaan', company.lastDay));
      company = new Totals();
      companyDays = new KeyedTotals();
    },
    (out) => {
      const until = estate.lastDay;
      for (const t of estateMills.sorted())
        out.push(t.row(ESTATE_KINDS.estatePerMill, 'Total Kebun per Pabrik', until));
      out.push(estate.row(ESTATE_KINDS.estatePeriod, 'Total Kebun', until));
      estate = new Totals();
      estateMills = new KeyedTotals();
    },
    (out) => {
      const inti = day.filter((l) => l.source === SOURCES.own);
      const plasma = day.filter((l) => l.source === SOURCES.plasma);
      for (const l of inti) out.push(lineRow(ESTATE_KINDS.division, l));
      if (inti.length) out.push(row(ESTATE_KINDS.intiSubtotal, 'Sub Total Inti', inti));
      for (const l of plasma) out.push(lineRow(ESTATE_KINDS.division, l));
      if (plasma.length) out.push(row(ESTATE_KINDS.plasmaSubtotal, 'Sub Total Plasma', plasma));
      out.push(row(ESTATE_KINDS.estateDay, 'Total Harian Kebun', day));
      // The estate's totals so far hold every day up to this one.
      out.push(estate.row(ESTATE_KINDS.estateToDate, 'Total Kebun s/d Hari Ini', day[0].trdate));
      day = [];
    },
  ];
  return byRuns(
    lines,
    [(l) => l.bukrs, (l) => l.grrcpt, (l) => l.trdate],
    (depth, out) => closers[depth](out),
    (l) => {
      all.add(l);
      company.add(l);
      estate.add(l);
      companyDays.add(l.trdate, l);
      estateMills.add(l.werks, l);
      day.push(l);
    },
    (out) => {
      if (all.count) out.push(all.row(ESTATE_KINDS.grandTotal, 'Grand Total', all.lastDay));
    },
  );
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
