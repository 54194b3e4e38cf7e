// Find in a result table: the rows whose shown cell texts hold a typed text, over every row of the model, and the step
// from one to the next.

import type { TableModel } from './table';

/**
 * Between two cells of a row's text, so a match never runs from one cell into the next; typing cannot
 * produce it.
 */
const CELL_BREAK = '\u0000';

/**
 * Each row's shown texts in one lower-case string, searched on every key. Building it for tens of thousands of
 * rows takes longer than a frame, so it is built a slice at a time (`indexRows`) while the user looks at the table.
 */
export interface FindIndex {
  readonly model: TableModel;
  /** The rows indexed so far, from the first. */
  readonly rows: string[];
}

/** The rows holding `query`, in row order; `query` is the folded text they were found for. */
export interface Matches {
  readonly query: string;
  readonly rows: readonly number[];
}

export const NO_MATCHES: Matches = { query: '', rows: [] };

/** Letter case is ignored: both sides are compared in lower case. */
function fold(text: string): string {
  return text.toLowerCase();
}

export function findIndex(model: TableModel): FindIndex {
  return { model, rows: [] };
}

/** Indexes up to `count` more rows; true once every row is indexed. */
export function indexRows(index: FindIndex, count: number): boolean {
  const { model, rows } = index;
  const end = Math.min(model.rows.length, rows.length + count);
  for (let i = rows.length; i < end; i++) rows.push(fold(model.rows[i].cells.map((c) => c.text).join(CELL_BREAK)));
  return rows.length === model.rows.length;
}

/**
 * Every row whose shown texts hold `query`. A query that only adds to the end of the one before can only
 * match rows that matched it, so those alone are searched again: typing a word narrows as it goes.
 */
export function findRows(index: FindIndex, query: string, before: Matches = NO_MATCHES): Matches {
  const q = fold(query);
  if (q === '') return NO_MATCHES;
  // Typed before the slices have indexed every row: the rest is indexed now, at once.
  indexRows(index, Infinity);
  const narrowing = before.query !== '' && q.startsWith(before.query);
  const found: number[] = [];
  if (narrowing) {
    for (const i of before.rows) if (index.rows[i].includes(q)) found.push(i);
  } else {
    const rows = index.rows;
    for (let i = 0; i < rows.length; i++) if (rows[i].includes(q)) found.push(i);
  }
  return { query: q, rows: found };
}

/** The first column, in column order, whose shown text holds `query`; -1 when none does. */
export function matchedColumn(model: TableModel, row: number, query: string): number {
  const q = fold(query);
  return model.rows[row]?.cells.findIndex((c) => fold(c.text).includes(q)) ?? -1;
}

/** The match after (`by` 1) or before (`by` -1) match `current` of `count`, wrapping round at either end. */
export function stepMatch(current: number, count: number, by: 1 | -1): number {
  if (count === 0) return 0;
  return (((current + by) % count) + count) % count;
}

/** "n / m": the current match counted from 1, and how many rows match; "0 / 0" when none does. */
export function matchCount(current: number, count: number): string {
  return `${count === 0 ? 0 : current + 1} / ${count}`;
}
