// The report server: plant lists, the four monitoring reports, the material list and the three charts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, SERVER_ROOTS, type EndpointName, type ItemOf, type ParamValues } from '../../src/core/endpoints';
import { sql, type SelectQueryBuilder } from 'kysely';
import { boundedBatches, dayRange, mapBatches, type Batches } from './bounds';
import type { Database, Db, Tables } from '../store/db';
import { MATERIAL_CODES, PLANT_KINDS, SOURCES } from '../../src/core/codes';
import { queryValues, streamItems, type Item } from './reply';
import { estateChartRows, estateRows, receiptChartRows, tonnes, weighbridgeRows } from './reports';

type ReportEndpoint = Extract<EndpointName, 'listPlant' | `rmon${string}`>;

/** What a report request selects; `plant` and `prodcode` empty mean "all of the group". */
export interface Scope {
  readonly from: string;
  readonly to: string;
  readonly grp: string;
  readonly plant: string;
  readonly prodcode: string;
}

function scopeOf(
  request: FastifyRequest,
  p: Partial<Record<'tgl1' | 'tgl2' | 'grp_proj' | 'vplant' | 'prodcode', string>>,
): Scope | null {
  const range = dayRange(request, p.tgl1 ?? '', p.tgl2 ?? '');
  return range && { ...range, grp: p.grp_proj ?? '', plant: p.vplant ?? '', prodcode: p.prodcode ?? '' };
}

const pct = (part: number, whole: number) => (whole > 0 ? (part * 100) / whole : 0).toFixed(2);
const oneDecimal = (n: number) => n.toFixed(1);

/** The plants of a group, as a subquery for "this plant column belongs to the group". */
const groupPlants = (db: Db, grp: string) => db.selectFrom('plant_groups').select('werks').where('grp_proj', '=', grp);

/** Own estates first, then smallholders, third parties, and the mill's other partners. */
const sourceOrder = sql`case ${sql.ref('t.source')} when ${sql.lit(SOURCES.own)} then 0 when ${sql.lit(SOURCES.plasma)} then 1 when ${sql.lit(SOURCES.thirdParty)} then 2 else 3 end`;
const OWN_SOURCES = [SOURCES.own, SOURCES.plasma];
/** The weight of the lines whose source is one of `sources`, summed per group of rows. */
const sumWhere = (sources: readonly string[]) =>
  sql<number>`sum(case when ${sql.ref('t.source')} in (${sql.join(sources)}) then ${sql.ref('t.wnetto')} else 0 end)`;
const zero = sql<number>`0`;

/** The statements behind the replies, each as the database is asked it (a benchmark times them bare). */
export function reportQueries(db: Db) {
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
  const lineColumns = [
    't.trdate',
    't.werks',
    't.prodcode',
    'm.maktx',
    't.source',
    't.grrcpt',
    't.kname1',
    't.fieldcode',
    't.wnetto',
    't.brondolan',
    't.wgr',
    't.upt_dt',
  ] as const;

  return {
    plants: (grp: string, kind: string) =>
      db
        .selectFrom('plants as p')
        .innerJoin('plant_groups as g', 'g.werks', 'p.werks')
        .select(['p.werks', 'p.bukrs', 'p.name1'])
        .where('g.grp_proj', '=', grp)
        .$if(kind !== 'all', (q) => q.where('p.kind', '=', kind))
        .orderBy((eb) => eb('p.kind', '=', 'kebun'))
        .orderBy('p.werks')
        .execute(),
    bkm: (s: Scope) =>
      db
        .selectFrom('bkm as b')
        .innerJoin('plants as p', 'p.werks', 'b.werks')
        .select([
          'p.lokasi',
          'b.werks as plant',
          'p.name1 as plant_desc',
          'b.afdeling',
          'b.tgl_kerja',
          'b.transaksi',
          'b.cancel',
          'b.apv',
          'b.employees',
          'b.present',
          'b.hk',
        ])
        .where('b.tgl_kerja', '>=', s.from)
        .where('b.tgl_kerja', '<=', s.to)
        .where('b.werks', 'in', groupPlants(db, s.grp))
        .$if(s.plant !== '', (q) => q.where('b.werks', '=', s.plant))
        .orderBy('b.tgl_kerja')
        .orderBy('b.werks')
        .orderBy('b.afdeling'),
    logbook: (s: Scope) =>
      db
        .selectFrom('logbook as l')
        .innerJoin('plants as p', 'p.werks', 'l.werks')
        .select([
          'p.bukrs',
          'l.tgl',
          'l.werks',
          'p.name1',
          'l.equnr',
          'l.eqktx',
          'l.zhours',
          'l.zunit',
          'l.xmeins',
          'l.daufn',
          'l.xtotal',
          'l.xcancel',
          'l.apv',
          'l.menge',
          'l.meins',
          'l.upt_dt',
        ])
        .where('l.tgl', '>=', s.from)
        .where('l.tgl', '<=', s.to)
        .where('l.werks', 'in', groupPlants(db, s.grp))
        .$if(s.plant !== '', (q) => q.where('l.werks', '=', s.plant))
        .orderBy('l.tgl')
        .orderBy('l.werks')
        .orderBy('l.equnr'),
    millLines: (s: Scope) =>
      millLines(s)
        .$if(s.prodcode !== '', (q) => q.where('t.prodcode', '=', s.prodcode))
        .innerJoin('plants as p', 'p.werks', 't.werks')
        .innerJoin('materials as m', 'm.prodcode', 't.prodcode')
        .select(['p.bukrs', 'p.name1 as pname1', ...lineColumns])
        .orderBy('p.bukrs')
        .orderBy('t.trdate')
        .orderBy('t.werks')
        .orderBy('t.prodcode')
        .orderBy(sourceOrder)
        .orderBy('t.grrcpt')
        .orderBy('t.fieldcode')
        // A day's line of a mill, material and partner is one; the id only makes the order total, which reading by
        // batches needs.
        .orderBy('t.id'),
    millMaterials: (s: Scope) =>
      millLines(s)
        .innerJoin('materials as m', 'm.prodcode', 't.prodcode')
        .select(['t.prodcode', 'm.maktx'])
        .distinct()
        .orderBy('t.prodcode'),
    estateLines: (s: Scope) =>
      estateLines(s)
        .$if(s.prodcode !== '', (q) => q.where('t.prodcode', '=', s.prodcode))
        .innerJoin('plants as e', 'e.werks', 't.grrcpt')
        .innerJoin('plants as mill', 'mill.werks', 't.werks')
        .innerJoin('materials as m', 'm.prodcode', 't.prodcode')
        .select(['e.bukrs', 'mill.name1 as pname1', ...lineColumns])
        .orderBy('e.bukrs')
        .orderBy('t.grrcpt')
        .orderBy('t.trdate')
        .orderBy(sourceOrder)
        .orderBy('t.fieldcode')
        .orderBy('t.werks')
        .orderBy('t.id'),
    receiptDays: (s: Scope) =>
      millLines(s)
        .where('t.prodcode', '=', MATERIAL_CODES.TBS)
        .select((eb) => [
          't.trdate',
          sumWhere(OWN_SOURCES).as('own'),
          zero.as('plasma'),
          sumWhere([SOURCES.thirdParty]).as('third'),
          eb.fn.sum<number>('t.wnetto').as('total'),
          eb.fn.sum<number>('t.wgr').as('gr'),
        ])
        .groupBy('t.trdate')
        .orderBy('t.trdate'),
    estateDays: (s: Scope) =>
      estateLines(s)
        .select((eb) => [
          't.trdate',
          sumWhere([SOURCES.own]).as('own'),
          sumWhere([SOURCES.plasma]).as('plasma'),
          zero.as('third'),
          eb.fn.sum<number>('t.wnetto').as('total'),
          eb.fn.sum<number>('t.wgr').as('gr'),
        ])
        .groupBy('t.trdate')
        .orderBy('t.trdate'),
    cpoDays: (s: Scope) =>
      tickets(s)
        .where('t.prodcode', '=', MATERIAL_CODES.CPO)
        .where('t.werks', 'in', groupPlants(db, s.grp))
        .select((eb) => ['t.trdate', eb.fn.sum<number>('t.wnetto').as('kg')])
        .groupBy('t.trdate')
        .orderBy('t.trdate'),
  };
}

// Each handler's items are typed from the endpoint's declared fields, so a field missing here fails the typecheck.
type Handlers = {
  [E in ReportEndpoint]: (p: ParamValues<E>, request: FastifyRequest) => Promise<Batches<ItemOf<E>>>;
};

function handlers(database: Database, maxRows: number): Handlers {
  const q = reportQueries(database.db);
  const scoped = async <T>(
    request: FastifyRequest,
    p: Parameters<typeof scopeOf>[1],
    run: (s: Scope) => Promise<Batches<T>>,
  ): Promise<Batches<T>> => {
    const s = scopeOf(request, p);
    return s ? run(s) : [];
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over any tables
  const rows = <O>(request: FastifyRequest, query: SelectQueryBuilder<Tables, any, O>) =>
    boundedBatches(request, database, query, maxRows);
  return {
    listPlant: async (p) => ([...PLANT_KINDS, 'all'].includes(p.xsts) ? [await q.plants(p.grp_proj, p.xsts)] : []),
    rmonBkm: (p, req) =>
      scoped(req, p, async (s) =>
        mapBatches(await rows(req, q.bkm(s)), (batch) =>
          batch.map((r) => {
            const total = r.transaksi - r.cancel;
            return {
              lokasi: r.lokasi,
              plant: r.plant,
              plant_desc: r.plant_desc,
              afdeling: r.afdeling,
              tgl_kerja: r.tgl_kerja,
              transaksi: r.transaksi,
              cancel: r.cancel,
              napv: total - r.apv,
              apv: r.apv,
              total,
              papv: pct(r.apv, total),
              karyawan: pct(r.present, r.employees),
              hk: r.hk,
              phk: pct(r.hk, r.present),
            };
          }),
        ),
      ),
    rmonLogbook: (p, req) =>
      scoped(req, p, async (s) =>
        mapBatches(await rows(req, q.logbook(s)), (batch) =>
          batch.map((r) => {
            const valid = r.xtotal - r.xcancel;
            return {
              bukrs: r.bukrs,
              tgl: r.tgl,
              werks: r.werks,
              name1: r.name1,
              equnr: r.equnr,
              eqktx: r.eqktx,
              zhours: oneDecimal(r.zhours),
              zunit: oneDecimal(r.zunit),
              xmeins: r.xmeins,
              daufn: r.daufn,
              xtotal: r.xtotal,
              napv: valid - r.apv,
              xcancel: r.xcancel,
              apv: r.apv,
              papv: pct(r.apv, valid),
              menge: oneDecimal(r.menge),
              meins: r.meins,
              upt_dt: r.upt_dt,
            };
          }),
        ),
      ),
    rmonWb: (p, req) =>
      scoped(req, p, async (s) => weighbridgeRows(await rows(req, q.millLines(s)), MATERIAL_CODES.TBS)),
    rmonWbMat: (p, req) => scoped(req, p, (s) => rows(req, q.millMaterials(s))),
    rmonWbInti: (p, req) => scoped(req, p, async (s) => estateRows(await rows(req, q.estateLines(s)))),
    rmonTbs: (p, req) => scoped(req, p, async (s) => mapBatches(await rows(req, q.receiptDays(s)), receiptChartRows)),
    rmonCpo: (p, req) =>
      scoped(req, p, async (s) =>
        mapBatches(await rows(req, q.cpoDays(s)), (days) =>
          days.map((d) => ({ trdate: d.trdate, wnetto: tonnes(d.kg) })),
        ),
      ),
    rmonInti: (p, req) => scoped(req, p, async (s) => mapBatches(await rows(req, q.estateDays(s)), estateChartRows)),
  };
}

/** Registers every report-server endpoint of the catalogue below the server's root. */
export function registerReportRoutes(server: FastifyInstance, database: Database, maxRows: number): void {
  const h = handlers(database, maxRows) as Record<
    ReportEndpoint,
    (p: Record<string, string>, request: FastifyRequest) => Promise<Batches<Item>>
  >;
  for (const name of Object.keys(h) as ReportEndpoint[]) {
    const endpoint = ENDPOINTS[name];
    if (endpoint.server !== 'ReportServer') throw new Error(`${name} is not a report-server endpoint`);
    server.get(SERVER_ROOTS.ReportServer + endpoint.path, async (request, reply) =>
      streamItems(reply, await h[name](queryValues(request, endpoint.params), request)),
    );
  }
}
