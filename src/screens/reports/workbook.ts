// A report's table as an .xlsx workbook, cell for cell as the screen shows it; its own chunk, fetched when the user
// first shares a report.

import writeXlsxFile, { type CellObject, type Feature, type SheetData } from 'write-excel-file/universal';
import { BADGE_COLOURS } from '../../core/badges';
import type { Align, Cell, Row, TableModel } from '../../core/table';
import type { SharedFile } from '../../platform/ports';
import { isoOfWireDate } from '../../core/format';

/** Spreadsheet programs refuse longer sheet names and these characters in them. */
const SHEET_NAME_LENGTH = 31;
const NOT_IN_SHEET_NAMES = /[[\]/\\:*?]/g;
/** A spreadsheet number keeps fifteen significant digits; a longer text would not read back the same. */
const NUMBER_DIGITS = 15;
const PLAIN_DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/;
const BADGE_TEXT = '#ffffff';
/** How a date column's cells are shown in the sheet: as on screen, while the value is a real date that sorts as one. */
const DATE_FORMAT = 'dd/mm/yyyy';
/** A date and time shown as received: the server's own form, which the sheet shows the same. */
const STAMP_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/** A spreadsheet's dates start in 1900; an earlier year would not read back as the same day. */
const FIRST_SHEET_YEAR = 1900;
/** The sheet's own font, which every cell takes unless it says otherwise; the column widths are counted in it. */
const SHEET_FONT = { fontFamily: 'Calibri', fontSize: 11 };
/**
 * A spreadsheet column width counts digits of the sheet's default font (Calibri 11, 7 px to a digit at 96 dpi)
 * after 5 px of margins and grid line, in hundredths; a program takes 255 at most.
 */
const SHEET_WIDTH = { digit: 7, margins: 5, max: 255 };

export interface RunDates {
  /** The dates of the run that wrote the table, as the date fields showed them (dd/mm/yyyy). */
  readonly tgl1: string;
  readonly tgl2: string;
}

/**
 * A shown text that a spreadsheet writes back the same as a number: no leading zero, no sign but "-", no exponent, no
 * grouping.
 */
function plainNumber(text: string): { value: number; decimals: number } | null {
  if (!PLAIN_DECIMAL.test(text) || text.replace(/\D/g, '').length > NUMBER_DIGITS) return null;
  const places = text.includes('.') ? text.length - 1 - text.indexOf('.') : 0;
  const value = Number(text);
  // "-0" would come back as "0".
  return value.toFixed(places) === text ? { value, decimals: places } : null;
}

/**
 * A shown dd/mm/yyyy text as the day it names, at midnight UTC (the writer counts days in UTC); null for a text
 * that is not a whole day of the calendar, which is then written as the text it is.
 */
export function shownDay(text: string): Date | null {
  // Only the whole form: a day of one digit would be written back with two, unlike the screen.
  const iso = text.length === 10 ? isoOfWireDate(text) : null;
  if (!iso) return null;
  const [year, month, day] = iso.split('-').map(Number);
  if (year < FIRST_SHEET_YEAR) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

/**
 * A date and time shown as the server sent it ("2026-10-05 20:54:54") as the moment it names, in UTC as the writer
 * counts; null for any other text, which is then written as the text it is.
 */
export function shownMoment(text: string): Date | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (year < FIRST_SHEET_YEAR || hour > 23 || minute > 59 || second > 59) return null;
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const sameDay = moment.getUTCFullYear() === year && moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
  return sameDay ? moment : null;
}

/**
 * The columns written as numbers: right-aligned (the reports' quantities), with at least one text and every
 * non-empty text a plain number. Any other column is text, so that codes such as "0123" keep their zeros.
 */
function numberColumns(model: TableModel): boolean[] {
  const count = model.header?.length ?? model.rows[0]?.cells.length ?? 0;
  return Array.from({ length: count }, (_, col) => {
    let seen = false;
    for (const row of model.rows) {
      const cell = row.cells[col];
      if (!cell || cell.align !== 'right') return false;
      if (cell.text === '') continue;
      if (!plainNumber(cell.text)) return false;
      seen = true;
    }
    return seen;
  });
}

/**
 * The result table's column width in px as a spreadsheet width. The table's 13 px text is about as wide as the
 * sheet's Calibri 11, so a column that holds its texts on screen holds them in the sheet too.
 */
export function sheetColumnWidth(px: number): number {
  const width = Math.floor(((px - SHEET_WIDTH.margins) / SHEET_WIDTH.digit) * 100 + 0.5) / 100;
  return Math.min(SHEET_WIDTH.max, Math.max(1, width));
}

function numberFormat(decimals: number): string {
  return decimals > 0 ? `0.${'0'.repeat(decimals)}` : '0';
}

/**
 * Every cell is built with the same properties in the same order, absent ones undefined: the writer reads a
 * dozen style properties of each cell, which for 50,000 rows is several times faster on objects of one shape.
 */
function cellObject(
  value: string | number | Date,
  format: string | undefined,
  align: Align,
  fill?: string,
  colour?: string,
  bold?: boolean,
): CellObject {
  return {
    value,
    type: typeof value === 'number' ? Number : value instanceof Date ? Date : String,
    format,
    align,
    backgroundColor: fill,
    textColor: colour,
    fontWeight: bold ? 'bold' : undefined,
  };
}

/**
 * A data cell: its text (or number), its alignment, the row's colour as its fill with the row's readable text
 * colour, a badge as a fill of its own with white bold text.
 */
function dataCell(cell: Cell, row: Row, kind: ColumnKind): CellObject {
  const number = kind === 'number' ? plainNumber(cell.text) : null;
  const day = kind === 'date' ? shownDay(cell.text) : null;
  const moment = kind === 'stamp' ? shownMoment(cell.text) : null;
  const badge = cell.badge !== undefined;
  const fill = cell.badge ? BADGE_COLOURS[cell.badge] : row.background;
  const colour = badge ? BADGE_TEXT : row.color;
  if (number) return cellObject(number.value, numberFormat(number.decimals), cell.align, fill, colour, badge);
  if (day) return cellObject(day, DATE_FORMAT, cell.align, fill, colour, badge);
  if (moment) return cellObject(moment, STAMP_FORMAT, cell.align, fill, colour, badge);
  return cellObject(cell.text, undefined, cell.align, fill, colour, badge);
}

type ColumnKind = 'number' | 'date' | 'stamp' | 'text';

function columnKinds(model: TableModel): ColumnKind[] {
  const dates = new Set(model.dates);
  const stamps = new Set(model.stamps);
  return numberColumns(model).map((n, col) =>
    dates.has(col) ? 'date' : stamps.has(col) ? 'stamp' : n ? 'number' : 'text',
  );
}

/** The whole sheet: the header row in bold, centred as on screen, then every row of the model. */
function sheetData(model: TableModel): SheetData {
  const kinds = columnKinds(model);
  const header: CellObject[] = (model.header ?? []).map((text) => ({
    ...cellObject(text, undefined, 'center'),
    fontWeight: 'bold',
  }));
  const rows = model.rows.map((row) => row.cells.map((cell, col) => dataCell(cell, row, kinds[col] ?? 'text')));
  return model.header ? [header, ...rows] : rows;
}

/**
 * The heading as a sheet name, cut where a word ends (a space, or before an opening bracket) when it is too long; a
 * single word longer than a name can be is cut at the limit.
 */
export function sheetName(heading: string): string {
  const name = heading.replace(NOT_IN_SHEET_NAMES, ' ').replace(/\s+/g, ' ').trim();
  if (name.length <= SHEET_NAME_LENGTH) return name || 'Report';
  const room = name.slice(0, SHEET_NAME_LENGTH + 1);
  const end = Math.max(room.lastIndexOf(' '), room.lastIndexOf('('));
  return (end > 0 ? room.slice(0, end) : room.slice(0, SHEET_NAME_LENGTH)).trim();
}

/**
 * The workbook's default cell style, "Normal", on which every cell's look builds, as spreadsheet programs write it;
 * the writer leaves it out, and readers then warn that the workbook has none.
 */
const DEFAULT_STYLE: Feature<Blob> = {
  files: {
    transform: {
      'xl/styles.xml': {
        transform: (xml) =>
          xml
            .replace(
              '<cellXfs',
              '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs',
            )
            .replace(
              '</cellXfs>',
              '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>',
            ),
      },
    },
  },
};

/** "<heading> <tgl1>-<tgl2>.xlsx", the dates as dd-mm-yyyy. */
export function workbookName(heading: string, dates: RunDates): string {
  const day = (date: string) => date.replaceAll('/', '-');
  return `${heading} ${day(dates.tgl1)}-${day(dates.tgl2)}.xlsx`;
}

/**
 * The screen's identifying columns stay in view in the sheet too. A spreadsheet freezes only columns from the
 * first on, so the frozen block runs from the first column to the last identifying one.
 */
function frozenColumns(model: TableModel): { stickyColumnsCount?: number } {
  const last = model.frozen?.at(-1);
  return last === undefined ? {} : { stickyColumnsCount: last + 1 };
}

/**
 * `widths` are the result table's own, in px, for this model; without them the spreadsheet program sizes the columns.
 */
export async function reportWorkbook(
  model: TableModel,
  heading: string,
  dates: RunDates,
  widths: readonly number[] | null = null,
): Promise<SharedFile> {
  const blob = await writeXlsxFile(
    sheetData(model),
    {
      sheet: sheetName(heading),
      ...(widths ? { columns: widths.map((px) => ({ width: sheetColumnWidth(px) })) } : {}),
      ...(model.header ? { stickyRowsCount: 1 } : {}),
      ...frozenColumns(model),
    },
    { ...SHEET_FONT, features: [DEFAULT_STYLE] },
  ).toBlob();
  return { name: workbookName(heading, dates), blob };
}
