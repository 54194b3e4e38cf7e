// The report server: plant lists, the four monitoring reports, the material list and the three charts.

import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SERVER_ROOTS, type EndpointName, type ParamValues } from '../src/core/endpoints';
import { parseClientDate } from './dates';
import { sql } from 'kysely';
import type { Db } from './db';
import { CPO, TBS } from './master-data';
import { queryValues, sendItems, type Item } from './reply';
import { estateChartRows, estateRows, receiptChartRows, tonnes, weighbridgeRows, type DaySums, type TicketLine } from './reports';

type ReportEndpoint = Extract<EndpointName, 'listPlant' | `rmon${string}`>;

/** What a report request selects; `plant` and `prodcode` empty mean "all of the group". */
interface Scope {
  readonly from: string;
  readonly to: string;
  readonly grp: string;
  readonly plant: string;
  readonly prodcode: string;
}

function scopeOf(p: Partial<Record<'tgl1' | 'tgl2' | 'grp_proj' | 'vplant' | 'prodcode', string>>): Scope | null {
  const from = parseClientDate(p.tgl1 ?? '');
  const to = parseClientDate(p.tgl2 ?? '');
  if (!from || !to) return null;
  return { from, to, grp: p.grp_proj ?? '', plant: p.vplant ?? '', prodcode: p.prodcode ?? '' };
}

const pct = (part: number, whole: number) => (whole > 0 ? (part * 100) / whole : 0).toFixed(2);
const oneDecimal = (n: number) => n.toFixed(1);

/** The plants of a group, as a subquery for "this plant column belongs to the group". */
const groupPlants = (db: Db, grp: string) => db.selectFrom('plant_groups').select('werks').where('grp_proj', '=', grp);

/** Own estates first, then smallholders, third parties, and the mill's other partners. */
const sourceOrder = sql`case ${sql.ref('t.source')} when 'INTI' then 0 when 'PLASMA' then 1 when 'P3' then 2 else 3 end`;
const OWN_SOURCES = ['INTI', 'PLASMA'];
/** The weight of the lines whose source is one of `sources`, summed per group of rows. */
const sumWhere = (sources: readonly string[]) =>
  sql<number>`sum(case when ${sql.ref('t.source')} in (${sql.join(sources)}) then ${sql.ref('t.wnetto')} else 0 end)`;
const zero = sql<number>`0`;

function queries(db: Db) {
  const tickets = (s: Scope) =>
    db.selectFrom('wb_tickets as t').where('t.trdate', '>=', s.from).where('t.trdate', '<=', s.to);
  const millLines = (s: Scope) =>
    tickets(s)
      .where('t.werks', 'in', groupPlants(db, s.grp))
      .$if(s.plant !== '', (q) => q.where('t.werks', '=', s.plant));
  const estateLines = (s: Scope) =>
    tickets(s)
      .where('t.source', 'in', OWN_SOURCES)
      .where('t.grrcpt', 'in', groupPlants(db, s.grp))
      .$if(s.plant !== '', (q) => q.where('t.grrcpt', '=', s.plant));
  const lineColumns = ['t.trdate', 't.werks', 't.prodcode', 'm.maktx', 't.source', 't.grrcpt', 't.kname1', 't.fieldcode', 't.wnetto', 't.brondolan', 't.wgr', 't.upt_dt'] as const;

  return {
    plants: (grp: string, kind: string): Promise<Item[]> =>
      db.selectFrom('plants as p')
        .innerJoin('plant_groups as g', 'g.werks', 'p.werks')
        .select(['p.werks', 'p.bukrs', 'p.name1'])
        .where('g.grp_proj', '=', grp)
        .$if(kind !== 'all', (q) => q.where('p.kind', '=', kind))
        .orderBy((eb) => eb('p.kind', '=', 'kebun'))
        .orderBy('p.werks')
        .execute(),
    bkm: (s: Scope) =>
      db.selectFrom('bkm as b')
        .innerJoin('plants as p', 'p.werks', 'b.werks')
        .select(['p.lokasi', 'b.werks as plant', 'p.name1 as plant_desc', 'b.afdeling', 'b.tgl_kerja',
          'b.transaksi', 'b.cancel', 'b.apv', 'b.employees', 'b.present', 'b.hk'])
        .where('b.tgl_kerja', '>=', s.from).where('b.tgl_kerja', '<=', s.to)
        .where('b.werks', 'in', groupPlants(db, s.grp))
        .$if(s.plant !== '', (q) => q.where('b.werks', '=', s.plant))
        .orderBy('b.tgl_kerja').orderBy('b.werks').orderBy('b.afdeling')
        .execute(),
    logbook: (s: Scope) =>
      db.selectFrom('logbook as l')
        .innerJoin('plants as p', 'p.werks', 'l.werks')
        .select(['p.bukrs', 'l.tgl', 'l.werks', 'p.name1', 'l.equnr', 'l.eqktx', 'l.zhours', 'l.zunit', 'l.xmeins', 'l.daufn',
          'l.xtotal', 'l.xcancel', 'l.apv', 'l.menge', 'l.meins', 'l.upt_dt'])
        .where('l.tgl', '>=', s.from).where('l.tgl', '<=', s.to)
        .where('l.werks', 'in', groupPlants(db, s.grp))
        .$if(s.plant !== '', (q) => q.where('l.werks', '=', s.plant))
        .orderBy('l.tgl').orderBy('l.werks').orderBy('l.equnr')
        .execute(),
    millLines: (s: Scope): Promise<TicketLine[]> =>
      millLines(s)
        .$if(s.prodcode !== '', (q) => q.where('t.prodcode', '=', s.prodcode))
        .innerJoin('plants as p', 'p.werks', 't.werks')
        .innerJoin('materials as m', 'm.prodcode', 't.prodcode')
        .select(['p.bukrs', 'p.name1 as pname1', ...lineColumns])
        .orderBy('p.bukrs').orderBy('t.trdate').orderBy('t.werks').orderBy('t.prodcode').orderBy(sourceOrder)
        .orderBy('t.grrcpt').orderBy('t.fieldcode')
        .execute(),
    millMaterials: (s: Scope): Promise<Item[]> =>
      millLines(s)
        .innerJoin('materials as m', 'm.prodcode', 't.prodcode')
        .select(['t.prodcode', 'm.maktx'])
        .distinct()
        .orderBy('t.prodcode')
        .execute(),
    estateLines: (s: Scope): Promise<TicketLine[]> =>
      estateLines(s)
        .$if(s.prodcode !== '', (q) => q.where('t.prodcode', '=', s.prodcode))
        .innerJoin('plants as e', 'e.werks', 't.grrcpt')
        .innerJoin('plants as mill', 'mill.werks', 't.werks')
        .innerJoin('materials as m', 'm.prodcode', 't.prodcode')
        .select(['e.bukrs', 'mill.name1 as pname1', ...lineColumns])
        .orderBy('e.bukrs').orderBy('t.grrcpt').orderBy('t.trdate').orderBy(sourceOrder).orderBy('t.fieldcode').orderBy('t.werks')
        .execute(),
    receiptDays: (s: Scope): Promise<DaySums[]> =>
      millLines(s)
        .where('t.prodcode', '=', TBS)
        .select((eb) => ['t.trdate', sumWhere(OWN_SOURCES).as('own'), zero.as('plasma'), sumWhere(['P3']).as('third'),
          eb.fn.sum<number>('t.wnetto').as('total'), eb.fn.sum<number>('t.wgr').as('gr')])
        .groupBy('t.trdate').orderBy('t.trdate')
        .execute(),
    estateDays: (s: Scope): Promise<DaySums[]> =>
      estateLines(s)
        .select((eb) => ['t.trdate', sumWhere(['INTI']).as('own'), sumWhere(['PLASMA']).as('plasma'), zero.as('third'),
          eb.fn.sum<number>('t.wnetto').as('total'), eb.fn.sum<number>('t.wgr').as('gr')])
        .groupBy('t.trdate').orderBy('t.trdate')
        .execute(),
    cpoDays: (s: Scope) =>
      tickets(s)
        .where('t.prodcode', '=', CPO)
        .where('t.werks', 'in', groupPlants(db, s.grp))
        .select((eb) => ['t.trdate', eb.fn.sum<number>('t.wnetto').as('kg')])
        .groupBy('t.trdate').orderBy('t.trdate')
        .execute(),
  };
}

type Handlers = { [E in ReportEndpoint]: (p: ParamValues<E>) => Promise<Item[]> };

function handlers(db: Db): Handlers {
  const q = queries(db);
  const scoped = async (p: Parameters<typeof scopeOf>[0], run: (s: Scope) => Promise<Item[]>) => {
    const s = scopeOf(p);
    return s ? run(s) : [];
  };
  return {
    listPlant: async (p) => (['pabrik', 'kebun', 'all'].includes(p.xsts) ? q.plants(p.grp_proj, p.xsts) : []),
    rmonBkm: (p) =>
      scoped(p, async (s) =>
        (await q.bkm(s)).map((r) => {
          const total = r.transaksi - r.cancel;
          return {
            lokasi: r.lokasi, plant: r.plant, plant_desc: r.plant_desc, afdeling: r.afdeling, tgl_kerja: r.tgl_kerja,
            transaksi: r.transaksi, cancel: r.cancel, napv: total - r.apv, apv: r.apv, total,
            papv: pct(r.apv, total), karyawan: pct(r.present, r.employees),
            hk: r.hk, phk: pct(r.hk, r.present),
          };
        }),
      ),
    rmonLogbook: (p) =>
      scoped(p, async (s) =>
        (await q.logbook(s)).map((r) => {
          const valid = r.xtotal - r.xcancel;
          return {
            bukrs: r.bukrs, tgl: r.tgl, werks: r.werks, name1: r.name1, equnr: r.equnr, eqktx: r.eqktx,
            zhours: oneDecimal(r.zhours), zunit: oneDecimal(r.zunit), xmeins: r.xmeins, daufn: r.daufn,
            xtotal: r.xtotal, napv: valid - r.apv, xcancel: r.xcancel, apv: r.apv, papv: pct(r.apv, valid),
            menge: oneDecimal(r.menge), meins: r.meins, upt_dt: r.upt_dt,
          };
        }),
      ),
    rmonWb: (p) => scoped(p, async (s) => weighbridgeRows(await q.millLines(s), TBS)),
    rmonWbMat: (p) => scoped(p, (s) => q.millMaterials(s)),
    rmonWbInti: (p) => scoped(p, async (s) => estateRows(await q.estateLines(s))),
    rmonTbs: (p) => scoped(p, async (s) => receiptChartRows(await q.receiptDays(s))),
    rmonCpo: (p) => scoped(p, async (s) => (await q.cpoDays(s)).map((d) => ({ trdate: d.trdate, wnetto: tonnes(d.kg) }))),
    rmonInti: (p) => scoped(p, async (s) => estateChartRows(await q.estateDays(s))),
  };
}

/** Registers every report-server endpoint of the catalogue below the server's root. */
export function registerReportRoutes(server: FastifyInstance, db: Db): void {
  const h = handlers(db) as Record<ReportEndpoint, (p: Record<string, string>) => Promise<Item[]>>;
  for (const name of Object.keys(h) as ReportEndpoint[]) {
    const endpoint = ENDPOINTS[name];
    if (endpoint.server !== 'ReportServer') throw new Error(`${name} is not a report-server endpoint`);
    server.get(SERVER_ROOTS.ReportServer + endpoint.path, async (request, reply) =>
      sendItems(request, reply, await h[name](queryValues(request, endpoint.params))),
    );
  }
}
