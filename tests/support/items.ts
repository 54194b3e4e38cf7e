// Reply items the browser tests answer with: one plausible row of a report, changed where a test needs it.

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
