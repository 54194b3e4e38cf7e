// The wire contract: every server exchange, which server, which path below its root, which query parameters in which
// order, and which fields its reply items carry. Client and server both import it, so a field renamed on one side
// fails the typecheck of the other.

export type ServerName = 'AppServer' | 'ReportServer';

export interface Endpoint {
  readonly server: ServerName;
  readonly path: string;
  readonly params: readonly string[];
  /** The fields of each reply item. */
  readonly fields: readonly string[];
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

function ep<const P extends readonly string[], const F extends readonly string[]>(
  server: ServerName,
  path: string,
  params: P,
  fields: F,
) {
  return { server, path, params, fields } as const;
}

const PROFILE = ['id_user', 'nama_user', 'sts', 'grp_proj', 'cr_date'] as const;
/** Both weighbridge reports' rows: a line or a total, its kind `ket` and remark `sts`. */
const WEIGHBRIDGE_ROW = [
  'ket',
  'sts',
  'bukrs',
  'trdate',
  'werks',
  'pname1',
  'prodcode',
  'maktx',
  'grrcpt',
  'kname1',
  'fieldcode',
  'wnetto',
  'brondolan_sw',
  'wgr',
  'xsel',
  'selisih',
  'upt_dt',
] as const;
const CHART_ROW = ['ket', 'trdate', 'wnetto'] as const;

export const ENDPOINTS = {
  cekprof: ep('AppServer', 'php/fe_cekprof.php', ['vdtimei'], PROFILE),
  saveprof: ep('AppServer', 'php/fe_saveprof.php', ['vnama', 'vgrp_proj', 'vdtimei'], PROFILE),
  listUser: ep('AppServer', 'php/fe_list_user.php', ['vgrp_proj', 'vgrp_sts'], PROFILE),
  saveApv: ep('AppServer', 'php/fe_save_apv.php', ['vid_user', 'ugrp_sts', 'dtimei', 'xgrp'], PROFILE),
  listHarian: ep(
    'AppServer',
    'php/fe_list_harian.php',
    ['tgl1', 'tgl2'],
    ['id_har', 'foto_har', 'cr_nama', 'cr_date', 'nama_har'],
  ),
  /** Multipart POST of the photo, not a gateway call; its address is built the same way. */
  uploadHarian: ep(
    'AppServer',
    'php/fe_fsave_dethar.php',
    ['dtimei', 'vaket_sol', 'xdir', 'xalamat'],
    ['id_har', 'foto_har'],
  ),
  listPlant: ep('ReportServer', 'fe_list_plant.php', ['grp_proj', 'xsts'], ['werks', 'bukrs', 'name1']),
  rmonBkm: ep(
    'ReportServer',
    'fe_rmon_bkm2.php',
    ['tgl1', 'tgl2', 'grp_proj', 'vplant'],
    [
      'lokasi',
      'plant',
      'plant_desc',
      'afdeling',
      'tgl_kerja',
      'transaksi',
      'cancel',
      'napv',
      'apv',
      'total',
      'papv',
      'karyawan',
      'hk',
      'phk',
    ],
  ),
  rmonLogbook: ep(
    'ReportServer',
    'fe_rmon_logbook2.php',
    ['tgl1', 'tgl2', 'grp_proj', 'vplant'],
    [
      'bukrs',
      'tgl',
      'werks',
      'name1',
      'equnr',
      'eqktx',
      'zhours',
      'zunit',
      'xmeins',
      'daufn',
      'xtotal',
      'napv',
      'xcancel',
      'apv',
      'papv',
      'menge',
      'meins',
      'upt_dt',
    ],
  ),
  rmonWb: ep('ReportServer', 'fe_rmon_wb2.php', ['tgl1', 'tgl2', 'grp_proj', 'prodcode', 'vplant'], WEIGHBRIDGE_ROW),
  rmonWbMat: ep('ReportServer', 'fe_rmon_wb_mat.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant'], ['prodcode', 'maktx']),
  rmonWbInti: ep(
    'ReportServer',
    'fe_rmon_wb2_inti.php',
    ['tgl1', 'tgl2', 'grp_proj', 'prodcode', 'vplant'],
    WEIGHBRIDGE_ROW,
  ),
  rmonTbs: ep('ReportServer', 'fe_rmon_tbs2.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant'], CHART_ROW),
  rmonCpo: ep('ReportServer', 'fe_rmon_cpo2.php', ['tgl1', 'tgl2', 'grp_proj'], ['trdate', 'wnetto']),
  rmonInti: ep('ReportServer', 'fe_rmon_inti2.php', ['tgl1', 'tgl2', 'grp_proj', 'vplant'], CHART_ROW),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The values a call must supply: one text per catalogue parameter, named. */
export type ParamValues<E extends EndpointName> = Record<(typeof ENDPOINTS)[E]['params'][number], string>;

/** A field of an endpoint's reply items. */
export type FieldOf<E extends EndpointName> = (typeof ENDPOINTS)[E]['fields'][number];

/** One reply item of an endpoint as a server writes it: every field, as text or a number. */
export type ItemOf<E extends EndpointName> = Record<FieldOf<E>, string | number>;
