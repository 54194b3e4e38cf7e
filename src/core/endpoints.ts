// The catalogue of every server exchange: which server, which path below its root, which query parameters in which
// order.

export type ServerName = 'AppServer' | 'ReportServer';

export interface Endpoint {
  readonly server: ServerName;
  readonly path: string;
  readonly params: readonly string[];
}

/** What follows each server's base address before the endpoint path. */
export const SERVER_ROOTS: Record<ServerName, string> = {
  AppServer: '/php_tavro/brisan/brisan_fe/',
  ReportServer: '/tavro/php/',
};

/** The app server's folder of stored activity photos, below its root; the demo also names its setting after it. */
export const PHOTO_FOLDER = 'foto_har';
export const PHOTO_PATH = `${PHOTO_FOLDER}/`;

/** The picture the app ships: an activity posted with it, or listed with it, has no photo of its own. */
export const PLACEHOLDER_PHOTO = 'foto.png';

function ep<const P extends readonly string[]>(server: ServerName, path: string, params: P) {
  return { server, path, params } as const;
}

export const ENDPOINTS = {
  cekprof: ep('AppServer', 'php/fe_cekprof.php', ['vdtimei']),
  saveprof: ep('AppServer', 'php/fe_saveprof.php', ['vnama', 'vgrp_proj', 'vdtimei']),
  listUser: ep('AppServer', 'php/fe_list_user.php', ['vgrp_proj', 'vgrp_sts']),
  saveApv: ep('AppServer', 'php/fe_save_apv.php', ['vid_user', 'ugrp_sts', 'dtimei', 'xgrp']),
  listHarian: ep('AppServer', 'php/fe_list_harian.php', ['tgl1', 'tgl2']),
  /** Multipart POST of the photo, not a gateway call; its address is built the same way. */
  uploadHarian: ep('AppServer', 'php/fe_fsave_dethar.php', ['dtimei', 'vaket_sol', 'xdir', 'xalamat']),
  listPlant: ep('ReportServer', 'fe_list_plant.php', ['grp_proj', 'xsts']),
  rmonBkm: ep('ReportServer', 'fe_rmon_bkm2.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant']),
  rmonLogbook: ep('ReportServer', 'fe_rmon_logbook2.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant']),
  rmonWb: ep('ReportServer', 'fe_rmon_wb2.php', ['tgl1', 'tgl2', 'grp_proj', 'prodcode', 'vplant']),
  rmonWbMat: ep('ReportServer', 'fe_rmon_wb_mat.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant']),
  rmonWbInti: ep('ReportServer', 'fe_rmon_wb2_inti.php', ['tgl1', 'tgl2', 'grp_proj', 'prodcode', 'vplant']),
  rmonTbs: ep('ReportServer', 'fe_rmon_tbs2.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant']),
  rmonCpo: ep('ReportServer', 'fe_rmon_cpo2.php', ['tgl1', 'tgl2', 'grp_proj']),
  rmonInti: ep('ReportServer', 'fe_rmon_inti2.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant']),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The values a call must supply: one text per catalogue parameter, named. */
export type ParamValues<E extends EndpointName> = Record<(typeof ENDPOINTS)[E]['params'][number], string>;
