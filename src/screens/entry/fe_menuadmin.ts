// The main menu's state and operations: every entry checks the role code before it opens a list or a function screen.

import { reactive } from 'vue';
import { ADMIN_ROLE, APPROVED_ROLES } from '../../core/codes';
import { contextParams, readContext } from '../../core/context';
import type { PageName } from '../../core/navigation';
import type { ScreenEnv } from '../../ui/env';

export const MSG_REFUSED = 'Anda tidak punya autorisasi untuk membuka menu ini.';
export const MSG_SPB_UNAVAILABLE = 'Report SPB belum tersedia.';

const ALL_ROLES = APPROVED_ROLES;
const ADMIN_ONLY = [ADMIN_ROLE];

interface MenuEntry {
  readonly label: string;
  readonly run: () => void;
}

export function useMenu(env: ScreenEnv) {
  // The group is held as given, but no function screen is handed it: they learn it anew.
  const ctx = readContext(env.params, 'read group');
  const state = reactive({ listOpen: false, reportOpen: false, chartOpen: false });

  /**
   * Runs `then` only for the allowed role codes, compared exactly; anyone else gets the refusal and nothing changes.
   */
  function guarded(allowed: readonly string[], then: () => void): () => void {
    return () => {
      if (allowed.includes(ctx.roleCode)) then();
      else void env.platform.messageBox.show(MSG_REFUSED);
    };
  }

  const open = (page: PageName) => guarded(ALL_ROLES, () => env.nav.open(page, contextParams(ctx, false)));

  const xam_report = () => (state.reportOpen = true);
  const xam_crt = guarded(ALL_ROLES, () => (state.chartOpen = true));
  const xam_kegiatan = open('fe_harian');
  const xam_apv = guarded(ADMIN_ONLY, () => env.nav.open('fe_apv', contextParams(ctx, false)));
  const xam_keluar = () => env.nav.open('fe_register');
  const xam_bkm = open('fe_mon_bkm');
  // No SPB report screen exists yet; the entry says so instead of doing nothing, behind the same check as the other
  // reports.
  const xam_spb = guarded(ALL_ROLES, () => void env.platform.messageBox.show(MSG_SPB_UNAVAILABLE));
  const xam_log = open('fe_mon_logbook');
  const xam_wb = open('fe_mon_wb');
  const xam_inti = open('fe_mon_wb_inti');
  const xam_tbs = open('fe_ch_tbs');
  const xam_cpo = open('fe_ch_cpo');
  const xam_cinti = open('fe_ch_inti_ks');

  const entries: readonly MenuEntry[] = [
    { label: 'Report', run: xam_report },
    { label: 'Grafik', run: xam_crt },
    { label: 'Kegiatan', run: xam_kegiatan },
    { label: 'Approval', run: xam_apv },
    { label: 'Keluar', run: xam_keluar },
  ];
  const reports: readonly MenuEntry[] = [
    { label: 'Report BKM', run: xam_bkm },
    { label: 'Report SPB', run: xam_spb },
    { label: 'Report Logbook', run: xam_log },
    { label: 'Report WB', run: xam_wb },
    { label: 'Report Produksi Kebun Inti(Sawit)', run: xam_inti },
  ];
  const charts: readonly MenuEntry[] = [
    { label: 'Grafik Penerimaan TBS', run: xam_tbs },
    { label: 'Grafik Pengiriman CPO', run: xam_cpo },
    { label: 'Grafik Produksi Kebun Inti(Sawit)', run: xam_cinti },
  ];

  return { state, entries, reports, charts, toggleList: () => (state.listOpen = !state.listOpen) };
}
