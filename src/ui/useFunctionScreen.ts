// The shared state and start-up of the report, chart and activity screens, as reactive state for their views.

import { reactive } from 'vue';
import { kembali } from '../core/navigation';
import { cekReg, initialState, type FunctionScreenState, type PlantKind } from '../core/startup';
import type { ScreenEnv } from './env';

export interface FunctionScreen {
  readonly state: FunctionScreenState;
  kembali(): void;
}

/** Runs the start-up once, as the screen opens; `kind` null is the activity screen, which has no plant list. */
export function useFunctionScreen(env: ScreenEnv, kind: PlantKind | null): FunctionScreen {
  const state = reactive(initialState(env.params, env.today)) as FunctionScreenState;
  cekReg(env.gateway, state, kind);
  return {
    state,
    kembali: () => kembali(env.nav, state.ctx),
  };
}
