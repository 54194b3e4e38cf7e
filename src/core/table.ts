// The result-table model shared by the reports, the material picker and the user list: cells as text, badges, row
// colours.

import { textColourOn } from './contrast';

export type Align = 'left' | 'center' | 'right';

export type BadgeKind = 'success' | 'warning' | 'error';

export interface Cell {
  readonly text: string;
  readonly align: Align;
  readonly badge?: BadgeKind;
  /** A button filling the cell, with this accessible name; tapping the cell runs the table's cell action. */
  readonly button?: string;
}

export interface Row {
  readonly cells: readonly Cell[];
  /** Background colour of the whole row. */
  readonly background?: string;
  /** Text colour that reads on the background; set with it. */
  readonly color?: string;
  /**
   * What kind of row it is, in words, where no column shows it (a subtotal's "Total Pabrik"): said with the row's
   * label, so that a row is not told by its colour alone.
   */
  readonly remark?: string;
}

export interface TableModel {
  /** Header texts; null for a table without a header row. */
  readonly header: readonly string[] | null;
  readonly rows: readonly Row[];
  /** Indexes of the identifying columns that stay at the left when the table scrolls sideways, in column order. */
  readonly frozen?: readonly number[];
  /** Indexes of the columns whose cells show a server date as dd/mm/yyyy, in column order. */
  readonly dates?: readonly number[];
  /** Indexes of the columns whose cells show a server date and time as received, in column order. */
  readonly stamps?: readonly number[];
}

/** A column as the screens define it: header, how a cell is made from an item, alignment. */
export interface Column<T> {
  readonly header: string;
  readonly align: Align;
  readonly text: (item: T) => string;
  readonly badge?: (item: T) => BadgeKind | undefined;
  readonly button?: string;
  /** An identifying column: it stays at the left when the table scrolls sideways. */
  readonly frozen?: boolean;
  /** The cells show a server date as dd/mm/yyyy. */
  readonly date?: boolean;
  /** The cells show a server date and time as received. */
  readonly stamp?: boolean;
}

/** Builds a whole table from items in their order; the caller shows it in one go. */
export function buildTable<T>(
  columns: readonly Column<T>[],
  items: readonly T[],
  background?: (item: T) => string | undefined,
  remark?: (item: T) => string | undefined,
): TableModel {
  const frozen = columns.flatMap((c, i) => (c.frozen ? [i] : []));
  const dates = columns.flatMap((c, i) => (c.date ? [i] : []));
  const stamps = columns.flatMap((c, i) => (c.stamp ? [i] : []));
  // Computed once per colour, not per row: a reply has a handful of row colours and up to tens of thousands of rows.
  const readable = new Map<string, string>();
  const colourFor = (bg: string) => readable.get(bg) ?? readable.set(bg, textColourOn(bg)).get(bg);
  return {
    header: columns.map((c) => c.header),
    rows: items.map((item) => {
      const bg = background?.(item);
      const said = remark?.(item);
      return {
        cells: columns.map((c) => ({ text: c.text(item), align: c.align, badge: c.badge?.(item), button: c.button })),
        background: bg,
        color: bg === undefined ? undefined : colourFor(bg),
        ...(said ? { remark: said } : {}),
      };
    }),
    ...(frozen.length > 0 ? { frozen } : {}),
    ...(dates.length > 0 ? { dates } : {}),
    ...(stamps.length > 0 ? { stamps } : {}),
  };
}

/**
 * Whether the table's rows carry a cell action ("Edit", "Pilih"); every row has the same columns, so the first tells.
 */
export function hasCellAction(model: TableModel): boolean {
  return model.rows[0]?.cells.some((c) => c.button !== undefined) ?? false;
}
