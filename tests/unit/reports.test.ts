// The report tables from their definitions: header rows, cells as sent, badges and row colours by kind.
import { describe, expect, test } from 'vitest';
import type { ReplyItem } from '../../src/core/reply';
import type { TableModel } from '../../src/core/table';
import { BKM, LOGBOOK, WB, WB_INTI, type ReportDefinition } from '../../src/screens/reports/definitions';
import { materialList, reportTable } from '../../src/screens/reports/reportTable';
import { BKM_HEADER, LOGBOOK_HEADER, WB_EXTENDED_HEADER, WB_HEADER, WB_INTI_HEADER } from '../support/report-headers';

const EXTENDED = '31000010';

const texts = (m: TableModel) => m.rows.map((r) => r.cells.map((c) => c.text));
/** Alignments of a layout's columns as one letter each, as they read across the table. */
const aligns = (m: TableModel) => m.rows[0].cells.map((c) => c.align[0].toUpperCase()).join('');
/** The cell under a header, counting repeated headers ("Desc.") by position. */
const cellUnder = (m: TableModel, header: string, row = 0) => m.rows[row].cells[m.header!.indexOf(header)];

const bkmItem = (over: Record<string, unknown> = {}): ReplyItem => ({
  lokasi: 'Riau',
  plant: 'K101',
  plant_desc: 'Kebun Sei Lala',
  afdeling: 'AFD-01',
  tgl_kerja: '2026-03-05 07:30:00',
  transaksi: '40',
  cancel: '1',
  napv: '3',
  apv: '36',
  total: '40',
  papv: '90',
  karyawan: '85.5',
  hk: '38',
  phk: '95',
  ...over,
});

const logItem = (over: Record<string, unknown> = {}): ReplyItem => ({
  bukrs: 'BR01',
  tgl: '2026-03-05',
  werks: 'P101',
  name1: 'PKS Lala',
  equnr: 'EQ-7',
  eqktx: 'Dump truck',
  zhours: '1204.5',
  zunit: 'HM',
  xmeins: 'H',
  daufn: 'ORD-9',
  xtotal: '12',
  napv: '2',
  xcancel: '0',
  apv: '10',
  papv: '100',
  menge: '55.0',
  meins: 'L',
  upt_dt: '2026-03-05 16:02:11.250',
  ...over,
});

const wbItem = (over: Record<string, unknown> = {}): ReplyItem => ({
  ket: 'A2',
  sts: 'GR belum',
  bukrs: 'BR01',
  trdate: '2026-03-05 10:11:12',
  werks: 'P101',
  pname1: 'PKS Lala',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: 'K101',
  kname1: 'Kebun Sei Lala',
  fieldcode: 'AFD-01',
  wnetto: '12500',
  brondolan_sw: '300',
  wgr: '12000',
  xsel: '0',
  selisih: '500',
  upt_dt: '2026-03-05 17:00:00',
  ...over,
});

describe('header rows', () => {
  test.each<[string, ReportDefinition, string, readonly string[], string]>([
    ['foreman work book', BKM, '', BKM_HEADER, 'LLLLCRRRRRRRRR'],
    ['logbook', LOGBOOK, '', LOGBOOK_HEADER, 'LCLLLLRRLLRRRRRRLL'],
    ['weighbridge, no material', WB, '', WB_HEADER, 'LCLLLLLLLRRR'],
    ['weighbridge, another material', WB, '31000020', WB_HEADER, 'LCLLLLLLLRRR'],
    ['weighbridge, the material with a blank after it', WB, `${EXTENDED} `, WB_HEADER, 'LCLLLLLLLRRR'],
    ['weighbridge, extended', WB, EXTENDED, WB_EXTENDED_HEADER, 'LLCLLLLLLLRRRRRRR'],
    ['estate production', WB_INTI, '', WB_INTI_HEADER, 'LLCLLLLLLLRRRRRRR'],
  ])('%s: the header texts, and one cell per header in every row', (_, def, material, header, alignment) => {
    const item = def === BKM ? bkmItem : def === LOGBOOK ? logItem : wbItem;
    const model = reportTable(def, material, [item(), item({ ket: 'F1', papv: '85%', phk: '' }), item({ ket: 'A6' })]);
    expect(model.header).toEqual(header);
    expect(model.rows.map((r) => r.cells.length)).toEqual([header.length, header.length, header.length]);
    expect(aligns(model)).toBe(alignment);
  });

  test.each([BKM, LOGBOOK, WB, WB_INTI])('$page: a reply with no items gives the header row alone', (def) => {
    const model = reportTable(def, EXTENDED, []);
    expect(model.header!.length).toBeGreaterThan(0);
    expect(model.rows).toEqual([]);
  });

  test('the layout follows the material of the run, not the materials the rows hold', () => {
    expect(reportTable(WB, '', [wbItem({ prodcode: EXTENDED })]).header).toHaveLength(12);
    expect(reportTable(WB, EXTENDED, [wbItem({ prodcode: '31000020' })]).header).toHaveLength(17);
    expect(reportTable(WB_INTI, 'anything', []).header).toHaveLength(17);
  });
});

describe('cells', () => {
  test('foreman work book: fields as sent, the date cut by position', () => {
    const model = reportTable(BKM, '', [bkmItem({ lokasi: '<b>Riau</b> & co', total: '040.50', karyawan: '85.0' })]);
    expect(texts(model)).toEqual([
      [
        '<b>Riau</b> & co',
        'K101',
        'Kebun Sei Lala',
        'AFD-01',
        '05/03/2026',
        '40',
        '1',
        '3',
        '36',
        '040.50',
        '90',
        '85.0',
        '38',
        '95',
      ],
    ]);
    expect(cellUnder(model, 'Jum. Karyawan (%)').badge).toBeUndefined();
  });

  test('logbook: fields as sent, the date cut, "Last Update" as received', () => {
    expect(texts(reportTable(LOGBOOK, '', [logItem({ tgl: '2026-03' })]))).toEqual([
      [
        'BR01',
        '/03/2026',
        'P101',
        'PKS Lala',
        'EQ-7',
        'Dump truck',
        '1204.5',
        'HM',
        'H',
        'ORD-9',
        '12',
        '2',
        '0',
        '10',
        '100',
        '55.0',
        'L',
        '2026-03-05 16:02:11.250',
      ],
    ]);
  });

  test('weighbridge: plain and extended rows; the two WB weights are always "0"', () => {
    const item = wbItem({ wnetto: '9', sts: 'x', selisih: '-12.50' });
    expect(texts(reportTable(WB, '', [item]))).toEqual([
      [
        'BR01',
        '05/03/2026',
        'P101',
        'PKS Lala',
        '31000010',
        'TBS',
        'K101',
        'Kebun Sei Lala',
        'AFD-01',
        '0',
        '9',
        '2026-03-05 17:00:00',
      ],
    ]);
    expect(texts(reportTable(WB, EXTENDED, [item]))).toEqual([
      [
        'x',
        'BR01',
        '05/03/2026',
        'P101',
        'PKS Lala',
        '31000010',
        'TBS',
        'K101',
        'Kebun Sei Lala',
        'AFD-01',
        '0',
        '0',
        '9',
        '300',
        '12000',
        '-12.50',
        '2026-03-05 17:00:00',
      ],
    ]);
  });

  test('estate production: its own column order', () => {
    expect(texts(reportTable(WB_INTI, '', [wbItem({ ket: 'A3' })]))).toEqual([
      [
        'GR belum',
        'BR01',
        '05/03/2026',
        '31000010',
        'TBS',
        'K101',
        'Kebun Sei Lala',
        'AFD-01',
        'P101',
        'PKS Lala',
        '0',
        '0',
        '12500',
        '300',
        '12000',
        '500',
        '2026-03-05 17:00:00',
      ],
    ]);
  });

  test('a field sent as a JSON number shows its decimal text; an absent field shows empty', () => {
    const model = reportTable(BKM, '', [{ transaksi: 0, total: 12.5 }]);
    expect(cellUnder(model, 'Transaksi').text).toBe('0');
    expect(cellUnder(model, 'Total').text).toBe('12.5');
    expect(cellUnder(model, 'Lokasi').text).toBe('');
  });
});

describe('badges', () => {
  const VALUES = ['100', '99.99', '70', '69.99', '150', '', '85%'];

  test.each([
    ['100', 'success'],
    ['99.99', 'warning'],
    ['70', 'warning'],
    ['69.99', 'error'],
    ['150', 'success'],
    ['', 'error'],
    ['85%', undefined],
    [' 100 ', 'success'],
    ['1e2', 'success'],
    ['99,5', undefined],
    ['-', undefined],
  ])('foreman work book: %j gives %s on both share columns, the text unchanged', (value, kind) => {
    for (const [field, header] of [
      ['papv', 'Approve (%)'],
      ['phk', 'HK (%)'],
    ]) {
      const cell = cellUnder(reportTable(BKM, '', [bkmItem({ [field]: value })]), header);
      expect(cell.badge).toBe(kind);
      expect(cell.text).toBe(value);
    }
  });

  test('foreman work book: the two shares of one row are judged each on its own', () => {
    const model = reportTable(BKM, '', [bkmItem({ papv: '100', phk: '69.99' })]);
    expect([cellUnder(model, 'Approve (%)').badge, cellUnder(model, 'HK (%)').badge]).toEqual(['success', 'error']);
  });

  test('logbook: two bands, a value that is not a number on the error badge', () => {
    const kinds = VALUES.map((papv) => cellUnder(reportTable(LOGBOOK, '', [logItem({ papv })]), 'Approve(%)').badge);
    expect(kinds).toEqual(['success', 'error', 'error', 'error', 'success', 'error', 'error']);
    const other = reportTable(LOGBOOK, '', [logItem()]).rows[0].cells.filter((c) => c.badge);
    expect(other).toHaveLength(1);
  });

  test.each([
    [WB, EXTENDED],
    [WB_INTI, ''],
  ])('$page: the difference badge on "Belum GR" follows xsel, showing selisih', (def, material) => {
    const cases: [string, string][] = [
      ['0', 'success'],
      ['', 'success'],
      [' 0 ', 'success'],
      ['0.00', 'success'],
      ['-0', 'success'],
      ...VALUES.filter((v) => v !== '').map((v): [string, string] => [v, 'error']),
      ['abc', 'error'],
    ];
    for (const [xsel, kind] of cases) {
      const cell = cellUnder(reportTable(def, material, [wbItem({ xsel, selisih: '85.0' })]), 'Belum GR');
      expect([xsel, cell.badge, cell.text]).toEqual([xsel, kind, '85.0']);
    }
  });

  test('weighbridge plain layout: no badge anywhere', () => {
    expect(reportTable(WB, '', [wbItem({ xsel: '5' })]).rows[0].cells.some((c) => c.badge)).toBe(false);
  });
});

describe('row kinds', () => {
  const BLANKABLE_WB = ['Company Code', 'Tr Date', 'Pabrik'];
  test.each([
    ['A2', undefined, []],
    ['A3', '#ccd5e5', []],
    ['A4', '#8eabdb', []],
    ['A5', undefined, []],
    ['A6', undefined, []],
    ['B1', '#d9dd85', []],
    ['C1', '#dda585', []],
    ['D1', '#92dd98', ['Pabrik']],
    ['E1', '#ffa32b', ['Tr Date', 'Pabrik']],
    ['F1', '#911212', ['Company Code', 'Tr Date', 'Pabrik']],
    ['a3', undefined, []],
    ['f1', undefined, []],
    ['F1 ', undefined, []],
    ['', undefined, []],
    ['constructor', undefined, []],
  ])('weighbridge kind %j: colour %s, blank %j', (ket, colour, blanks) => {
    for (const material of ['', EXTENDED]) {
      const model = reportTable(WB, material, [wbItem({ ket })]);
      expect(model.rows[0].background).toBe(colour);
      expect(BLANKABLE_WB.filter((h) => cellUnder(model, h).text === '')).toEqual(blanks);
      expect(model.rows[0].cells).toHaveLength(model.header!.length);
    }
  });

  const BLANKABLE_INTI = ['Company Code', 'Tr Date', 'Kebun'];
  test.each([
    ['A2', undefined, []],
    ['A3', '#ccd5e5', []],
    ['A4', '#8eabdb', []],
    ['A5', '#d9dd85', []],
    ['A6', '#dda585', ['Tr Date']],
    ['B1', undefined, []],
    ['C1', undefined, []],
    ['D1', '#92dd98', ['Kebun']],
    ['E1', '#ffa32b', ['Kebun']],
    ['F1', '#911212', ['Company Code', 'Kebun']],
    ['a6', undefined, []],
    ['', undefined, []],
    ['toString', undefined, []],
  ])('estate production kind %j: colour %s, blank %j', (ket, colour, blanks) => {
    const model = reportTable(WB_INTI, '', [wbItem({ ket })]);
    expect(model.rows[0].background).toBe(colour);
    expect(BLANKABLE_INTI.filter((h) => cellUnder(model, h).text === '')).toEqual(blanks);
    expect(cellUnder(model, 'Belum GR').badge).toBe('success');
  });

  test('an absent kind has no colour and no blank cell', () => {
    const item = { ...wbItem() };
    delete (item as Record<string, unknown>).ket;
    expect(reportTable(WB, EXTENDED, [item]).rows[0].background).toBeUndefined();
    expect(reportTable(WB, EXTENDED, [item]).rows[0].cells.filter((c) => c.text === '')).toEqual([]);
  });

  test.each<[string, ReportDefinition, string, string, string, string | undefined]>([
    [
      'weighbridge, plain, a coloured row: said with it',
      WB,
      '',
      'C1',
      'Sub Total Pihak Ketiga',
      'Sub Total Pihak Ketiga',
    ],
    ['weighbridge, plain, a ticket without colour: nothing said', WB, '', 'A2', 'Belum GR', undefined],
    ['weighbridge, plain, no remark: nothing said', WB, '', 'E1', '', undefined],
    ['weighbridge, extended: shown in "Keterangan" instead', WB, EXTENDED, 'E1', 'Total Pabrik', undefined],
    ['estate production: shown in "Keterangan" instead', WB_INTI, '', 'E1', 'Total Pabrik', undefined],
  ])("a row's remark, %s", (_, def, material, ket, sts, remark) => {
    expect(reportTable(def, material, [wbItem({ ket, sts })]).rows[0].remark).toBe(remark);
  });

  test('foreman work book and logbook rows have no colour, whatever their kind', () => {
    expect(reportTable(BKM, '', [bkmItem({ ket: 'F1' })]).rows[0].background).toBeUndefined();
    expect(reportTable(LOGBOOK, '', [logItem({ ket: 'F1' })]).rows[0].background).toBeUndefined();
  });
});

describe('material list', () => {
  test('no materials: the header row alone, without the blank row', () => {
    expect(materialList([])).toEqual({ model: { header: ['Pilih', 'Material', 'Desc.'], rows: [] }, codes: [] });
  });

  test('materials: a blank row first, then one row per material in reply order, each with a choose button', () => {
    const list = materialList([
      { prodcode: '31000020', maktx: 'Brondolan' },
      { prodcode: 31000010, maktx: 'TBS <inti>' },
    ]);
    expect(list.model.header).toEqual(['Pilih', 'Material', 'Desc.']);
    expect(texts(list.model)).toEqual([
      ['', '', ''],
      ['', '31000020', 'Brondolan'],
      ['', '31000010', 'TBS <inti>'],
    ]);
    expect(list.model.rows.map((r) => r.cells.map((c) => c.button ?? c.align))).toEqual([
      ['Pilih', 'left', 'left'],
      ['Pilih', 'left', 'left'],
      ['Pilih', 'left', 'left'],
    ]);
    expect(list.model.rows[0].cells[0].align).toBe('center');
    expect(list.codes).toEqual(['', '31000020', '31000010']);
  });
});
