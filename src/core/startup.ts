// How every report, chart and activity screen starts: context from the parameters, both dates today, the profile
// re-check, then the plant list.

import { readContext, type NavParams, type UserContext } from './context';
import { formatDayMonthYear } from './format';
import type { Gateway } from './gateway';
import { field, type ReplyItem } from './reply';
import type { PlantKind as PlantKindCode } from './codes';

/** The word the report server uses to choose which plants it lists. */
export type PlantKind = 'all' | PlantKindCode;

/** The activity screen has no plant drop-down, so its start-up ends with the profile re-check. */
export const NO_PLANT_LIST = 'no plant list';

/** Which plant list a screen's start-up asks for, if any. */
export type PlantList = PlantKind | typeof NO_PLANT_LIST;

export interface PlantOption {
  readonly value: string;
  readonly label: string;
}

/**
 * What a function screen holds from its opening until it is left. Mutated in place, so a reactive proxy sees every
 * change.
 */
export interface FunctionScreenState {
  ctx: UserContext;
  /** `I_DATE1` and `I_DATE2`, dd/mm/yyyy as shown. */
  date1: string;
  date2: string;
  /** Options of `slc_plant`, appended to, never replaced. */
  plants: PlantOption[];
  /** Value of the selected `slc_plant` option. */
  plant: string;
}

export function initialState(params: NavParams, today: Date): FunctionScreenState {
  const date = formatDayMonthYear(today);
  return {
    ctx: readContext(params, 'group unknown'),
    date1: date,
    date2: date,
    plants: [],
    plant: '',
  };
}

/** Appends the plants of a reply: a blank option first, and only when the reply has plants at all. */
function appendPlants(state: FunctionScreenState, items: readonly ReplyItem[]): void {
  if (items.length === 0) return;
  state.plants.push({ value: '', label: '' });
  for (const it of items) {
    state.plants.push({
      value: field(it, 'werks'),
      label: [field(it, 'bukrs'), field(it, 'werks'), field(it, 'name1')].join(' - '),
    });
  }
}

function buka_plant(gateway: Gateway, state: FunctionScreenState, kind: PlantKind): void {
  gateway.call(
    'listPlant',
    { grp_proj: state.ctx.groupCode, xsts: kind },
    { onSuccess: (reply) => appendPlants(state, reply.items) },
  );
}

/** Learns the group code: the last item with a profile wins. The plant list follows whatever the outcome. */
export function cek_reg(gateway: Gateway, state: FunctionScreenState, plants: PlantList): void {
  gateway.call(
    'cekprof',
    { vdtimei: state.ctx.deviceId },
    {
      onSuccess: (reply) => {
        for (const it of reply.items) {
          if (field(it, 'id_user') !== '0') state.ctx.groupCode = field(it, 'grp_proj');
        }
      },
      onComplete: () => {
        if (plants !== NO_PLANT_LIST) buka_plant(gateway, state, plants);
      },
    },
  );
}
