// Fills the database with a plausible plantation company: fixed master data once, then every day up to today.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Insertable } from 'kysely';
import { MATERIAL_CODES, SOURCES } from '../../src/core/codes';
import { PLACEHOLDER_PHOTO } from '../../src/core/endpoints';
import type { Database, Tables, Tx } from '../store/db';
import { slices } from '../store/places';
import { addDays, dayNumber, dayText, isoDateTime, isoDay, machineZone, minuteOfDay } from '../store/dates';
import {
  BUYERS,
  COMPANIES,
  ESTATES,
  GROUP_PLANTS,
  MATERIALS,
  NOTES,
  PLANTS,
  POSTERS,
  SUPPLIERS,
  USERS,
  equipmentOf,
} from './master-data';
import { rngFor, type Rng } from './prng';

/** Today, tomorrow and this many days before today carry data once the seed has run on a new database. */
const HISTORY_DAYS = 90;

export interface SeedOptions {
  /** The anchor: the seeded days end on the day after its date. */
  readonly today: Date;
  /** Where the seeded activity photos are written. */
  readonly photoDir: string;
  /** The zone whose calendar gives "today" and whose clocks the time stamps show; default the machine's. */
  readonly timeZone?: string;
  /** The days before today a new database is given; default HISTORY_DAYS. A kept one goes on from its last day. */
  readonly historyDays?: number;
}

/** The small field pictures the seeded activities carry, committed beside the seed. */
export const SEED_PHOTOS_DIR = fileURLToPath(new URL('./seed-photos/', import.meta.url));
const PHOTO_VARIANTS = 6;
const photoCache = new Map<number, Buffer>();

function photoBytes(variant: number): Buffer {
  let bytes = photoCache.get(variant);
  if (!bytes) {
    bytes = readFileSync(join(SEED_PHOTOS_DIR, `estate-${variant + 1}.jpg`));
    photoCache.set(variant, bytes);
  }
  return bytes;
}

const clock = (rng: Rng, fromMinute: number, toMinute: number) => {
  const minute = rng.int(fromMinute, toMinute);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:${pad(rng.int(0, 59))}`;
};

const roundTo = (value: number, step: number) => Math.round(value / step) * step;

/** A share that lands below 70, between 70 and 100, and at 100 or above, so that every badge shows. */
function share(rng: Rng, full: number, high: number): number {
  const r = rng.next();
  if (r < full) return rng.real(1, high);
  if (r < full + 0.45) return rng.real(0.7, 0.995);
  return rng.real(0.35, 0.69);
}

/** Inserts rows a slice at a time. */
async function insertAll<T extends keyof Tables>(
  tx: Tx,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
  upsertKey?: readonly string[],
): Promise<void> {
  for (const slice of slices(rows)) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one helper for every table; each caller's rows are typed
    const insert = tx.insertInto(table).values(slice as any[]);
    if (!upsertKey) {
      await insert.execute();
      continue;
    }
    const others = Object.keys(slice[0]).filter((c) => !upsertKey.includes(c));
    // A day seeded again replaces its rows rather than adding to them.
    await insert
      .onConflict((oc) =>
        oc
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one helper for every table; each caller's rows are typed
          .columns(upsertKey as any)
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- likewise
          .doUpdateSet(Object.fromEntries(others.map((c) => [c, sql.ref(`excluded.${c}`)])) as any),
      )
      .execute();
  }
}

async function seedMaster(tx: Tx, today: string): Promise<void> {
  await insertAll(
    tx,
    'companies',
    COMPANIES.map((c) => ({ bukrs: c.bukrs, butxt: c.butxt })),
  );
  await insertAll(
    tx,
    'plants',
    PLANTS.map((p) => ({ werks: p.werks, bukrs: p.bukrs, name1: p.name1, kind: p.kind, lokasi: p.lokasi })),
  );
  await insertAll(
    tx,
    'plant_groups',
    Object.entries(GROUP_PLANTS).flatMap(([grp_proj, plants]) => plants.map((werks) => ({ grp_proj, werks }))),
  );
  await insertAll(
    tx,
    'materials',
    MATERIALS.map((m) => ({ prodcode: m.prodcode, maktx: m.maktx })),
  );
  for (const u of USERS) {
    const rng = rngFor(`user|${u.dtimei}`);
    const cr_date = `${addDays(today, -u.daysAgo)} ${clock(rng, 7 * 60, 17 * 60)}`;
    await tx
      .insertInto('profiles')
      .values({ dtimei: u.dtimei, nama_user: u.nama_user, sts: u.sts, grp_proj: u.grp_proj, cr_date })
      .onConflict((oc) => oc.column('dtimei').doNothing())
      .execute();
  }
}

/** The rows of the days being seeded, gathered before they are written in bulk. */
interface Statements {
  ticket: (t: Insertable<Tables['wb_tickets']>) => void;
  bkm: (b: Insertable<Tables['bkm']>) => void;
  logbook: (l: Insertable<Tables['logbook']>) => void;
  activity: (a: Insertable<Tables['activities']>) => void;
  userId: (dtimei: string) => number | null;
}

/** `now`: the seed's moment as a stored time stamp; no "Last Update" is written later than it. */
function collector(userIds: ReadonlyMap<string, number>, now: string) {
  const rows = {
    wb_tickets: [] as Insertable<Tables['wb_tickets']>[],
    bkm: [] as Insertable<Tables['bkm']>[],
    logbook: [] as Insertable<Tables['logbook']>[],
    activities: [] as Insertable<Tables['activities']>[],
  };
  // Both stamps have the same fixed form, so their texts sort as their times do.
  const notAfterNow = <T extends { upt_dt: string }>(row: T): T => (row.upt_dt > now ? { ...row, upt_dt: now } : row);
  const st: Statements = {
    ticket: (t) => void rows.wb_tickets.push(notAfterNow(t)),
    bkm: (b) => void rows.bkm.push(b),
    logbook: (l) => void rows.logbook.push(notAfterNow(l)),
    activity: (a) => void rows.activities.push(a),
    userId: (d) => userIds.get(d) ?? null,
  };
  const write = async (tx: Tx) => {
    await insertAll(tx, 'wb_tickets', rows.wb_tickets);
    await insertAll(tx, 'bkm', rows.bkm, ['werks', 'tgl_kerja', 'afdeling']);
    await insertAll(tx, 'logbook', rows.logbook, ['werks', 'tgl', 'equnr']);
    await insertAll(tx, 'activities', rows.activities);
  };
  return { st, write };
}

function weighbridgeDay(st: Statements, day: string): void {
  const plantName = new Map(PLANTS.map((p) => [p.werks, p.name1]));
  for (const estate of ESTATES) {
    const divisions = [
      ...estate.afdelings.map((a) => [SOURCES.own, a]),
      ...estate.plasma.map((a) => [SOURCES.plasma, a]),
    ];
    for (const [source, afdeling] of divisions) {
      const rng = rngFor(`tbs|${day}|${estate.werks}|${afdeling}`);
      if (!rng.chance(0.93)) continue;
      const wnetto = roundTo(
        rng.real(source === SOURCES.own ? 14_000 : 6_000, source === SOURCES.own ? 48_000 : 22_000),
        10,
      );
      const brondolan = roundTo(wnetto * rng.real(0.02, 0.05), 10);
      const posted = rng.next();
      const wgr = posted < 0.7 ? wnetto : posted < 0.9 ? roundTo(wnetto * rng.real(0.3, 0.9), 10) : 0;
      st.ticket({
        trdate: day,
        werks: estate.split?.afdeling === afdeling ? estate.split.mill : estate.mill,
        prodcode: MATERIAL_CODES.TBS,
        source,
        grrcpt: estate.werks,
        kname1: plantName.get(estate.werks)!,
        fieldcode: afdeling,
        wnetto,
        brondolan,
        wgr,
        upt_dt: `${day} ${clock(rng, 15 * 60, 23 * 60)}`,
      });
    }
  }
  PLANTS.filter((p) => p.kind === 'pabrik').forEach((mill, index) => {
    for (let k = 0; k < 3; k++) {
      const supplier = SUPPLIERS[(index + k * 2) % SUPPLIERS.length];
      const rng = rngFor(`p3|${day}|${mill.werks}|${supplier.code}`);
      if (!rng.chance(0.8)) continue;
      const wnetto = roundTo(rng.real(5_000, 30_000), 10);
      const posted = rng.next();
      st.ticket({
        trdate: day,
        werks: mill.werks,
        prodcode: MATERIAL_CODES.TBS,
        source: SOURCES.thirdParty,
        grrcpt: supplier.code,
        kname1: supplier.name,
        fieldcode: '',
        wnetto,
        brondolan: roundTo(wnetto * rng.real(0.01, 0.03), 10),
        wgr: posted < 0.75 ? wnetto : posted < 0.9 ? roundTo(wnetto * rng.real(0.4, 0.9), 10) : 0,
        upt_dt: `${day} ${clock(rng, 14 * 60, 23 * 60)}`,
      });
    }
    const products: [string, number, number, number][] = [
      [MATERIAL_CODES.CPO, 0.92, 150_000, 420_000],
      ['32000020', 0.5, 30_000, 80_000],
      ['33000010', 0.3, 20_000, 60_000],
      ['33000020', 0.25, 15_000, 45_000],
      ['41000105', 0.2, 8_000, 16_000],
    ];
    for (const [prodcode, chance, min, max] of products) {
      const rng = rngFor(`goods|${day}|${mill.werks}|${prodcode}`);
      if (!rng.chance(chance)) continue;
      const partner = BUYERS[prodcode];
      const wnetto = roundTo(rng.real(min, max), 10);
      st.ticket({
        trdate: day,
        werks: mill.werks,
        prodcode,
        source: prodcode === '41000105' ? SOURCES.purchase : SOURCES.sale,
        grrcpt: partner.code,
        kname1: partner.name,
        fieldcode: '',
        wnetto,
        brondolan: 0,
        wgr: rng.chance(0.85) ? wnetto : 0,
        upt_dt: `${day} ${clock(rng, 9 * 60, 22 * 60)}`,
      });
    }
  });
}

function workBookDay(st: Statements, day: string): void {
  for (const plant of PLANTS) {
    const estate = ESTATES.find((e) => e.werks === plant.werks);
    const divisions = estate ? [...estate.afdelings, ...estate.plasma] : ['PKS'];
    for (const afdeling of divisions) {
      const rng = rngFor(`bkm|${day}|${plant.werks}|${afdeling}`);
      const transaksi = rng.int(18, 75);
      const cancel = rng.int(0, 4);
      const total = transaksi - cancel;
      const apvShare = share(rng, 0.3, 1);
      const employees = rng.int(25, 60);
      const present = employees - rng.int(0, 8);
      st.bkm({
        werks: plant.werks,
        tgl_kerja: day,
        afdeling,
        transaksi,
        cancel,
        apv: Math.min(total, Math.round(total * apvShare)),
        employees,
        present,
        hk: Math.round(present * share(rng, 0.25, 1.18)),
      });
    }
  }
}

function logbookDay(st: Statements, day: string): void {
  const dayNo = dayNumber(day);
  for (const plant of PLANTS) {
    equipmentOf(plant).forEach((eq, i) => {
      const rng = rngFor(`logbook|${day}|${eq.equnr}`);
      if (!rng.chance(0.85)) return;
      const hours = eq.xmeins === 'JAM';
      const usage = Math.round((hours ? rng.real(4, 11) : rng.real(40, 180)) * 10) / 10;
      // The meter grows by more each day than the day's usage can vary, so readings never go back.
      const reading = Math.round((2_000 + (dayNo - 19_000) * (hours ? 8 : 150) + usage) * 10) / 10;
      const xtotal = rng.int(2, 10);
      const xcancel = rng.chance(0.2) ? 1 : 0;
      const valid = xtotal - xcancel;
      st.logbook({
        werks: plant.werks,
        tgl: day,
        equnr: eq.equnr,
        eqktx: eq.eqktx,
        zhours: reading,
        zunit: usage,
        xmeins: eq.xmeins,
        daufn: `71${plant.werks.slice(1)}${i + 1}${day.slice(2, 4)}${day.slice(5, 7)}`,
        xtotal,
        xcancel,
        apv: rng.chance(0.5) ? valid : rng.int(Math.floor(valid / 2), valid - 1),
        menge: Math.round(usage * (hours ? rng.real(8, 14) : rng.real(0.2, 0.35)) * 10) / 10,
        meins: 'L',
        upt_dt: `${day} ${clock(rng, 16 * 60, 23 * 60)}`,
      });
    });
  }
}

function activitiesDay(st: Statements, day: string, photoDir: string, latestMinute: number): void {
  if (latestMinute < 0) return;
  const rng = rngFor(`activity|${day}`);
  const count = rng.int(1, 3);
  for (let i = 0; i < count; i++) {
    const poster = rng.pick(POSTERS);
    const withPhoto = rng.chance(0.55);
    let foto = rng.chance(0.8) ? PLACEHOLDER_PHOTO : '';
    if (withPhoto) {
      foto = `har-${day.replace(/-/g, '')}-${i + 1}-${rng.int(0, 0xffffff).toString(16).padStart(6, '0')}.jpg`;
      writeFileSync(join(photoDir, foto), photoBytes(rng.int(0, PHOTO_VARIANTS - 1)));
    }
    st.activity({
      id_user: st.userId(poster.dtimei),
      cr_nama: poster.nama_user,
      cr_date: `${day} ${clock(rng, latestMinute < 6 * 60 ? 0 : 6 * 60, Math.min(18 * 60, latestMinute))}`,
      foto_har: foto,
      nama_har: rng.pick(NOTES),
    });
  }
}

/**
 * Seeds master data into an empty database, then adds every day after the last seeded one up to
 * tomorrow (at most the last `historyDays` days before today), so a database kept between starts stays
 * current, and a phone whose calendar is a day ahead of or behind the server's zone still finds data.
 * No activity lies in the future: today's come before the anchor's time of day, a day's only once it is
 * today, so activities are tracked apart from the reports' days.
 * Each day's numbers come from random streams keyed by that day, so a day looks the same whenever it is made.
 * Once days are added the tables' statistics are taken afresh, so that the planner knows what they hold.
 */
export async function seedDatabase(
  database: Database,
  { today, photoDir, timeZone = machineZone(), historyDays = HISTORY_DAYS }: SeedOptions,
): Promise<void> {
  const todayIso = isoDay(today, timeZone);
  const todayNo = dayNumber(todayIso);
  // Taken by every process that starts on the database, so two starting at once seed each day only once.
  await database.locked('schema', 'exclusive', async (tx) => {
    const meta = async (key: string) =>
      (await tx.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
    const setMeta = (key: string, value: string) =>
      tx
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    /**
     * The first day still to seed of what `key` tracks; a database from before that key tracks activities with its
     * days.
     */
    const firstAfter = async (key: string) => {
      const through = (await meta(key)) ?? (await meta('seeded_through'));
      return Math.max(todayNo - historyDays, through ? dayNumber(through) + 1 : -Infinity);
    };
    if (!(await meta('master_seeded'))) {
      await seedMaster(tx, todayIso);
      await setMeta('master_seeded', isoDateTime(today, timeZone));
    }
    const users = await tx.selectFrom('profiles').select(['dtimei', 'id_user']).execute();
    const { st, write } = collector(new Map(users.map((u) => [u.dtimei, u.id_user])), isoDateTime(today, timeZone));
    const nowMinute = minuteOfDay(today, timeZone);
    const activitiesFrom = await firstAfter('activities_seeded_through');
    const daysFrom = await firstAfter('seeded_through');
    for (let dayNo = activitiesFrom; dayNo <= todayNo; dayNo++) {
      // Today's stamps stop at the last whole minute: one in the current minute could carry a second still to come.
      activitiesDay(st, dayText(dayNo), photoDir, dayNo === todayNo ? nowMinute - 1 : 24 * 60 - 1);
    }
    for (let dayNo = daysFrom; dayNo <= todayNo + 1; dayNo++) {
      const day = dayText(dayNo);
      weighbridgeDay(st, day);
      workBookDay(st, day);
      logbookDay(st, day);
    }
    await write(tx);
    if (activitiesFrom <= todayNo) await setMeta('activities_seeded_through', todayIso);
    if (daysFrom <= todayNo + 1) await setMeta('seeded_through', dayText(todayNo + 1));
    // In the seed's own transaction, with a start's patience: both databases count its own new rows.
    if (activitiesFrom <= todayNo || daysFrom <= todayNo + 1) await sql`analyze`.execute(tx);
  });
}
