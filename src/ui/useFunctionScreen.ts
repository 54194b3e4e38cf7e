// The shared state and start-up of the report, chart and activity screens, as reactive state for their views.

import { reactive } from 'vue';
import { kembali } from '../core/navigation';
import { cek_reg, initialState, type FunctionScreenState, type PlantList } from '../core/startup';
import type { ScreenEnv } from './env';

/**
 * What every screen composable returns: `state`, the one reactive object its view binds to, and its operations.
 * A model that is only ever replaced whole (a result table) sits beside it in a shallow ref, so thousands of
 * rows are not made deeply reactive.
 */
export interface FunctionScreen<T extends object> {
  readonly state: FunctionScreenState & T;
  kembali(): void;
}

/** Runs the start-up once, as the screen opens; the screen's own fields join the shared ones in one state. */
export function useFunctionScreen<T extends object>(env: ScreenEnv, plants: PlantList, own: T): FunctionScreen<T> {
  const state = reactive({ ...initialState(env.params, env.today), ...own }) as FunctionScreenState & T;
  cek_reg(env.gateway, state, plants);
  return {
    state,
    kembali: () => kembali(env.nav, state.ctx),
  };
}
