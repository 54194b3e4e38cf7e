// Turns stored weighbridge lines into the report rows of both weighbridge reports and the daily chart rows.

import type { Item } from './reply';
import { SOURCES } from '../../src/core/codes';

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

const KEPT = ['bukrs', 'trdate', 'werks', 'pname1', 'prodcode', 'maktx', 'grrcpt', 'kname1', 'fieldcode'] as const;

const SOURCE_LABEL: Record<string, string> = {
  [SOURCES.own]: 'Inti',
  [SOURCES.plasma]: 'Plasma',
  [SOURCES.thirdParty]: 'Pihak Ketiga',
  [SOURCES.sale]: 'Penjualan',
  [SOURCES.purchase]: 'Pembelian',
};

/**
 * One report row over some lines: a descriptive field is kept where all the lines share it and
 * left empty where they differ (a mill total has no single supplier), the weights are summed,
 * and the last update is the latest of the lines'. Weights go out as text, the difference also as a number.
 */
function row(
  ket: string,
  sts: string,
  lines: readonly TicketLine[],
  override: Partial<Record<(typeof KEPT)[number], string>> = {},
): Item {
  const item: Item = { ket, sts };
  for (const f of KEPT) item[f] = override[f] ?? (lines.every((l) => l[f] === lines[0][f]) ? lines[0][f] : '');
  const sum = (f: 'wnetto' | 'brondolan' | 'wgr') => lines.reduce((s, l) => s + l[f], 0);
  const open = sum('wnetto') - sum('wgr');
  item.wnetto = String(sum('wnetto'));
  item.brondolan_sw = String(sum('brondolan'));
  item.wgr = String(sum('wgr'));
  item.xsel = open;
  item.selisih = String(open);
  item.upt_dt = lines.reduce((latest, l) => (l.upt_dt > latest ? l.upt_dt : latest), '');
  return item;
}

/** Consecutive lines with the same key, in their order: the lines come sorted by the levels of the report. */
function runs<T>(lines: readonly T[], key: (line: T) => string): T[][] {
  const out: T[][] = [];
  for (const line of lines) {
    const last = out[out.length - 1];
    if (last && key(last[0]) === key(line)) last.push(line);
    else out.push([line]);
  }
  return out;
}

const lastDay = (lines: readonly TicketLine[]) => lines.reduce((d, l) => (l.trdate > d ? l.trdate : d), '');
const isOwn = (l: TicketLine) => l.source === SOURCES.own || l.source === SOURCES.plasma;

/**
 * The weighbridge report, lines sorted by company, day, mill, material and source. Levels:
 * A2 a line; B1 and C1 the fruit of the company's own estates and of third parties; A3 a material
 * at a mill on a day; A4 the mill's day; D1 the company's day; E1 the company's period; F1 everything.
 */
export function weighbridgeRows(lines: readonly TicketLine[], tbs: string): Item[] {
  const out: Item[] = [];
  for (const company of runs(lines, (l) => l.bukrs)) {
    for (const day of runs(company, (l) => l.trdate)) {
      for (const mill of runs(day, (l) => l.werks)) {
        for (const material of runs(mill, (l) => l.prodcode)) {
          if (material[0].prodcode === tbs) {
            const own = material.filter(isOwn);
            const third = material.filter((l) => !isOwn(l));
            for (const l of own) out.push(row('A2', SOURCE_LABEL[l.source], [l]));
            if (own.length) out.push(row('B1', 'Sub Total Inti/Plasma', own));
            for (const l of third) out.push(row('A2', SOURCE_LABEL[l.source], [l]));
            if (third.length) out.push(row('C1', 'Sub Total Pihak Ketiga', third));
          } else {
            for (const l of material) out.push(row('A2', SOURCE_LABEL[l.source], [l]));
          }
          out.push(row('A3', 'Total Material', material));
        }
        out.push(row('A4', 'Total Pabrik', mill));
      }
      out.push(row('D1', 'Total Harian', day));
    }
    out.push(row('E1', 'Total Perusahaan', company, { trdate: lastDay(company) }));
  }
  if (lines.length) out.push(row('F1', 'Grand Total', lines, { trdate: lastDay(lines) }));
  return out;
}

/**
 * The estate production report, lines sorted by company, estate, day and source. Levels: A2 a
 * division's day; B1 and C1 the estate's own and smallholder divisions; A3 the estate's day; A4
 * the estate's running total up to that day; A5 the estate's period per receiving mill; A6 the
 * estate's period; D1 the company's day; E1 the company's period; F1 everything.
 */
export function estateRows(lines: readonly TicketLine[]): Item[] {
  const out: Item[] = [];
  for (const company of runs(lines, (l) => l.bukrs)) {
    for (const estate of runs(company, (l) => l.grrcpt)) {
      const upToDay: TicketLine[] = [];
      for (const day of runs(estate, (l) => l.trdate)) {
        const inti = day.filter((l) => l.source === SOURCES.own);
        const plasma = day.filter((l) => l.source === SOURCES.plasma);
        for (const l of inti) out.push(row('A2', SOURCE_LABEL[l.source], [l]));
        if (inti.length) out.push(row('B1', 'Sub Total Inti', inti));
        for (const l of plasma) out.push(row('A2', SOURCE_LABEL[l.source], [l]));
        if (plasma.length) out.push(row('C1', 'Sub Total Plasma', plasma));
        out.push(row('A3', 'Total Harian Kebun', day));
        upToDay.push(...day);
        out.push(row('A4', 'Total Kebun s/d Hari Ini', upToDay, { trdate: day[0].trdate }));
      }
      const until = lastDay(estate);
      const mills = [...new Set(estate.map((l) => l.werks))].sort();
      for (const mill of mills)
        out.push(
          row(
            'A5',
            'Total Kebun per Pabrik',
            estate.filter((l) => l.werks === mill),
            { trdate: until },
          ),
        );
      out.push(row('A6', 'Total Kebun', estate, { trdate: until }));
    }
    const days = [...new Set(company.map((l) => l.trdate))].sort();
    for (const day of days)
      out.push(
        row(
          'D1',
          'Total Harian Perusahaan',
          company.filter((l) => l.trdate === day),
        ),
      );
    out.push(row('E1', 'Total Perusahaan', company, { trdate: lastDay(company) }));
  }
  if (lines.length) out.push(row('F1', 'Grand Total', lines, { trdate: lastDay(lines) }));
  return out;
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
export function receiptChartRows(days: readonly DaySums[]): Item[] {
  return days.flatMap((d) => [
    { ket: 'A1', trdate: d.trdate, wnetto: tonnes(d.own) },
    { ket: 'A2', trdate: d.trdate, wnetto: tonnes(d.third) },
    { ket: 'A3', trdate: d.trdate, wnetto: tonnes(d.total) },
    { ket: 'A4', trdate: d.trdate, wnetto: tonnes(d.gr) },
  ]);
}

/**
 * The estate production chart: Inti and GR per day. Smallholder (A2) and total (A3) rows are sent
 * too, as the report source sends them; the chart itself passes over those kinds.
 */
export function estateChartRows(days: readonly DaySums[]): Item[] {
  return days.flatMap((d) => [
    { ket: 'A1', trdate: d.trdate, wnetto: tonnes(d.own) },
    ...(d.plasma > 0 ? [{ ket: 'A2', trdate: d.trdate, wnetto: tonnes(d.plasma) }] : []),
    { ket: 'A3', trdate: d.trdate, wnetto: tonnes(d.total) },
    { ket: 'A4', trdate: d.trdate, wnetto: tonnes(d.gr) },
  ]);
}
