// Reply items the browser tests answer with: one plausible row of a report, changed where a test needs it.

import { MATERIAL_CODES } from '../../src/core/codes';

/** A foreman work book row of estate K101. */
export const bkmItem = (over: Record<string, unknown> = {}) => ({
  lokasi: 'Riau',
  plant: 'K101',
  plant_desc: 'Kebun Lala',
  afdeling: 'AFD-01',
  tgl_kerja: '2026-03-14 07:00:00',
  transaksi: '10',
  cancel: '0',
  napv: '1',
  apv: '9',
  total: '10',
  papv: '90',
  karyawan: '80',
  hk: '9',
  phk: '100',
  ...over,
});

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
