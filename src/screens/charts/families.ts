// The three production charts as data: heading, plant kind, request, the rows that add a category, the series and the
// chart's title and window.

import { ESTATE_CHART_KINDS, RECEIPT_CHART_KINDS } from '../../core/codes';
import type { EndpointName } from '../../core/endpoints';
import type { PageName } from '../../core/navigation';
import type { PlantKind } from '../../core/startup';

/** The collected value lists, one per drawn series; which series feeds which list is fixed per screen. */
export type ValueList = 'xpinti' | 'xpp3' | 'xptot' | 'xpgr';

/** Rows of one kind (`ket`, compared exactly), or every row: the CPO reply carries no kinds. */
export type RowsOf = { readonly ket: string } | 'every row';

interface ChartSeries {
  readonly name: string;
  readonly colour: string;
  readonly rows: RowsOf;
  readonly list: ValueList;
}

type ChartEndpoint = Extract<EndpointName, 'rmonTbs' | 'rmonCpo' | 'rmonInti'>;

export interface ChartFamily {
  readonly page: Extract<PageName, 'fe_ch_tbs' | 'fe_ch_cpo' | 'fe_ch_inti_ks'>;
  readonly heading: string;
  readonly plantKind: PlantKind;
  /** Its parameters are the catalogue's: the CPO request has no `vplant`, so there the plant only labels the chart. */
  readonly endpoint: ChartEndpoint;
  readonly categoryRows: RowsOf;
  /** In legend order. */
  readonly series: readonly ChartSeries[];
  /** Before the plant suffix. */
  readonly title: string;
  /** Positions the category axis shows when drawn, whether or not that many categories exist. */
  readonly window: { readonly first: number; readonly last: number };
}

const ket = (code: string): RowsOf => ({ ket: code });

export const TBS: ChartFamily = {
  page: 'fe_ch_tbs',
  heading: 'Grafik Penerimaan TBS',
  plantKind: 'pabrik',
  endpoint: 'rmonTbs',
  categoryRows: ket(RECEIPT_CHART_KINDS.total),
  series: [
    { name: 'Inti', colour: '#009900', rows: ket(RECEIPT_CHART_KINDS.own), list: 'xpinti' },
    { name: 'Pihak Ketiga', colour: '#b32400', rows: ket(RECEIPT_CHART_KINDS.thirdParty), list: 'xpp3' },
    { name: 'Total', colour: '#ff9900', rows: ket(RECEIPT_CHART_KINDS.total), list: 'xptot' },
    { name: 'GR/GI/TR', colour: '#4286f4', rows: ket(RECEIPT_CHART_KINDS.gr), list: 'xpgr' },
  ],
  title: 'Penerimaan TBS',
  window: { first: 0, last: 5 },
};

export const CPO: ChartFamily = {
  page: 'fe_ch_cpo',
  heading: 'Grafik Pengiriman CPO',
  plantKind: 'pabrik',
  endpoint: 'rmonCpo',
  categoryRows: 'every row',
  series: [{ name: 'CPO', colour: '#009900', rows: 'every row', list: 'xpinti' }],
  title: 'Pengiriman CPO',
  window: { first: 0, last: 6 },
};

export const INTI: ChartFamily = {
  page: 'fe_ch_inti_ks',
  heading: 'Grafik Produksi Kebun Inti(Sawit)',
  plantKind: 'kebun',
  endpoint: 'rmonInti',
  categoryRows: ket(ESTATE_CHART_KINDS.own),
  series: [
    { name: 'Inti', colour: '#f78b18', rows: ket(ESTATE_CHART_KINDS.own), list: 'xpinti' },
    { name: 'GR', colour: '#4286f4', rows: ket(ESTATE_CHART_KINDS.gr), list: 'xpgr' },
  ],
  title: 'Produksi TBS',
  window: { first: 1, last: 5 },
};
