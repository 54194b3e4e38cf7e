// The header row of each report as a manager reads it, written out once for the tests that check it.

export const BKM_HEADER: readonly string[] = [
  'Lokasi',
  'Plant',
  'Desc.',
  'Afdeling',
  'Tgl Kerja',
  'Transaksi',
  'Cancel',
  'Belum Approve',
  'Approve',
  'Total',
  'Approve (%)',
  'Jum. Karyawan (%)',
  'HK Input',
  'HK (%)',
];

export const LOGBOOK_HEADER: readonly string[] = [
  'Company Code',
  'Date',
  'Plant',
  'Desc.',
  'Equipment',
  'Desc.',
  'HM/KM',
  'Unit',
  'Base Unit',
  'Order',
  'Total Transaksi',
  'Non Approve',
  'Cancel',
  'Approve',
  'Approve(%)',
  'BBM',
  'UoM',
  'Last Update',
];

/** The weighbridge report for any material but the one with the extended layout. */
export const WB_HEADER: readonly string[] = [
  'Company Code',
  'Tr Date',
  'Pabrik',
  'Desc.',
  'Material',
  'Desc.',
  'Kebun/Pemilik',
  'Desc.',
  'Afdeling',
  'Netto WB',
  'Netto SAP',
  'Last Update',
];

/** The weights of the extended layout and of estate production, with the loose fruit and the goods receipt. */
const FULL_WEIGHTS = ['Netto WB', 'Brondolan WB', 'Netto SAP', 'Brondolan SAP', 'GR', 'Belum GR', 'Last Update'];

/** The extended layout: the row kind first, and the full weights. */
export const WB_EXTENDED_HEADER: readonly string[] = ['Keterangan', ...WB_HEADER.slice(0, 9), ...FULL_WEIGHTS];

export const WB_INTI_HEADER: readonly string[] = [
  'Keterangan',
  'Company Code',
  'Tr Date',
  'Material',
  'Desc.',
  'Kebun',
  'Desc.',
  'Afdeling',
  'Pabrik',
  'Desc.',
  ...FULL_WEIGHTS,
];
