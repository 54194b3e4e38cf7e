// The state and operations of a report screen, driven by its definition: the report run and, on the weighbridge report, the material picker.

import { shallowRef } from 'vue';
import type { TableModel } from '../../core/table';
import type { ScreenEnv } from '../../ui/env';
import { useFunctionScreen } from '../../ui/useFunctionScreen';
import type { ReportDefinition } from './definitions';
import { materialList, reportTable, type MaterialList } from './reportTable';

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

  /** Dates, group and plant as they stand now; the call copies them. */
  function rangeAndPlant() {
    return { tgl1: state.date1, tgl2: state.date2, grp_proj: state.ctx.groupCode, vplant: state.plant };
  }

  function buka_report() {
    table.value = null;
    // The material read now fixes this run's layout, whatever is chosen while the reply is on its way.
    const prodcode = def.materialPicker ? state.material : '';
    env.gateway.call(def.endpoint, { ...rangeAndPlant(), prodcode }, {
      onSuccess: (reply) => {
        table.value = reportTable(def, prodcode, reply.items);
      },
    });
  }

  function buka_mat() {
    materials.value = null;
    env.gateway.call('rmonWbMat', rangeAndPlant(), {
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

  function tutup_pilihan() {
    state.pickerOpen = false;
  }

  return { state, table, materials, buka_report, buka_pilihan, buka_mat, pilih_click, tutup_pilihan, kembali: screen.kembali };
}
