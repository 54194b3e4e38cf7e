// The four monitoring reports as data: each column's header, cell, alignment, badge rule and the row kinds that leave
// it blank, and each report's row colours.

import { MATERIAL_CODES } from '../../core/codes';
import type { EndpointName } from '../../core/endpoints';
import type { PageName } from '../../core/navigation';
import type { PlantKind } from '../../core/startup';
import type { Align, BadgeKind } from '../../core/table';

/** What a cell holds: a reply field as text, a reply field shown as a date, or a fixed text. */
type CellSource = { readonly field: string; readonly as?: 'date' } | { readonly fixed: string };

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
}

const field = (name: string): CellSource => ({ field: name });
const date = (name: string): CellSource => ({ field: name, as: 'date' });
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
  on: 'xsel',
  bands: [
    [{ equals: 0 }, 'success'],
    ['otherwise', 'error'],
  ],
};

const EXTENDED = { extendedOnly: true } as const;
const FROZEN = { frozen: true } as const;
const FROZEN_IN_PLAIN = { frozen: 'plain' } as const;

export const BKM: ReportDefinition = {
  page: 'fe_mon_bkm',
  heading: 'Report Buku Kerja Mandor',
  plantKind: 'all',
  endpoint: 'rmonBkm',
  columns: [
    col('Lokasi', field('lokasi'), 'left', FROZEN),
    col('Plant', field('plant'), 'left', FROZEN),
    col('Desc.', field('plant_desc'), 'left'),
    col('Afdeling', field('afdeling'), 'left'),
    col('Tgl Kerja', date('tgl_kerja'), 'center'),
    col('Transaksi', field('transaksi'), 'right'),
    col('Cancel', field('cancel'), 'right'),
    col('Belum Approve', field('napv'), 'right'),
    col('Approve', field('apv'), 'right'),
    col('Total', field('total'), 'right'),
    col('Approve (%)', field('papv'), 'right', { badge: SHARE_THREE_BANDS }),
    col('Jum. Karyawan (%)', field('karyawan'), 'right'),
    col('HK Input', field('hk'), 'right'),
    col('HK (%)', field('phk'), 'right', { badge: SHARE_THREE_BANDS }),
  ],
};

export const LOGBOOK: ReportDefinition = {
  page: 'fe_mon_logbook',
  heading: 'Report Logbook',
  plantKind: 'all',
  endpoint: 'rmonLogbook',
  columns: [
    col('Company Code', field('bukrs'), 'left'),
    col('Date', date('tgl'), 'center'),
    col('Plant', field('werks'), 'left', FROZEN),
    col('Desc.', field('name1'), 'left', FROZEN),
    col('Equipment', field('equnr'), 'left'),
    col('Desc.', field('eqktx'), 'left'),
    col('HM/KM', field('zhours'), 'right'),
    col('Unit', field('zunit'), 'right'),
    col('Base Unit', field('xmeins'), 'left'),
    col('Order', field('daufn'), 'left'),
    col('Total Transaksi', field('xtotal'), 'right'),
    col('Non Approve', field('napv'), 'right'),
    col('Cancel', field('xcancel'), 'right'),
    col('Approve', field('apv'), 'right'),
    col('Approve(%)', field('papv'), 'right', { badge: SHARE_TWO_BANDS }),
    col('BBM', field('menge'), 'right'),
    col('UoM', field('meins'), 'left'),
    col('Last Update', field('upt_dt'), 'left'),
  ],
};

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
    col('Keterangan', field('sts'), 'left', { ...EXTENDED, ...FROZEN }),
    col('Company Code', field('bukrs'), 'left', { blankFor: ['F1'] }),
    col('Tr Date', date('trdate'), 'center', { blankFor: ['E1', 'F1'] }),
    col('Pabrik', field('werks'), 'left', { ...FROZEN, blankFor: ['D1', 'E1', 'F1'] }),
    col('Desc.', field('pname1'), 'left', FROZEN_IN_PLAIN),
    col('Material', field('prodcode'), 'left'),
    col('Desc.', field('maktx'), 'left'),
    col('Kebun/Pemilik', field('grrcpt'), 'left'),
    col('Desc.', field('kname1'), 'left'),
    col('Afdeling', field('fieldcode'), 'left'),
    col('Netto WB', fixed('0'), 'right'),
    col('Brondolan WB', fixed('0'), 'right', EXTENDED),
    col('Netto SAP', field('wnetto'), 'right'),
    col('Brondolan SAP', field('brondolan_sw'), 'right', EXTENDED),
    col('GR', field('wgr'), 'right', EXTENDED),
    col('Belum GR', field('selisih'), 'right', { ...EXTENDED, badge: DIFFERENCE }),
    col('Last Update', field('upt_dt'), 'right'),
  ],
  rowColours: new Map([
    ['A3', '#ccd5e5'],
    ['A4', '#8eabdb'],
    ['B1', '#d9dd85'],
    ['C1', '#dda585'],
    ['D1', '#92dd98'],
    ['E1', '#ffa32b'],
    ['F1', '#911212'],
  ]),
};

export const WB_INTI: ReportDefinition = {
  page: 'fe_mon_wb_inti',
  heading: 'Report Produksi Kebun Inti(Sawit)',
  plantKind: 'kebun',
  endpoint: 'rmonWbInti',
  columns: [
    col('Keterangan', field('sts'), 'left', FROZEN),
    col('Company Code', field('bukrs'), 'left', { blankFor: ['F1'] }),
    col('Tr Date', date('trdate'), 'center', { blankFor: ['A6'] }),
    col('Material', field('prodcode'), 'left'),
    col('Desc.', field('maktx'), 'left'),
    col('Kebun', field('grrcpt'), 'left', { blankFor: ['D1', 'E1', 'F1'] }),
    col('Desc.', field('kname1'), 'left'),
    col('Afdeling', field('fieldcode'), 'left'),
    col('Pabrik', field('werks'), 'left'),
    col('Desc.', field('pname1'), 'left'),
    col('Netto WB', fixed('0'), 'right'),
    col('Brondolan WB', fixed('0'), 'right'),
    col('Netto SAP', field('wnetto'), 'right'),
    col('Brondolan SAP', field('brondolan_sw'), 'right'),
    col('GR', field('wgr'), 'right'),
    col('Belum GR', field('selisih'), 'right', { badge: DIFFERENCE }),
    col('Last Update', field('upt_dt'), 'right'),
  ],
  rowColours: new Map([
    ['A3', '#ccd5e5'],
    ['A4', '#8eabdb'],
    ['A5', '#d9dd85'],
    ['A6', '#dda585'],
    ['D1', '#92dd98'],
    ['E1', '#ffa32b'],
    ['F1', '#911212'],
  ]),
};
