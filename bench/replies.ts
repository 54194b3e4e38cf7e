// Deterministic replies of any size for the benchmarks: weighbridge report rows and TBS chart rows.

import { MATERIAL_CODES } from '../src/core/codes';
import { jsonp } from '../tests/support/stub';

export { jsonp };

/**
 * Row kinds that colour a row but blank none of its cells, so a plain baseline that knows no blanking
 * rules writes exactly the rows the app writes.
 */
const KINDS = ['A2', 'A3', 'A4', 'B1', 'C1'] as const;
const STATES = ['Belum GR', 'Sudah GR', 'Timbang Ulang'] as const;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The material whose report has the extended layout, all 17 columns. */
export const EXTENDED_MATERIAL = MATERIAL_CODES.TBS;

/** One weighbridge reply item; every value differs from row to row, as in a real month of weighings. */
export function weighbridgeItem(i: number): Record<string, string> {
  const day = 1 + (i % 28);
  const netto = 8000 + ((i * 7919) % 9000);
  const gr = i % 4 === 0 ? netto : netto - ((i * 31) % 500);
  return {
    ket: KINDS[i % KINDS.length],
    sts: STATES[i % STATES.length],
    bukrs: String(1100 + (i % 3) * 100),
    trdate: `2026-03-${pad(day, 2)} ${pad(6 + (i % 12), 2)}:${pad(i % 60, 2)}:00`,
    werks: `P${101 + (i % 9)}`,
    pname1: `PKS Sei Rampah ${i % 9}`,
    prodcode: EXTENDED_MATERIAL,
    maktx: 'TBS',
    grrcpt: `K${pad(i % 500, 4)}`,
    kname1: `Kebun Plasma ${i % 500}`,
    fieldcode: `AFD-${pad(1 + (i % 12), 2)}`,
    wnetto: String(netto),
    brondolan_sw: String((i * 13) % 400),
    wgr: String(gr),
    xsel: String(netto - gr),
    selisih: String(netto - gr),
    upt_dt: `2026-03-${pad(day, 2)} ${pad(7 + (i % 12), 2)}:${pad((i * 7) % 60, 2)}:${pad(i % 60, 2)}`,
  };
}

export function weighbridgeItems(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => weighbridgeItem(i));
}

/** A weighbridge reply of at least `bytes` UTF-8 bytes (the generated text is ASCII). */
export function weighbridgeReplyOfSize(bytes: number): string {
  const perItem = JSON.stringify(weighbridgeItem(0)).length + 1;
  let count = Math.ceil(bytes / perItem);
  let text = jsonp({ items: weighbridgeItems(count) });
  while (text.length < bytes) {
    count += Math.ceil((bytes - text.length) / perItem);
    text = jsonp({ items: weighbridgeItems(count) });
  }
  return text;
}

/**
 * The kinds of a TBS reply, one row each per day: three series of their own and `A3`, which adds the day and the total.
 */
const TBS_KINDS = ['A1', 'A2', 'A3', 'A4'] as const;

/** A TBS chart reply of `days` days (a leap year has 366) with all four series, values in tonnes. */
export function tbsItems(days: number): Record<string, string>[] {
  const first = Date.UTC(2024, 0, 1);
  const items: Record<string, string>[] = [];
  for (let d = 0; d < days; d++) {
    const trdate = `${new Date(first + d * 86_400_000).toISOString().slice(0, 10)} 00:00:00`;
    const inti = 200 + ((d * 37) % 150);
    const third = 120 + ((d * 53) % 110);
    const values = [inti, third, inti + third, inti + third - ((d * 11) % 40)];
    TBS_KINDS.forEach((ket, i) => items.push({ ket, trdate, wnetto: values[i].toFixed(2) }));
  }
  return items;
}
