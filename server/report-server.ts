// The report server: plant lists, the four monitoring reports, the material list and the three charts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, SERVER_ROOTS, type EndpointName, type ParamValues } from '../src/core/endpoints';
import { boundedRows, countedQuery, dayRange, type CountedQuery } from './bounds';
import type { Database } from './db';
import { CPO, TBS } from './master-data';
import { queryValues, sendItems, type Item } from './reply';
import { estateChartRows, estateRows, receiptChartRows, tonnes, weighbridgeRows, type DaySums, type TicketLine } from './reports';

/**
 * Taken from the catalogue by name, so a new `rmon` endpoint there fails to compile here until
 * `handlers` answers it.
 */
type ReportEndpoint = Extract<EndpointName, 'listPlant' | `rmon${string}`>;

/** What a report request selects; `plant` and `prodcode` empty mean "all of the group". */
interface Scope {
  /**
   * The field names are those of the @ parameters in the SQL below, so renaming one means changing
   * the queries too. Both days are included, as the queries use BETWEEN.
   */
  readonly from: string;
  readonly to: string;
  /**
   * Unlike `plant` and `prodcode`, an empty group does not widen the selection: it is compared as
   * it stands.
   */
  readonly grp: string;
  readonly plant: string;
  readonly prodcode: string;
}

/**
 * Null when `dayRange` yields no range; `scoped` turns that into an empty report. Parameters an
 * endpoint does not have become empty text, which switches their filter off.
 */
function scopeOf(request: FastifyRequest, p: Partial<Record<'tgl1' | 'tgl2' | 'grp_proj' | 'vplant' | 'prodcode', string>>): Scope | null {
  const range = dayRange(request, p.tgl1 ?? '', p.tgl2 ?? '');
  return range && { ...range, grp: p.grp_proj ?? '', plant: p.vplant ?? '', prodcode: p.prodcode ?? '' };
}

/**
 * A percentage as text with two decimals: 36 of 48 gives "75.00". A whole of zero or less gives
 * "0.00" instead of a division by zero.
 */
const pct = (part: number, whole: number) => (whole > 0 ? (part * 100) / whole : 0).toFixed(2);
const oneDecimal = (n: number) => n.toFixed(1);

/**
 * A subquery rather than a join, so a plant listed more than once in the group cannot repeat rows
 * or inflate sums. Only constants like this one are spliced into the SQL; request values are bound
 * as parameters.
 */
const IN_GROUP = 'IN (SELECT werks FROM plant_groups WHERE grp_proj = @grp)';
/**
 * Needs the tickets under the alias `t`. Sorting by the text itself would put P3 before PLASMA.
 */
const SOURCE_ORDER = "CASE t.source WHEN 'INTI' THEN 0 WHEN 'PLASMA' THEN 1 WHEN 'P3' THEN 2 ELSE 3 END";

function queries(db: Database) {
  // The comparison in ORDER BY is 0 or 1, so "kebun" plants come after the others.
  const plants = db.prepare<{ grp: string; kind: string }, Item>(`
    SELECT p.werks, p.bukrs, p.name1 FROM plants p JOIN plant_groups g ON g.werks = p.werks
    WHERE g.grp_proj = @grp AND (@kind = 'all' OR p.kind = @kind)
    ORDER BY p.kind = 'kebun', p.werks`);
  const bkm = countedQuery<Scope, Record<string, string | number>>(db, `
    SELECT p.lokasi, b.werks AS plant, p.name1 AS plant_desc, b.afdeling, b.tgl_kerja,
           b.transaksi, b.cancel, b.apv, b.employees, b.present, b.hk
    FROM bkm b JOIN plants p ON p.werks = b.werks
    WHERE b.tgl_kerja BETWEEN @from AND @to AND b.werks ${IN_GROUP} AND (@plant = '' OR b.werks = @plant)
    ORDER BY b.tgl_kerja, b.werks, b.afdeling`);
  const logbook = countedQuery<Scope, Record<string, string | number>>(db, `
    SELECT p.bukrs, l.tgl, l.werks, p.name1, l.equnr, l.eqktx, l.zhours, l.zunit, l.xmeins, l.daufn,
           l.xtotal, l.xcancel, l.apv, l.menge, l.meins, l.upt_dt
    FROM logbook l JOIN plants p ON p.werks = l.werks
    WHERE l.tgl BETWEEN @from AND @to AND l.werks ${IN_GROUP} AND (@plant = '' OR l.werks = @plant)
    ORDER BY l.tgl, l.werks, l.equnr`);
  // Group and plant select the receiving side, `t.werks`, whereas `estateLines` selects by
  // `t.grrcpt`. The inner joins drop a ticket whose plant or material has no master row.
  const millLines = countedQuery<Scope, TicketLine>(db, `
    SELECT p.bukrs, t.trdate, t.werks, p.name1 AS pname1, t.prodcode, m.maktx, t.source, t.grrcpt, t.kname1,
           t.fieldcode, t.wnetto, t.brondolan, t.wgr, t.upt_dt
    FROM wb_tickets t JOIN plants p ON p.werks = t.werks JOIN materials m ON m.prodcode = t.prodcode
    WHERE t.trdate BETWEEN @from AND @to AND t.werks ${IN_GROUP} AND (@plant = '' OR t.werks = @plant)
      AND (@prodcode = '' OR t.prodcode = @prodcode)
    ORDER BY p.bukrs, t.trdate, t.werks, t.prodcode, ${SOURCE_ORDER}, t.grrcpt, t.fieldcode`);
  // The product filter is left out on purpose of the result: the list holds each material found in
  // the range, whatever `prodcode` the scope carries.
  const millMaterials = countedQuery<Scope, Item>(db, `
    SELECT DISTINCT t.prodcode, m.maktx FROM wb_tickets t JOIN materials m ON m.prodcode = t.prodcode
    WHERE t.trdate BETWEEN @from AND @to AND t.werks ${IN_GROUP} AND (@plant = '' OR t.werks = @plant)
    ORDER BY t.prodcode`);
  // `plants` is joined twice: `e` is the plant in `grrcpt` and gives the company, `mill` is the
  // receiving plant and gives the name. The filters apply to the former, and P3 tickets are left
  // out.
  const estateLines = countedQuery<Scope, TicketLine>(db, `
    SELECT e.bukrs, t.trdate, t.werks, mill.name1 AS pname1, t.prodcode, m.maktx, t.source, t.grrcpt, t.kname1,
           t.fieldcode, t.wnetto, t.brondolan, t.wgr, t.upt_dt
    FROM wb_tickets t JOIN plants e ON e.werks = t.grrcpt JOIN plants mill ON mill.werks = t.werks
         JOIN materials m ON m.prodcode = t.prodcode
    WHERE t.source IN ('INTI', 'PLASMA') AND t.trdate BETWEEN @from AND @to AND t.grrcpt ${IN_GROUP}
      AND (@plant = '' OR t.grrcpt = @plant) AND (@prodcode = '' OR t.prodcode = @prodcode)
    ORDER BY e.bukrs, t.grrcpt, t.trdate, ${SOURCE_ORDER}, t.fieldcode, t.werks`);
  // INTI and PLASMA are added together as `own`; the constant `plasma` only completes the
  // `DaySums` shape. With 100 INTI, 50 PLASMA and 30 P3, a day gives own 150, third 30 and total
  // 180. A day without tickets gives no row.
  const receiptDays = countedQuery<Scope & { tbs: string }, DaySums>(db, `
    SELECT t.trdate,
           SUM(CASE WHEN t.source IN ('INTI', 'PLASMA') THEN t.wnetto ELSE 0 END) AS own, 0 AS plasma,
           SUM(CASE WHEN t.source = 'P3' THEN t.wnetto ELSE 0 END) AS third,
           SUM(t.wnetto) AS total, SUM(t.wgr) AS gr
    FROM wb_tickets t
    WHERE t.prodcode = @tbs AND t.trdate BETWEEN @from AND @to AND t.werks ${IN_GROUP}
      AND (@plant = '' OR t.werks = @plant)
    GROUP BY t.trdate ORDER BY t.trdate`);
  // Here the two sources stay apart and `third` is the constant: 100 INTI and 50 PLASMA give own
  // 100, plasma 50 and total 150.
  const estateDays = countedQuery<Scope, DaySums>(db, `
    SELECT t.trdate,
           SUM(CASE WHEN t.source = 'INTI' THEN t.wnetto ELSE 0 END) AS own,
           SUM(CASE WHEN t.source = 'PLASMA' THEN t.wnetto ELSE 0 END) AS plasma, 0 AS third,
           SUM(t.wnetto) AS total, SUM(t.wgr) AS gr
    FROM wb_tickets t
    WHERE t.source IN ('INTI', 'PLASMA') AND t.trdate BETWEEN @from AND @to AND t.grrcpt ${IN_GROUP}
      AND (@plant = '' OR t.grrcpt = @plant)
    GROUP BY t.trdate ORDER BY t.trdate`);
  // Summed over the whole group, as the scope's plant is not used. The sums stay in kilograms
  // until `rmonCpo` passes them to `tonnes`.
  const cpoDays = countedQuery<Scope & { cpo: string }, { trdate: string; kg: number }>(db, `
    SELECT t.trdate, SUM(t.wnetto) AS kg FROM wb_tickets t
    WHERE t.prodcode = @cpo AND t.trdate BETWEEN @from AND @to AND t.werks ${IN_GROUP}
    GROUP BY t.trdate ORDER BY t.trdate`);
  return { plants, bkm, logbook, millLines, millMaterials, estateLines, receiptDays, estateDays, cpoDays };
}

/**
 * Ties each handler's `p` to its own endpoint's parameters, so reading one that the catalogue does
 * not list is a type error.
 */
type Handlers = { [E in ReportEndpoint]: (p: ParamValues<E>, request: FastifyRequest) => Item[] };

/**
 * The statements are prepared once here and shared by all requests.
 */
function handlers(db: Database, maxRows: number): Handlers {
  const q = queries(db);
  // Runs the report only with a valid scope; without one the reply has no items and no query is
  // made.
  const scoped = (request: FastifyRequest, p: Parameters<typeof scopeOf>[1], run: (s: Scope) => Item[]) => {
    const s = scopeOf(request, p);
    return s ? run(s) : [];
  };
  // The one place where `maxRows` is applied. Report queries go through it; the plant list is read
  // directly.
  const rows = <P extends object, R>(request: FastifyRequest, query: CountedQuery<P, R>, params: P) => boundedRows(request, query, params, maxRows);
  return {
    // An unknown kind is answered with an empty list before the database is asked.
    listPlant: (p) => (['pabrik', 'kebun', 'all'].includes(p.xsts) ? q.plants.all({ grp: p.grp_proj, kind: p.xsts }) : []),
    rmonBkm: (p, req) =>
      scoped(req, p, (s) =>
        rows(req, q.bkm, s).map((r) => {
          // Cancelled entries count neither as approved nor as waiting: 50 entries with 2
          // cancelled and 36 approved give total 48, napv 12 and papv "75.00".
          const total = Number(r.transaksi) - Number(r.cancel);
          return {
            lokasi: r.lokasi, plant: r.plant, plant_desc: r.plant_desc, afdeling: r.afdeling, tgl_kerja: r.tgl_kerja,
            transaksi: r.transaksi, cancel: r.cancel, napv: total - Number(r.apv), apv: r.apv, total,
            papv: pct(Number(r.apv), total), karyawan: pct(Number(r.present), Number(r.employees)),
            hk: r.hk, phk: pct(Number(r.hk), Number(r.present)),
          };
        }),
      ),
    rmonLogbook: (p, req) =>
      scoped(req, p, (s) =>
        rows(req, q.logbook, s).map((r) => {
          // The same rule as in `rmonBkm`, but `xtotal` is sent as stored, cancelled entries
          // included: 20 with 4 cancelled and 12 approved give napv 4 and papv "75.00".
          const valid = Number(r.xtotal) - Number(r.xcancel);
          return {
            bukrs: r.bukrs, tgl: r.tgl, werks: r.werks, name1: r.name1, equnr: r.equnr, eqktx: r.eqktx,
            zhours: oneDecimal(Number(r.zhours)), zunit: oneDecimal(Number(r.zunit)), xmeins: r.xmeins, daufn: r.daufn,
            xtotal: r.xtotal, napv: valid - Number(r.apv), xcancel: r.xcancel, apv: r.apv, papv: pct(Number(r.apv), valid),
            menge: oneDecimal(Number(r.menge)), meins: r.meins, upt_dt: r.upt_dt,
          };
        }),
      ),
    rmonWb: (p, req) => scoped(req, p, (s) => weighbridgeRows(rows(req, q.millLines, s), TBS)),
    rmonWbMat: (p, req) => scoped(req, p, (s) => rows(req, q.millMaterials, s)),
    rmonWbInti: (p, req) => scoped(req, p, (s) => estateRows(rows(req, q.estateLines, s))),
    // The product is fixed here by adding `tbs` to the scope; a `prodcode` in the scope has no
    // effect on this query.
    rmonTbs: (p, req) => scoped(req, p, (s) => receiptChartRows(rows(req, q.receiptDays, { ...s, tbs: TBS }))),
    rmonCpo: (p, req) => scoped(req, p, (s) => rows(req, q.cpoDays, { ...s, cpo: CPO }).map((d) => ({ trdate: d.trdate, wnetto: tonnes(d.kg) }))),
    rmonInti: (p, req) => scoped(req, p, (s) => estateChartRows(rows(req, q.estateDays, s))),
  };
}

/** Registers every report-server endpoint of the catalogue below the server's root. */
export function registerReportRoutes(server: FastifyInstance, db: Database, maxRows: number): void {
  // Looping over names loses the link between an endpoint and its parameter type, hence the wider
  // type. It holds because `queryValues` fills in exactly the names in `endpoint.params`, with
  // empty text for missing ones.
  const h = handlers(db, maxRows) as Record<ReportEndpoint, (p: Record<string, string>, request: FastifyRequest) => Item[]>;
  for (const name of Object.keys(h) as ReportEndpoint[]) {
    const endpoint = ENDPOINTS[name];
    // Fails while routes are being registered, not at the first request, if the catalogue assigns
    // the endpoint to another server.
    if (endpoint.server !== 'ReportServer') throw new Error(`${name} is not a report-server endpoint`);
    server.get(SERVER_ROOTS.ReportServer + endpoint.path, async (request, reply) =>
      sendItems(reply, h[name](queryValues(request, endpoint.params), request)),
    );
  }
}
