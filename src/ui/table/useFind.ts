// Find in a shown result table as reactive state: the typed text, its matches over every row of the model, the current
// one and its cell.

import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import {
  findIndex,
  findRows,
  indexRows,
  matchCount,
  matchedColumn,
  NO_MATCHES,
  stepMatch,
  type FindIndex,
  type Matches,
} from '../../core/find';
import type { TableModel } from '../../core/table';
import type { CellPlace } from './findInTable';

/** Rows indexed between looks at the clock; a slice ends once it has taken half a frame. */
const SLICE_ROWS = 200;
const SLICE_MS = 8;

/** Idle time where the browser offers it (not Safari, so not an iPhone's web view), else the next task. */
const later: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run) : (run) => setTimeout(run, 0);

export function useFind(model: Readonly<Ref<TableModel | null>>) {
  const query = ref('');
  const matches = shallowRef<Matches>(NO_MATCHES);
  const current = ref(0);
  /** Set anew on every move, also to the same cell, so the table scrolls back to it after the user scrolled away. */
  const mark = shallowRef<CellPlace | null>(null);
  let index: FindIndex | null = null;

  /** The index of a new table is built in slices while the user looks at it; slices of a table gone stop. */
  function indexSlice(target: FindIndex) {
    if (index !== target) return;
    const end = performance.now() + SLICE_MS;
    while (performance.now() < end) if (indexRows(target, SLICE_ROWS)) return;
    later(() => indexSlice(target));
  }

  function show() {
    const row = matches.value.rows[current.value];
    mark.value =
      row === undefined || !model.value ? null : { row, column: matchedColumn(model.value, row, query.value) };
  }

  // A new run, or an emptied table, starts with an empty field.
  watch(
    model,
    (next) => {
      query.value = '';
      matches.value = NO_MATCHES;
      current.value = 0;
      mark.value = null;
      index = next && next.rows.length > 0 ? findIndex(next) : null;
      if (index) {
        const started = index;
        later(() => indexSlice(started));
      }
    },
    { immediate: true },
  );
  // With the screen's scope; a composable used without one (a test) has no end to wait for.
  onScopeDispose(() => {
    index = null;
  }, true);

  /**
   * Every key: the matches of the whole text, the first of them in row order current (the count then reads
   * "1 / m" and Enter walks down from the top); an empty text clears the mark.
   */
  function setQuery(text: string) {
    query.value = text;
    matches.value = index ? findRows(index, text, matches.value) : NO_MATCHES;
    current.value = 0;
    show();
  }

  function step(by: 1 | -1) {
    current.value = stepMatch(current.value, matches.value.rows.length, by);
    show();
  }

  /** "n / m" once something is typed; nothing for an empty field. */
  const count = computed(() => (query.value === '' ? '' : matchCount(current.value, matches.value.rows.length)));
  const found = computed(() => matches.value.rows.length > 0);

  return { query, count, found, mark, setQuery, next: () => step(1), previous: () => step(-1) };
}

export type Find = ReturnType<typeof useFind>;
