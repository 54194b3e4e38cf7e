// Turns a report definition and a reply into a table model, and a material list into the picker's list; no Vue, no DOM.

import { readNumber, showDate } from '../../core/format';
import { field, type ReplyItem } from '../../core/reply';
import { buildTable, type BadgeKind, type Column, type TableModel } from '../../core/table';
import type { BadgeRule, BadgeTest, ReportColumn, ReportDefinition } from './definitions';

function passes(test: BadgeTest, n: number): boolean {
  // NaN fails every comparison, so a value that is not a number passes only "otherwise".
  if (test === 'otherwise') return true;
  if ('atLeast' in test) return n >= test.atLeast;
  if ('below' in test) return n < test.below;
  return n === test.equals;
}

/** The kind of the first band whose test the value, read as a number, passes; none when it passes no test. */
function badgeKind(rule: BadgeRule, value: string): BadgeKind | undefined {
  const n = readNumber(value);
  return rule.bands.find(([test]) => passes(test, n))?.[1];
}

/** The columns a run shows: the extended layout only for the report's own material, compared exactly. */
export function layoutColumns(def: ReportDefinition, material: string): readonly ReportColumn[] {
  return isExtended(def, material) ? def.columns : def.columns.filter((c) => !c.extendedOnly);
}

/** Whether a run with this material shows the extended layout (a report without one always shows every column). */
function isExtended(def: ReportDefinition, material: string): boolean {
  return def.extendedFor === undefined || material === def.extendedFor;
}

function cellText(c: ReportColumn, item: ReplyItem): string {
  if ('fixed' in c.cell) return c.cell.fixed;
  const text = field(item, c.cell.field);
  return c.cell.as === 'date' ? showDate(text) : text;
}

function tableColumn(c: ReportColumn, extended: boolean): Column<ReplyItem> {
  const blank = (item: ReplyItem) => c.blankFor?.includes(field(item, 'ket')) ?? false;
  const rule = c.badge;
  const judged = rule?.on ?? ('field' in c.cell ? c.cell.field : '');
  return {
    header: c.header,
    align: c.align,
    frozen: c.frozen === true || (c.frozen === 'plain' && !extended),
    date: 'field' in c.cell && c.cell.as === 'date',
    stamp: 'field' in c.cell && c.cell.as === 'stamp',
    text: (item) => (blank(item) ? '' : cellText(c, item)),
    badge: rule && ((item) => (blank(item) ? undefined : badgeKind(rule, field(item, judged)))),
  };
}

/**
 * The whole result of one run: the header of the layout chosen by the material read when the run started, then one row
 * per item.
 */
export function reportTable(def: ReportDefinition, material: string, items: readonly ReplyItem[]): TableModel {
  const colours = def.rowColours;
  const columns = layoutColumns(def, material);
  const colour = colours && ((item: ReplyItem) => colours.get(field(item, 'ket')));
  // Said with the rows that a colour tells apart, where no column of the layout shows it.
  const remark = def.remark;
  const unshown = remark !== undefined && !columns.some((c) => 'field' in c.cell && c.cell.field === remark);
  return buildTable(
    columns.map((c) => tableColumn(c, isExtended(def, material))),
    items,
    colour,
    unshown && colour ? (item) => (colour(item) === undefined ? undefined : field(item, remark)) : undefined,
  );
}

/** The picker's columns: the choose button, the material's code and its name. */
const MATERIAL_COLUMNS: readonly Column<ReplyItem>[] = [
  { header: 'Pilih', align: 'center', text: () => '', button: 'Pilih' },
  { header: 'Material', align: 'left', text: (it) => field(it, 'prodcode') },
  { header: 'Desc.', align: 'left', text: (it) => field(it, 'maktx') },
];

export interface MaterialList {
  readonly model: TableModel;
  /** The code of each data row, in row order; the blank row's is empty. */
  readonly codes: readonly string[];
}

/** The picker's list: header, a blank row only when there are materials, then one row per material in reply order. */
export function materialList(items: readonly ReplyItem[]): MaterialList {
  const rows: readonly ReplyItem[] = items.length > 0 ? [{}, ...items] : [];
  return { model: buildTable(MATERIAL_COLUMNS, rows), codes: rows.map((it) => field(it, 'prodcode')) };
}
