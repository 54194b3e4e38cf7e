// The result-table model shared by the reports, the material picker and the user list: cells as text, badges, row colours.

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
}

export interface TableModel {
  /** Header texts; null for a table without a header row. */
  readonly header: readonly string[] | null;
  readonly rows: readonly Row[];
}

/** A column as the screens define it: header, how a cell is made from an item, alignment. */
export interface Column<T> {
  readonly header: string;
  readonly align: Align;
  readonly text: (item: T) => string;
  readonly badge?: (item: T) => BadgeKind | undefined;
  readonly button?: string;
}

/** Builds a whole table from items in their order; the caller shows it in one go. */
export function buildTable<T>(columns: readonly Column<T>[], items: readonly T[], background?: (item: T) => string | undefined): TableModel {
  return {
    header: columns.map((c) => c.header),
    rows: items.map((item) => ({
      cells: columns.map((c) => ({ text: c.text(item), align: c.align, badge: c.badge?.(item), button: c.button })),
      background: background?.(item),
    })),
  };
}
