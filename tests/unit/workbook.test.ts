// The workbook of a report table: cell types, fills, bold header, frozen row, names, widths, and 50,000 rows within the
// memory budget.
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import type { ReplyItem } from '../../src/core/reply';
import type { Cell, TableModel } from '../../src/core/table';
import { BKM, LOGBOOK, WB, WB_INTI } from '../../src/screens/reports/definitions';
import { reportTable } from '../../src/screens/reports/reportTable';
import {
  reportWorkbook,
  sheetColumnWidth,
  sheetName,
  shownDay,
  shownMoment,
  workbookName,
} from '../../src/screens/reports/workbook';
import { readSheet, type SheetCell } from '../support/xlsx';

const left = (text: string): Cell => ({ text, align: 'left' });
const right = (text: string, badge?: Cell['badge']): Cell => ({ text, align: 'right', badge });
const DATES = { tgl1: '01/03/2026', tgl2: '14/03/2026' };

/**
 * One small table with every kind of column: a company code and a date (left, centred), quantities with an
 * empty cell and decimals, a badge column holding "85%", right-aligned codes with a leading zero or an
 * exponent, and a coloured row.
 */
const MODEL: TableModel = {
  header: ['Company Code', 'Tr Date', 'Netto', 'Approve (%)', 'Kode', 'Nilai', 'Belum GR'],
  rows: [
    {
      cells: [
        left('1100'),
        { text: '14/03/2026', align: 'center' },
        right('12000'),
        right('100', 'success'),
        right('0123'),
        right('1e2'),
        right('0', 'success'),
      ],
    },
    {
      cells: [
        left('0123'),
        { text: '', align: 'center' },
        right('12.50'),
        right('85%', 'error'),
        right('5'),
        right('7'),
        right('-250', 'error'),
      ],
      background: '#911212',
    },
    {
      cells: [
        left(''),
        { text: '15/03/2026', align: 'center' },
        right(''),
        right('70', 'warning'),
        right('6'),
        right('8'),
        right('1000', 'error'),
      ],
    },
  ],
};

async function written(model: TableModel, heading = 'Report WB', widths: readonly number[] | null = null) {
  const file = await reportWorkbook(model, heading, DATES, widths);
  return { file, sheet: readSheet(new Uint8Array(await file.blob.arrayBuffer())) };
}

const cellAt = (rows: readonly (readonly SheetCell[])[], ref: string) => rows.flat().find((c) => c.ref === ref);
const WHITE = '#ffffff';

describe('the workbook of a report table', () => {
  test.each<[string, string, Partial<SheetCell>]>([
    ['header text in bold, centred', 'A1', { value: 'Company Code', type: 'text', bold: true, align: 'center' }],
    [
      'a company code that looks like a number stays text',
      'A2',
      { value: '1100', type: 'text', bold: false, fill: undefined },
    ],
    ['a left-aligned code with a leading zero stays text', 'A3', { value: '0123', type: 'text' }],
    ['a date is the text shown', 'B2', { value: '14/03/2026', type: 'text', align: 'center' }],
    ['a quantity is a number', 'C2', { value: '12000', type: 'number', format: '0', align: 'right' }],
    [
      'a quantity with decimals is a number that keeps them',
      'C3',
      { value: '12.5', shown: '12.50', type: 'number', format: '0.00' },
    ],
    ['an empty quantity stays empty', 'C4', { type: 'empty' }],
    [
      '"85%" keeps its column text, on its badge colour',
      'D3',
      { value: '85%', type: 'text', fill: '#b94a48', colour: WHITE, bold: true },
    ],
    ['a badge in that text column', 'D2', { value: '100', type: 'text', fill: '#468847', colour: WHITE, bold: true }],
    ['the warning badge', 'D4', { value: '70', fill: '#f89406', colour: WHITE, bold: true }],
    ['a right-aligned code with a leading zero keeps its column text', 'E2', { value: '0123', type: 'text' }],
    ['its neighbour in that column is text too', 'E3', { value: '5', type: 'text' }],
    ['a number in exponent form keeps its column text', 'F2', { value: '1e2', type: 'text' }],
    [
      'a badge column of numbers is numbers, on the badge colours',
      'G3',
      { value: '-250', type: 'number', fill: '#b94a48', colour: WHITE, bold: true },
    ],
    ['the zero of a success badge', 'G2', { value: '0', type: 'number', fill: '#468847' }],
    ['a cell of a coloured row takes the row colour', 'A3', { fill: '#911212', bold: false }],
    ['an empty cell of a coloured row keeps the colour', 'B3', { type: 'empty', fill: '#911212' }],
    ['a number of a coloured row takes the row colour', 'C3', { fill: '#911212' }],
    ['a cell of a row without colour has no fill', 'E4', { fill: undefined }],
  ])('%s (%s)', async (_, ref, expected) => {
    const { sheet } = await written(MODEL);
    expect(cellAt(sheet.rows, ref)).toMatchObject(expected);
  });

  /** Codes of digits alone, the same in every row as one company's are: nothing but their alignment keeps them text. */
  const CODES: TableModel = {
    header: ['Company Code', 'Material'],
    rows: [{ cells: [left('1100'), left('31000010')] }, { cells: [left('1100'), left('31000010')] }],
  };
  test.each([
    ['a company code of digits in every row', 'A3', '1100'],
    ['a material code of digits in every row', 'B3', '31000010'],
  ])('a left-aligned column: %s stays text (%s)', async (_, ref, value) => {
    const { sheet } = await written(CODES);
    expect(cellAt(sheet.rows, ref)).toMatchObject({ value, type: 'text', align: 'left' });
  });

  test("every row as shown, header first; the header row frozen; the sheet named after the heading; the columns as wide as the table's", async () => {
    const px = [110, 86, 61, 96, 47, 47, 78];
    const { file, sheet } = await written(MODEL, 'Report WB', px);
    expect(sheet.rows.map((r) => r.map((c) => c.value))).toEqual([
      MODEL.header,
      ['1100', '14/03/2026', '12000', '100', '0123', '1e2', '0'],
      ['0123', '', '12.5', '85%', '5', '7', '-250'],
      ['', '15/03/2026', '', '70', '6', '8', '1000'],
    ]);
    expect(sheet.frozenRows).toBe(1);
    expect(sheet.name).toBe('Report WB');
    expect(file.name).toBe('Report WB 01-03-2026-14-03-2026.xlsx');
    expect(sheet.widths).toEqual(px.map(sheetColumnWidth));
  });

  test("without the table's widths the columns are left to the spreadsheet program", async () => {
    const { sheet } = await written(MODEL);
    expect(sheet.widths).toEqual([]);
    expect(sheet.rows[1]).toHaveLength(MODEL.header!.length);
  });

  test.each([
    ["a column of 75 px is ten digits of the sheet's font", 75, 10],
    ['hundredths of a digit, rounded', 80, 10.71],
    ['a column narrower than the margins still shows', 4, 1],
    ['a column wider than a spreadsheet allows is as wide as it allows', 5000, 255],
  ])('%s (%d px)', (_, px, width) => {
    expect(sheetColumnWidth(px)).toBe(width);
  });

  test("a row colour's readable text colour is the text colour of its cells, a badge keeps white", async () => {
    const model: TableModel = {
      header: ['Lokasi', 'Approve (%)'],
      rows: [{ cells: [left('Grand Total'), right('100', 'success')], background: '#911212', color: '#ffffff' }],
    };
    const { sheet } = await written(model);
    expect(cellAt(sheet.rows, 'A2')).toMatchObject({ fill: '#911212', colour: '#ffffff', bold: false });
    expect(cellAt(sheet.rows, 'B2')).toMatchObject({ fill: '#468847', colour: WHITE, bold: true });
  });

  test.each([
    ['Report WB', DATES, 'Report WB 01-03-2026-14-03-2026.xlsx'],
    [
      'Report Produksi Kebun Inti(Sawit)',
      { tgl1: '31/12/2025', tgl2: '01/01/2026' },
      'Report Produksi Kebun Inti(Sawit) 31-12-2025-01-01-2026.xlsx',
    ],
  ])('the file of "%s" is named after the heading and the run dates as dd-mm-yyyy', (heading, dates, name) => {
    expect(workbookName(heading, dates)).toBe(name);
  });

  test.each([
    ['Report Buku Kerja Mandor', 'Report Buku Kerja Mandor'],
    // Spreadsheet programs take 31 characters at most: a longer name is cut where a word ends.
    ['Report Produksi Kebun Inti(Sawit)', 'Report Produksi Kebun Inti'],
    ['Laporan Timbangan Pabrik Kelapa Sawit', 'Laporan Timbangan Pabrik Kelapa'],
    ['Report Buku Kerja Mandor Afdeling IV', 'Report Buku Kerja Mandor'],
    ['LaporanTimbanganPabrikKelapaSawitInti', 'LaporanTimbanganPabrikKelapaSaw'],
    ['a/b:c', 'a b c'],
  ])('the sheet of "%s" is named "%s"', (heading, name) => {
    expect(sheetName(heading)).toBe(name);
  });

  test('a table without rows is its header alone', async () => {
    const { sheet } = await written({ header: ['Lokasi', 'Plant'], rows: [] });
    expect(sheet.rows.map((r) => r.map((c) => c.value))).toEqual([['Lokasi', 'Plant']]);
  });

  test('server values are written as text, never as markup or formulas', async () => {
    const { sheet } = await written({
      header: ['Desc.'],
      rows: [{ cells: [left('<b>&amp;</b>')] }, { cells: [left('=1+1')] }],
    });
    expect(sheet.rows.slice(1).map((r) => r[0])).toMatchObject([
      { value: '<b>&amp;</b>', type: 'text' },
      { value: '=1+1', type: 'text' },
    ]);
    expect(sheet.xml).not.toContain('<f>');
  });
});

/** A weighbridge row of its extended layout; every tenth row is of a highlighted kind. */
const wbItem = (i: number): ReplyItem => ({
  ket: i % 10 === 0 ? 'D1' : 'A2',
  sts: 'Belum GR',
  bukrs: '1100',
  trdate: '2026-03-14 06:00:00',
  werks: 'P101',
  pname1: 'PKS Sei Rampah',
  prodcode: '31000010',
  maktx: 'TBS',
  grrcpt: `K${i}`,
  kname1: 'Kebun Lala',
  fieldcode: 'AFD-02',
  wnetto: String(10_000 + i),
  brondolan_sw: '40',
  wgr: '11000',
  xsel: i % 3 === 0 ? '0' : '1',
  selisih: String(i % 500),
  upt_dt: '2026-03-14 12:00:00',
});

/** The heap after forced collections, in bytes; Node's collector is hidden from the test runner, so it is asked for. */
function collectedHeap(): number {
  // V8 keeps the subject of the last successful regular-expression match (RegExp.input); the writer's last one is the
  // whole sheet.
  /y/.exec('y');
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

test('a 50,000-row weighbridge table: every row written, and a second share keeps no more than the first', async () => {
  const model = reportTable(
    WB,
    '31000010',
    Array.from({ length: 50_000 }, (_, i) => wbItem(i)),
  );
  // In a function of its own, so that nothing of the sheet read back is still held when the heap is measured.
  await (async () => {
    const { sheet } = await written(model, WB.heading);
    expect(sheet.rows).toHaveLength(50_001);
    expect(sheet.rows[50_000].map((c) => c.shown)).toEqual(model.rows[49_999].cells.map((c) => c.text));
    expect(cellAt(sheet.rows, 'M50001')).toMatchObject({ value: String(10_000 + 49_999), type: 'number' });
    expect(cellAt(sheet.rows, 'A2')).toMatchObject({ fill: '#92dd98' });
  })();

  // The memory benchmark's budget: the heap after a later round within 1.1 × the heap after the first.
  const afterFirst = collectedHeap();
  await reportWorkbook(model, WB.heading, DATES);
  expect(collectedHeap()).toBeLessThanOrEqual(afterFirst * 1.1);
}, 120_000);

describe("the screen's label columns and dates in the workbook", () => {
  /** One item that fills every field any report reads, its dates in server form. */
  const item: ReplyItem = {
    ket: 'A2',
    lokasi: 'Kotawaringin Timur',
    plant: 'K203',
    tgl_kerja: '2026-03-14',
    tgl: '2026-02-28 07:00:00',
    trdate: '2026-03-01 06:00:00',
    papv: '100',
    phk: '85',
    xsel: '0',
  };

  test.each([
    ['foreman work book', BKM, ''],
    ['equipment logbook', LOGBOOK, ''],
    ['weighbridge, plain layout', WB, ''],
    ['weighbridge, extended layout', WB, '31000010'],
    ['estate production', WB_INTI, ''],
  ])(
    "%s: the sheet freezes the header row and the columns up to the screen's last identifying one",
    async (_, def, material) => {
      const model = reportTable(def, material, [item]);
      const { sheet } = await written(model, def.heading);
      const frozen = model.frozen ?? [];
      expect(frozen.length).toBeGreaterThan(0);
      // A sheet freezes columns from the first on: the block ends at the last identifying column.
      expect(sheet.frozenColumns).toBe(Math.max(...frozen) + 1);
      expect(sheet.frozenRows).toBe(1);
    },
  );

  test('the foreman work book freezes exactly its "Lokasi" and "Plant"', async () => {
    const { sheet } = await written(reportTable(BKM, '', [item]), BKM.heading);
    expect(sheet.frozenColumns).toBe(2);
    expect(sheet.rows[0].slice(0, 2).map((c) => c.value)).toEqual(['Lokasi', 'Plant']);
  });

  test('a table without identifying columns freezes no column', async () => {
    const { sheet } = await written(MODEL);
    expect(sheet.frozenColumns).toBe(0);
  });

  test("a report's date cell is a real date shown dd/mm/yyyy, so the column sorts by day", async () => {
    const items = [
      { ...item, trdate: '2026-03-14 06:00:00' },
      { ...item, trdate: '2025-12-31' },
      { ...item, ket: 'F1', trdate: '2026-03-02' },
    ];
    const { sheet } = await written(reportTable(WB, '', items), WB.heading);
    const dates = sheet.rows.slice(1).map((r) => r[1]);
    expect(dates[0]).toMatchObject({ type: 'number', format: 'dd/mm/yyyy', shown: '14/03/2026', align: 'center' });
    expect(dates[1]).toMatchObject({ type: 'number', shown: '31/12/2025' });
    // Sorted as numbers, 31/12/2025 comes before 14/03/2026, which as texts it would not.
    expect(Number(dates[1].value)).toBeLessThan(Number(dates[0].value));
    // The date an "F1" row leaves blank stays empty, with the row's colour.
    expect(dates[2]).toMatchObject({ type: 'empty', fill: '#911212' });
  });

  test.each([
    ['a day of the calendar', '14/03/2026', Date.UTC(2026, 2, 14)],
    ['a leap day', '29/02/2024', Date.UTC(2024, 1, 29)],
    ['no 29 February in 2026', '29/02/2026', null],
    ['month 13', '01/13/2026', null],
    ['day 00', '00/03/2026', null],
    ['a short server date shown with its short pieces', '/03/2026', null],
    ['the two slashes of an empty server date', '//', null],
    ['a year before spreadsheet dates begin', '01/01/1899', null],
  ])('%s (%s): a date only when the shown text names a whole day', (_, text, day) => {
    expect(shownDay(text)?.getTime() ?? null).toBe(day);
  });

  test('"Last Update" is a real date and time shown as received, where it reads as one; else the text it is', async () => {
    const items = [
      { ...item, upt_dt: '2026-10-05 20:54:54' },
      { ...item, upt_dt: '2026-10-05' },
      { ...item, upt_dt: '2026-02-30 08:00:00' },
      { ...item, upt_dt: '' },
    ];
    const { sheet } = await written(reportTable(WB, '', items), WB.heading);
    const col = sheet.rows[0].findIndex((c) => c.value === 'Last Update');
    const stamps = sheet.rows.slice(1).map((r) => r[col]);
    expect(stamps[0]).toMatchObject({ type: 'number', format: 'yyyy-mm-dd hh:mm:ss', shown: '2026-10-05 20:54:54' });
    expect(stamps[1]).toMatchObject({ type: 'text', value: '2026-10-05' });
    expect(stamps[2]).toMatchObject({ type: 'text', value: '2026-02-30 08:00:00' });
    expect(stamps[3]).toMatchObject({ type: 'empty', value: '' });
  });

  test.each([
    ['a moment of the calendar', '2026-10-05 20:54:54', Date.UTC(2026, 9, 5, 20, 54, 54)],
    ['midnight', '2024-02-29 00:00:00', Date.UTC(2024, 1, 29)],
    ['no 29 February in 2026', '2026-02-29 10:00:00', null],
    ['hour 24', '2026-10-05 24:00:00', null],
    ['minute 60', '2026-10-05 10:60:00', null],
    ['no seconds', '2026-10-05 20:54', null],
    ['with fractions of a second', '2026-10-05 20:54:54.000', null],
    ['a date alone', '2026-10-05', null],
    ['a year before spreadsheet dates begin', '1899-12-31 23:00:00', null],
  ])('%s (%s): a moment only when the text names one whole', (_, text, moment) => {
    expect(shownMoment(text)?.getTime() ?? null).toBe(moment);
  });

  test('the workbook has a default style, "Normal", in the font its column widths are counted in', async () => {
    const { sheet } = await written(MODEL);
    expect(sheet.defaultStyle).toBe('Normal');
    expect(sheet.defaultFont).toEqual({ name: 'Calibri', size: 11 });
  });

  test('a date cell whose shown text is not a day stays that text', async () => {
    const { sheet } = await written(reportTable(BKM, '', [{ ...item, tgl_kerja: '2026-02-30' }]), BKM.heading);
    expect(sheet.rows[1][4]).toMatchObject({ type: 'text', value: '30/02/2026' });
  });
});
