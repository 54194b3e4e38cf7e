// Reads back a written .xlsx the way a spreadsheet program would: the first sheet's cells with their values and looks,
// its name, frozen rows and columns, column widths, and the workbook's default style and font.
import { strFromU8, unzipSync } from 'fflate';
import { showDate } from '../../src/core/format';

export interface SheetCell {
  /** "A1" and the like. */
  readonly ref: string;
  /** What the cell holds: shared or inline text, or a number's text; empty for a cell without a value. */
  readonly value: string;
  readonly type: 'text' | 'number' | 'empty';
  /**
   * What a spreadsheet program shows: a number in its fixed-decimals format, a date or a date and time in its
   * format, anything else its value.
   */
  readonly shown: string;
  readonly bold: boolean;
  /** The solid fill as #rrggbb, lower case. */
  readonly fill?: string;
  /** The font colour as #rrggbb, lower case. */
  readonly colour?: string;
  readonly align?: string;
  readonly format?: string;
}

export interface ReadSheet {
  readonly files: readonly string[];
  /** The raw xl/worksheets/sheet1.xml. */
  readonly xml: string;
  readonly name: string;
  readonly frozenRows: number;
  readonly frozenColumns: number;
  readonly widths: readonly number[];
  readonly rows: readonly (readonly SheetCell[])[];
  /**
   * The name of the built-in default cell style (0), where the workbook has one on a style it defines; null when it has
   * none, which readers warn of.
   */
  readonly defaultStyle: string | null;
  /** The font of the default style, which every cell takes unless it says otherwise. */
  readonly defaultFont: { readonly name?: string; readonly size?: number };
}

const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

const rgb = (argb: string | undefined) => (argb ? `#${argb.slice(-6).toLowerCase()}` : undefined);

/** Every element `name` in the xml, with its opening tag and its content. */
function elements(xml: string, name: string): { tag: string; body: string }[] {
  const found: { tag: string; body: string }[] = [];
  const re = new RegExp(`<${name}(\\s[^>]*?)?(/>|>([\\s\\S]*?)</${name}>)`, 'g');
  for (let m = re.exec(xml); m; m = re.exec(xml))
    found.push({ tag: m[0].slice(0, m[0].indexOf('>') + 1), body: m[3] ?? '' });
  return found;
}

interface Look {
  bold: boolean;
  fill?: string;
  colour?: string;
  align?: string;
  format?: string;
}

function looks(styles: string): Look[] {
  const formats = new Map(
    elements(styles, 'numFmt').map((f) => [attr(f.tag, 'numFmtId'), unescapeXml(attr(f.tag, 'formatCode') ?? '')]),
  );
  const fonts = elements(elements(styles, 'fonts')[0]?.body ?? '', 'font').map((f) => ({
    bold: /<b\s*\/>/.test(f.body),
    colour: rgb(attr(elements(f.body, 'color')[0]?.tag ?? '', 'rgb')),
  }));
  const fills = elements(elements(styles, 'fills')[0]?.body ?? '', 'fill').map((f) =>
    rgb(attr(elements(f.body, 'fgColor')[0]?.tag ?? '', 'rgb')),
  );
  return elements(elements(styles, 'cellXfs')[0]?.body ?? '', 'xf').map((xf) => {
    const font = fonts[Number(attr(xf.tag, 'fontId') ?? 0)];
    return {
      bold: font?.bold ?? false,
      colour: font?.colour,
      fill: fills[Number(attr(xf.tag, 'fillId') ?? 0)],
      align: attr(elements(xf.body, 'alignment')[0]?.tag ?? '', 'horizontal'),
      format: formats.get(attr(xf.tag, 'numFmtId')),
    };
  });
}

/** A spreadsheet date is the count of days since 1900 (with its leap-day slip), 25,569 on 1 January 1970. */
const UNIX_EPOCH_SERIAL = 25_569;
const DAY_MS = 86_400_000;

/** The date formats the workbook writes, each as a spreadsheet program shows a serial in it, by the app's own forms. */
const DATE_FORMATS: Record<string, (d: Date) => string> = {
  'dd/mm/yyyy': (d) => showDate(d.toISOString()),
  'yyyy-mm-dd hh:mm:ss': (d) => d.toISOString().slice(0, 19).replace('T', ' '),
};
/** A serial as the moment it names, to the second, as a program rounds it. */
const serialMoment = (serial: string) =>
  new Date(Math.round(((Number(serial) - UNIX_EPOCH_SERIAL) * DAY_MS) / 1000) * 1000);

/** "A" is column 0, "AA" column 26. */
function columnIndex(ref: string): number {
  return [...(/^[A-Z]+/.exec(ref)?.[0] ?? '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
}

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

export function readSheet(bytes: Uint8Array): ReadSheet {
  const files = unzipSync(bytes);
  const text = (name: string) => (files[name] ? strFromU8(files[name]) : '');
  const xml = text('xl/worksheets/sheet1.xml');
  const shared = elements(text('xl/sharedStrings.xml'), 'si').map((si) =>
    unescapeXml(
      elements(si.body, 't')
        .map((t) => t.body)
        .join(''),
    ),
  );
  const stylesXml = text('xl/styles.xml');
  const styles = looks(stylesXml);
  const pane = elements(xml, 'pane')[0]?.tag ?? '';
  const widths = elements(xml, 'col').map((c) => Number(attr(c.tag, 'width')));
  const written = elements(xml, 'row').map((row) => ({ number: attr(row.tag, 'r'), cells: elements(row.body, 'c') }));
  // As wide as its widest row, or as its column widths where it has them.
  let columns = widths.length;
  for (const row of written)
    for (const c of row.cells) columns = Math.max(columns, columnIndex(attr(c.tag, 'r') ?? '') + 1);
  // A spreadsheet leaves out cells without value or look; each cell is put back at the column its address names.
  const rows = written.map((row) => {
    const cells: SheetCell[] = Array.from({ length: columns }, (_, col) => ({
      ref: `${columnName(col)}${row.number}`,
      value: '',
      shown: '',
      type: 'empty',
      bold: false,
    }));
    for (const c of row.cells) {
      const ref = attr(c.tag, 'r') ?? '';
      const t = attr(c.tag, 't');
      const v = elements(c.body, 'v')[0]?.body;
      const inline = elements(c.body, 't')[0]?.body;
      const value =
        (t === 's' ? shared[Number(v)] : t === 'inlineStr' ? unescapeXml(inline ?? '') : unescapeXml(v ?? '')) ?? '';
      const type =
        v === undefined && inline === undefined
          ? 'empty'
          : t === 's' || t === 'inlineStr' || t === 'str'
            ? 'text'
            : 'number';
      const look = styles[Number(attr(c.tag, 's') ?? 0)];
      const decimals = type === 'number' ? (/^0(?:\.(0+))?$/.exec(look?.format ?? '')?.[1]?.length ?? null) : null;
      const dated = type === 'number' && look?.format ? DATE_FORMATS[look.format] : undefined;
      const shown = dated ? dated(serialMoment(value)) : decimals === null ? value : Number(value).toFixed(decimals);
      cells[columnIndex(ref)] = { ref, value, type, shown, ...look, bold: look?.bold ?? false };
    }
    return cells;
  });
  return {
    files: Object.keys(files),
    xml,
    name: unescapeXml(attr(elements(text('xl/workbook.xml'), 'sheet')[0]?.tag ?? '', 'name') ?? ''),
    frozenRows: attr(pane, 'state') === 'frozen' ? Number(attr(pane, 'ySplit') ?? 0) : 0,
    frozenColumns: attr(pane, 'state') === 'frozen' ? Number(attr(pane, 'xSplit') ?? 0) : 0,
    widths,
    rows,
    ...defaults(stylesXml),
  };
}

function defaults(styles: string): Pick<ReadSheet, 'defaultStyle' | 'defaultFont'> {
  const named = elements(elements(styles, 'cellStyleXfs')[0]?.body ?? '', 'xf');
  const normal = elements(elements(styles, 'cellStyles')[0]?.body ?? '', 'cellStyle').find(
    (s) => attr(s.tag, 'builtinId') === '0',
  );
  const xf = normal ? named[Number(attr(normal.tag, 'xfId'))] : undefined;
  const font = elements(elements(styles, 'fonts')[0]?.body ?? '', 'font')[Number(attr(xf?.tag ?? '', 'fontId') ?? 0)];
  const size = attr(elements(font?.body ?? '', 'sz')[0]?.tag ?? '', 'val');
  return {
    defaultStyle: normal && xf ? (attr(normal.tag, 'name') ?? null) : null,
    defaultFont: {
      name: attr(elements(font?.body ?? '', 'name')[0]?.tag ?? '', 'val'),
      size: size === undefined ? undefined : Number(size),
    },
  };
}
