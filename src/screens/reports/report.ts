// The state and operations of a report screen, driven by its definition: the report run and, on the weighbridge report,
// the material picker.

import { computed, shallowRef } from 'vue';
import type { TableModel } from '../../core/table';
import type { ScreenEnv } from '../../ui/env';
import { screenSharer } from '../../ui/share';
import { useFind } from '../../ui/table/useFind';
import { useFunctionScreen } from '../../ui/useFunctionScreen';
import type { ReportDefinition } from './definitions';
import { materialList, reportTable, type MaterialList } from './reportTable';
import type { RunDates } from './workbook';

export function useReport(env: ScreenEnv, def: ReportDefinition) {
  const screen = useFunctionScreen(env, def.plantKind, {
    /** `i_prodcode`: changed only by choosing in the picker. */
    material: '',
    pickerOpen: false,
  });
  const state = screen.state;
  /** The result table; null is an empty table, without a header row. */
  const table = shallowRef<TableModel | null>(null);
  /** The picker's list; null is an empty list, without a header row. */
  const materials = shallowRef<MaterialList | null>(null);
  /**
   * The dates of the run whose table is shown: the shared file is named after them, not after the fields as they are
   * now.
   */
  let shownDates: RunDates = { tgl1: '', tgl2: '' };
  /** Sharing is offered once a run has written rows. */
  const canShare = computed(() => (table.value?.rows.length ?? 0) > 0);
  /** A run that succeeded with no rows says so under the form; a failed run, whose table is null, says nothing. */
  const noData = computed(() => table.value !== null && table.value.rows.length === 0);
  /** "Temukan" over every row of the table shown; a new run empties it. */
  const find = useFind(table);
  const share = screenSharer(env);
  /** The widths in px that the result table measured for the model it shows; the workbook's columns take them. */
  let measured: { model: TableModel; widths: readonly number[] } | null = null;

  /** Dates, group and plant as they stand now; the call copies them. */
  function readRangeAndPlant() {
    return { tgl1: state.date1, tgl2: state.date2, grp_proj: state.ctx.groupCode, vplant: state.plant };
  }

  function buka_report() {
    table.value = null;
    // The material read now fixes this run's layout, whatever is chosen while the reply is on its way.
    const prodcode = def.materialPicker ? state.material : '';
    const values = readRangeAndPlant();
    env.gateway.call(
      def.endpoint,
      { ...values, prodcode },
      {
        onSuccess: (reply) => {
          table.value = reportTable(def, prodcode, reply.items);
          shownDates = { tgl1: values.tgl1, tgl2: values.tgl2 };
        },
      },
    );
  }

  function keepMeasuredWidths(model: TableModel, widths: readonly number[]) {
    measured = { model, widths };
  }

  /**
   * Shares the table as shown, every row of its model, in the table's column widths; the spreadsheet code is fetched
   * with the first press.
   */
  function shareTable(): Promise<void> {
    const model = table.value;
    if (!model || !canShare.value) return Promise.resolve();
    const dates = shownDates;
    // A table not shown yet has measured nothing; its workbook then leaves the widths to the spreadsheet program.
    const widths = measured?.model === model ? measured.widths : null;
    return share(async () => (await import('./workbook')).reportWorkbook(model, def.heading, dates, widths));
  }

  function buka_mat() {
    materials.value = null;
    env.gateway.call('rmonWbMat', readRangeAndPlant(), {
      onSuccess: (reply) => {
        materials.value = materialList(reply.items);
      },
      // Also after a failure, so the user sees the (empty) list and closes it.
      onComplete: () => {
        state.pickerOpen = true;
      },
    });
  }

  function buka_pilihan() {
    buka_mat();
  }

  /** Puts the chosen row's code (empty for the blank row) into the material field and hides the picker. */
  function pilih_click(row: number) {
    const code = materials.value?.codes[row];
    if (code === undefined) return;
    state.material = code;
    state.pickerOpen = false;
  }

  function closePicker() {
    state.pickerOpen = false;
  }

  return {
    state,
    table,
    materials,
    canShare,
    noData,
    find,
    buka_report,
    buka_pilihan,
    buka_mat,
    pilih_click,
    closePicker,
    keepMeasuredWidths,
    shareTable,
    kembali: screen.kembali,
  };
}
