// The state and operations of a report screen, driven by its definition: the report run and, on the weighbridge report, the material picker.

import { computed, ref, shallowRef } from 'vue';
import type { TableModel } from '../../core/table';
import type { ScreenEnv } from '../../ui/env';
import { screenSharer } from '../../ui/share';
import { useFunctionScreen } from '../../ui/useFunctionScreen';
import type { ReportDefinition } from './definitions';
import { materialList, reportTable, type MaterialList } from './reportTable';
import type { RunDates } from './workbook';

export function useReport(env: ScreenEnv, def: ReportDefinition) {
  const screen = useFunctionScreen(env, def.plantKind);
  const state = screen.state;
  /** The result table; null is an empty table, without a header row. */
  const table = shallowRef<TableModel | null>(null);
  /** `i_prodcode`: changed only by choosing in the picker. */
  const material = ref('');
  const pickerOpen = ref(false);
  /** The picker's list; null is an empty list, without a header row. */
  const materials = shallowRef<MaterialList | null>(null);
  /** The dates of the run whose table is shown: the shared file is named after them, not after the fields as they are now. */
  let shownDates: RunDates = { tgl1: '', tgl2: '' };
  /** Sharing is offered once a run has written rows. */
  const canShare = computed(() => (table.value?.rows.length ?? 0) > 0);
  const share = screenSharer(env);

  /** Dates, group and plant as they stand now; the call copies them. */
  function rangeAndPlant() {
    return { tgl1: state.date1, tgl2: state.date2, grp_proj: state.ctx.groupCode, vplant: state.plant };
  }

  function buka_report() {
    table.value = null;
    // The material read now fixes this run's layout, whatever is chosen while the reply is on its way.
    const prodcode = def.materialPicker ? material.value : '';
    const values = rangeAndPlant();
    env.gateway.call(def.endpoint, { ...values, prodcode }, {
      onSuccess: (reply) => {
        table.value = reportTable(def, prodcode, reply.items);
        shownDates = { tgl1: values.tgl1, tgl2: values.tgl2 };
      },
    });
  }

  /** Shares the table as shown, every row; the spreadsheet code is fetched with the first press. */
  function bagikan(): Promise<void> {
    const model = table.value;
    if (!model || !canShare.value) return Promise.resolve();
    const dates = shownDates;
    return share(async () => (await import('./workbook')).reportWorkbook(model, def.heading, dates));
  }

  function buka_mat() {
    materials.value = null;
    env.gateway.call('rmonWbMat', rangeAndPlant(), {
      onSuccess: (reply) => {
        materials.value = materialList(reply.items);
      },
      // Also after a failure, so the user sees the (empty) list and closes it.
      onComplete: () => {
        pickerOpen.value = true;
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
    material.value = code;
    pickerOpen.value = false;
  }

  function tutup_pilihan() {
    pickerOpen.value = false;
  }

  return { state, table, material, pickerOpen, materials, canShare, buka_report, buka_pilihan, buka_mat, pilih_click, tutup_pilihan, bagikan, kembali: screen.kembali };
}

export type ReportScreenModel = ReturnType<typeof useReport>;
