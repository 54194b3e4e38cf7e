// The four monitoring reports as data: each column's header, cell, alignment, badge rule and the row kinds that leave
// it blank, and each report's row colours.

import { ESTATE_KINDS, MATERIAL_CODES, WB_KINDS } from '../../core/codes';
import type { EndpointName, FieldOf } from '../../core/endpoints';
import type { PageName } from '../../core/navigation';
import type { PlantKind } from '../../core/startup';
import type { Align, BadgeKind } from '../../core/table';

/**
 * What a cell holds: a reply field as text, a reply field shown as a date, a reply field shown as received that names a
 * moment (a date and time, which a shared workbook keeps as one), or a fixed text.
 */
type CellSource = { readonly field: string; readonly as?: 'date' | 'stamp' } | { readonly fixed: string };

/** One test of a badge rule on a value read as a number; "otherwise" takes whatever the tests before it left. */
export type BadgeTest =
  { readonly atLeast: number } | { readonly below: number } | { readonly equals: number } | 'otherwise';

/** Tests tried in order, the first that holds picks the kind; a value that passes none gets no badge. */
export interface BadgeRule {
  /** The field read as a number; the cell's own field when absent. */
  readonly on?: string;
  readonly bands: readonly (readonly [BadgeTest, BadgeKind])[];
}

export interface ReportColumn {
  readonly header: string;
  readonly cell: CellSource;
  readonly align: Align;
  readonly badge?: BadgeRule;
  /** Row kinds (`ket`, compared exactly) for which the cell stays in its place, empty. */
  readonly blankFor?: readonly string[];
  /** Shown only in the extended layout of a report that has one. */
  readonly extendedOnly?: boolean;
  /**
   * Tells a manager which row is which: stays at the left of the table when it scrolls sideways. "plain": only in
   * the plain layout of a report with an extended one, where a column of the extended layout takes its place.
   */
  readonly frozen?: boolean | 'plain';
}

type ReportEndpoint = Extract<EndpointName, 'rmonBkm' | 'rmonLogbook' | 'rmonWb' | 'rmonWbInti'>;

export interface ReportDefinition {
  readonly page: PageName;
  readonly heading: string;
  readonly plantKind: PlantKind;
  readonly endpoint: ReportEndpoint;
  /**
   * The report has the material field and picker; its material is sent as `prodcode`, which is otherwise always empty.
   */
  readonly materialPicker?: boolean;
  /** The material that switches the table to the extended layout; without it every column is always shown. */
  readonly extendedFor?: string;
  readonly columns: readonly ReportColumn[];
  /** Background of a whole row by its kind `ket`, compared exactly; other kinds have none. */
  readonly rowColours?: ReadonlyMap<string, string>;
  /** The field that names a row's kind in words; said with the row in a layout where no column shows it. */
  readonly remark?: string;
}

/** The cells of one report, read from the fields its endpoint declares: a field it lacks fails the typecheck. */
function cellsOf<E extends ReportEndpoint>(_endpoint: E) {
  return {
    field: (name: FieldOf<E>): CellSource => ({ field: name }),
    date: (name: FieldOf<E>): CellSource => ({ field: name, as: 'date' }),
    stamp: (name: FieldOf<E>): CellSource => ({ field: name, as: 'stamp' }),
  };
}
const fixed = (text: string): CellSource => ({ fixed: text });

function col(
  header: string,
  cell: CellSource,
  align: Align,
  more: Omit<ReportColumn, 'header' | 'cell' | 'align'> = {},
): ReportColumn {
  return { header, cell, align, ...more };
}

/** Approved and work-day shares: three bands; a value that is not a number passes none of them. */
const SHARE_THREE_BANDS: BadgeRule = {
  bands: [
    [{ atLeast: 100 }, 'success'],
    [{ atLeast: 70 }, 'warning'],
    [{ below: 70 }, 'error'],
  ],
};

const SHARE_TWO_BANDS: BadgeRule = {
  bands: [
    [{ atLeast: 100 }, 'success'],
    ['otherwise', 'error'],
  ],
};

/** The weighbridge difference: `selisih` on the badge, its kind chosen by `xsel`. */
const DIFFERENCE: BadgeRule = {
  on: 'xsel' satisfies FieldOf<'rmonWb'> & FieldOf<'rmonWbInti'>,
  bands: [
    [{ equals: 0 }, 'success'],
    ['otherwise', 'error'],
  ],
};

const EXTENDED = { extendedOnly: true } as const;
const FROZEN = { frozen: true } as const;
const FROZEN_IN_PLAIN = { frozen: 'plain' } as const;

const bkm = cellsOf('rmonBkm');

export const BKM: ReportDefinition = {
  page: 'fe_mon_bkm',
  heading: 'Report Buku Kerja Mandor',
  plantKind: 'all',
  endpoint: 'rmonBkm',
  columns: [
    col('Lokasi', bkm.field('lokasi'), 'left', FROZEN),
    col('Plant', bkm.field('plant'), 'left', FROZEN),
    col('Desc.', bkm.field('plant_desc'), 'left'),
    col('Afdeling', bkm.field('afdeling'), 'left'),
    col('Tgl Kerja', bkm.date('tgl_kerja'), 'center'),
    col('Transaksi', bkm.field('transaksi'), 'right'),
    col('Cancel', bkm.field('cancel'), 'right'),
    col('Belum Approve', bkm.field('napv'), 'right'),
    col('Approve', bkm.field('apv'), 'right'),
    col('Total', bkm.field('total'), 'right'),
    col('Approve (%)', bkm.field('papv'), 'right', { badge: SHARE_THREE_BANDS }),
    col('Jum. Karyawan (%)', bkm.field('karyawan'), 'right'),
    col('HK Input', bkm.field('hk'), 'right'),
    col('HK (%)', bkm.field('phk'), 'right', { badge: SHARE_THREE_BANDS }),
  ],
};

const logbook = cellsOf('rmonLogbook');

export const LOGBOOK: ReportDefinition = {
  page: 'fe_mon_logbook',
  heading: 'Report Logbook',
  plantKind: 'all',
  endpoint: 'rmonLogbook',
  columns: [
    col('Company Code', logbook.field('bukrs'), 'left'),
    col('Date', logbook.date('tgl'), 'center'),
    col('Plant', logbook.field('werks'), 'left', FROZEN),
    col('Desc.', logbook.field('name1'), 'left', FROZEN),
    col('Equipment', logbook.field('equnr'), 'left'),
    col('Desc.', logbook.field('eqktx'), 'left'),
    col('HM/KM', logbook.field('zhours'), 'right'),
    col('Unit', logbook.field('zunit'), 'right'),
    col('Base Unit', logbook.field('xmeins'), 'left'),
    col('Order', logbook.field('daufn'), 'left'),
    col('Total Transaksi', logbook.field('xtotal'), 'right'),
    col('Non Approve', logbook.field('napv'), 'right'),
    col('Cancel', logbook.field('xcancel'), 'right'),
    col('Approve', logbook.field('apv'), 'right'),
    col('Approve(%)', logbook.field('papv'), 'right', { badge: SHARE_TWO_BANDS }),
    col('BBM', logbook.field('menge'), 'right'),
    col('UoM', logbook.field('meins'), 'left'),
    col('Last Update', logbook.stamp('upt_dt'), 'left'),
  ],
};

const wb = cellsOf('rmonWb');

export const WB: ReportDefinition = {
  page: 'fe_mon_wb',
  heading: 'Report WB',
  plantKind: 'pabrik',
  endpoint: 'rmonWb',
  materialPicker: true,
  extendedFor: MATERIAL_CODES.TBS,
  columns: [
    // The remark names a subtotal row's kind ("Total Pabrik"), so it stays in view with the mill; the mill's name
    // would leave the two of them too little of the cap, and is frozen only where the remark is not shown.
    col('Keterangan', wb.field('sts'), 'left', { ...EXTENDED, ...FROZEN }),
    col('Company Code', wb.field('bukrs'), 'left', { blankFor: [WB_KINDS.grandTotal] }),
    col('Tr Date', wb.date('trdate'), 'center', { blankFor: [WB_KINDS.companyPeriod, WB_KINDS.grandTotal] }),
    col('Pabrik', wb.field('werks'), 'left', {
      ...FROZEN,
      blankFor: [WB_KINDS.companyDay, WB_KINDS.companyPeriod, WB_KINDS.grandTotal],
    }),
    col('Desc.', wb.field('pname1'), 'left', FROZEN_IN_PLAIN),
    col('Material', wb.field('prodcode'), 'left'),
    col('Desc.', wb.field('maktx'), 'left'),
    col('Kebun/Pemilik', wb.field('grrcpt'), 'left'),
    col('Desc.', wb.field('kname1'), 'left'),
    col('Afdeling', wb.field('fieldcode'), 'left'),
    col('Netto WB', fixed('0'), 'right'),
    col('Brondolan WB', fixed('0'), 'right', EXTENDED),
    col('Netto SAP', wb.field('wnetto'), 'right'),
    col('Brondolan SAP', wb.field('brondolan_sw'), 'right', EXTENDED),
    col('GR', wb.field('wgr'), 'right', EXTENDED),
    col('Belum GR', wb.field('selisih'), 'right', { ...EXTENDED, badge: DIFFERENCE }),
    col('Last Update', wb.stamp('upt_dt'), 'right'),
  ],
  rowColours: new Map([
    [WB_KINDS.material, '#ccd5e5'],
    [WB_KINDS.millDay, '#8eabdb'],
    [WB_KINDS.ownSubtotal, '#d9dd85'],
    [WB_KINDS.thirdPartySubtotal, '#dda585'],
    [WB_KINDS.companyDay, '#92dd98'],
    [WB_KINDS.companyPeriod, '#ffa32b'],
    [WB_KINDS.grandTotal, '#911212'],
  ]),
  // The plain layout shows no "Keterangan": a subtotal row would be told by its colour alone.
  remark: 'sts' satisfies FieldOf<'rmonWb'>,
};

const wbInti = cellsOf('rmonWbInti');

export const WB_INTI: ReportDefinition = {
  page: 'fe_mon_wb_inti',
  heading: 'Report Produksi Kebun Inti(Sawit)',
  plantKind: 'kebun',
  endpoint: 'rmonWbInti',
  columns: [
    col('Keterangan', wbInti.field('sts'), 'left', FROZEN),
    col('Company Code', wbInti.field('bukrs'), 'left', { blankFor: [ESTATE_KINDS.grandTotal] }),
    col('Tr Date', wbInti.date('trdate'), 'center', { blankFor: [ESTATE_KINDS.estatePeriod] }),
    col('Material', wbInti.field('prodcode'), 'left'),
    col('Desc.', wbInti.field('maktx'), 'left'),
    col('Kebun', wbInti.field('grrcpt'), 'left', {
      blankFor: [ESTATE_KINDS.companyDay, ESTATE_KINDS.companyPeriod, ESTATE_KINDS.grandTotal],
    }),
    col('Desc.', wbInti.field('kname1'), 'left'),
    col('Afdeling', wbInti.field('fieldcode'), 'left'),
    col('Pabrik', wbInti.field('werks'), 'left'),
    col('Desc.', wbInti.field('pname1'), 'left'),
    col('Netto WB', fixed('0'), 'right'),
    col('Brondolan WB', fixed('0'), 'right'),
    col('Netto SAP', wbInti.field('wnetto'), 'right'),
    col('Brondolan SAP', wbInti.field('brondolan_sw'), 'right'),
    col('GR', wbInti.field('wgr'), 'right'),
    col('Belum GR', wbInti.field('selisih'), 'right', { badge: DIFFERENCE }),
    col('Last Update', wbInti.stamp('upt_dt'), 'right'),
  ],
  rowColours: new Map([
    [ESTATE_KINDS.estateDay, '#ccd5e5'],
    [ESTATE_KINDS.estateToDate, '#8eabdb'],
    [ESTATE_KINDS.estatePerMill, '#d9dd85'],
    [ESTATE_KINDS.estatePeriod, '#dda585'],
    [ESTATE_KINDS.companyDay, '#92dd98'],
    [ESTATE_KINDS.companyPeriod, '#ffa32b'],
    [ESTATE_KINDS.grandTotal, '#911212'],
  ]),
};
