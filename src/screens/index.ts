// Page name to screen component; each screen is its own chunk, so a screen's code (the charts' above all) loads when it
// opens.

import { defineAsyncComponent, type Component } from 'vue';
import type { PageName } from '../core/navigation';
import { chunkLoaded } from '../platform/staleChunks';
import Register from './entry/fe_register.vue';

/**
 * A chunk that could not be loaded resolves empty (see staleChunks): its screen then waits for the reload
 * or stays behind the message, and only a real module counts as loaded.
 */
const lazy = (load: () => Promise<{ default: Component } | undefined>) =>
  defineAsyncComponent(async () => {
    const module = await load();
    if (!module) return new Promise<never>(() => {});
    chunkLoaded(sessionStorage);
    return module;
  });

export const SCREENS: Record<PageName, Component> = {
  fe_register: Register,
  fe_menuadmin: lazy(() => import('./entry/fe_menuadmin.vue')),
  fe_mon_bkm: lazy(() => import('./reports/fe_mon_bkm.vue')),
  fe_mon_logbook: lazy(() => import('./reports/fe_mon_logbook.vue')),
  fe_mon_wb: lazy(() => import('./reports/fe_mon_wb.vue')),
  fe_mon_wb_inti: lazy(() => import('./reports/fe_mon_wb_inti.vue')),
  fe_ch_tbs: lazy(() => import('./charts/fe_ch_tbs.vue')),
  fe_ch_cpo: lazy(() => import('./charts/fe_ch_cpo.vue')),
  fe_ch_inti_ks: lazy(() => import('./charts/fe_ch_inti_ks.vue')),
  fe_harian: lazy(() => import('./activities/fe_harian.vue')),
  fe_apv: lazy(() => import('./admin/fe_apv.vue')),
};
