// Fills the database with a plausible plantation company: fixed master data once, then every day up to today.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PLACEHOLDER_PHOTO } from '../src/core/endpoints';
import type { Database } from './db';
import { addDays, dayNumber, isoDateTime, isoDay } from './dates';
import {
  BUYERS, COMPANIES, CPO, ESTATES, GROUP_PLANTS, MATERIALS, NOTES, PLANTS, POSTERS, SUPPLIERS, TBS, USERS, equipmentOf,
} from './master-data';
import { rngFor, type Rng } from './prng';

/** Today and this many days before it carry data once the seed has run. */
export const HISTORY_DAYS = 90;

/**
 * The time of day in `today` counts as well as its date: it caps the clock of the last day's
 * activities. `photoDir` must exist before the seed runs, since writing a photo does not create
 * its folder.
 */
export interface SeedOptions {
  /** The anchor: the seeded days end on its local date. */
  readonly today: Date;
  /** Where the seeded activity photos are written. */
  readonly photoDir: string;
}

/** The small field pictures the seeded activities carry, committed beside the seed. */
export const SEED_PHOTOS_DIR = fileURLToPath(new URL('./seed-photos/', import.meta.url));
/**
 * Matches the picture files estate-1.jpg to estate-6.jpg. Raising it without adding a file makes
 * the read fail once the new variant is drawn, and that undoes the whole seeding transaction.
 */
const PHOTO_VARIANTS = 6;
const photoCache = new Map<number, Buffer>();

/**
 * Variants count from 0 and file names from 1, so variant 0 reads estate-1.jpg. Each picture is
 * read from disk once per process, and callers share the same Buffer, so none may change its
 * bytes.
 */
function photoBytes(variant: number): Buffer {
  let bytes = photoCache.get(variant);
  if (!bytes) {
    bytes = readFileSync(join(SEED_PHOTOS_DIR, `estate-${variant + 1}.jpg`));
    photoCache.set(variant, bytes);
  }
  return bytes;
}

/**
 * Bounds are minutes since midnight: minute 425 gives 07 hours and 05 minutes. It takes two draws
 * from the caller's stream, the minute and then the seconds.
 */
const clock = (rng: Rng, fromMinute: number, toMinute: number) => {
  const minute = rng.int(fromMinute, toMinute);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:${pad(rng.int(0, 59))}`;
};

/**
 * For example, roundTo(14_237, 10) gives 14_240.
 */
const roundTo = (value: number, step: number) => Math.round(value / step) * step;

/** A share that lands below 70, between 70 and 100, and at 100 or above, so that every badge shows. */
function share(rng: Rng, full: number, high: number): number {
  // One draw picks the band and a second the value in it. With `full` at 0.3, a draw below 0.3
  // gives 1 up to `high`, one from 0.3 to below 0.75 gives 0.7 to 0.995, and the rest give 0.35 to
  // 0.69.
  const r = rng.next();
  if (r < full) return rng.real(1, high);
  if (r < full + 0.45) return rng.real(0.7, 0.995);
  return rng.real(0.35, 0.69);
}

/**
 * Runs only while the master_seeded marker is absent. Companies go in before the plants that carry
 * their bukrs, and plants before the groups that list them.
 */
function seedMaster(db: Database, today: string): void {
  const company = db.prepare('INSERT INTO companies (bukrs, butxt) VALUES (?, ?)');
  for (const c of COMPANIES) company.run(c.bukrs, c.butxt);
  const plant = db.prepare('INSERT INTO plants (werks, bukrs, name1, kind, lokasi) VALUES (@werks, @bukrs, @name1, @kind, @lokasi)');
  for (const p of PLANTS) plant.run(p);
  const member = db.prepare('INSERT INTO plant_groups (grp_proj, werks) VALUES (?, ?)');
  for (const [group, plants] of Object.entries(GROUP_PLANTS)) for (const w of plants) member.run(group, w);
  const material = db.prepare('INSERT INTO materials (prodcode, maktx) VALUES (@prodcode, @maktx)');
  for (const m of MATERIALS) material.run(m);
  // OR IGNORE keeps a profile that is already there when a seeded one clashes with it on a unique
  // column, instead of failing the seed.
  const user = db.prepare(
    'INSERT OR IGNORE INTO profiles (dtimei, nama_user, sts, grp_proj, cr_date) VALUES (?, ?, ?, ?, ?)',
  );
  for (const u of USERS) {
    // A stream per user means that adding or removing one user leaves the others' creation times
    // as they were.
    const rng = rngFor(`user|${u.dtimei}`);
    user.run(u.dtimei, u.nama_user, u.sts, u.grp_proj, `${addDays(today, -u.daysAgo)} ${clock(rng, 7 * 60, 17 * 60)}`);
  }
}

interface Statements {
  ticket: (t: Record<string, string | number>) => void;
  bkm: (b: Record<string, string | number>) => void;
  logbook: (l: Record<string, string | number>) => void;
  activity: (a: Record<string, string | number | null>) => void;
  userId: (dtimei: string) => number | null;
}

function prepare(db: Database): Statements {
  // A plain INSERT, so running a day twice would add its tickets again; the seeded_through marker
  // is what keeps each day to one run. The same holds for the activities below.
  const ticket = db.prepare(`INSERT INTO wb_tickets
    (trdate, werks, prodcode, source, grrcpt, kname1, fieldcode, wnetto, brondolan, wgr, upt_dt)
    VALUES (@trdate, @werks, @prodcode, @source, @grrcpt, @kname1, @fieldcode, @wnetto, @brondolan, @wgr, @upt_dt)`);
  const bkm = db.prepare(`INSERT OR REPLACE INTO bkm
    (werks, tgl_kerja, afdeling, transaksi, cancel, apv, employees, present, hk)
    VALUES (@werks, @tgl_kerja, @afdeling, @transaksi, @cancel, @apv, @employees, @present, @hk)`);
  const logbook = db.prepare(`INSERT OR REPLACE INTO logbook
    (werks, tgl, equnr, eqktx, zhours, zunit, xmeins, daufn, xtotal, xcancel, apv, menge, meins, upt_dt)
    VALUES (@werks, @tgl, @equnr, @eqktx, @zhours, @zunit, @xmeins, @daufn, @xtotal, @xcancel, @apv, @menge, @meins, @upt_dt)`);
  const activity = db.prepare(`INSERT INTO activities (id_user, cr_nama, cr_date, foto_har, nama_har)
    VALUES (@id_user, @cr_nama, @cr_date, @foto_har, @nama_har)`);
  const userId = db.prepare<[string], { id_user: number }>('SELECT id_user FROM profiles WHERE dtimei = ?');
  return {
    ticket: (t) => void ticket.run(t),
    bkm: (b) => void bkm.run(b),
    logbook: (l) => void logbook.run(l),
    activity: (a) => void activity.run(a),
    // A poster without a profile gives null, and the activity is then stored with a null id_user
    // but still with the poster's name.
    userId: (d) => userId.get(d)?.id_user ?? null,
  };
}

function weighbridgeDay(st: Statements, day: string): void {
  const plantName = new Map(PLANTS.map((p) => [p.werks, p.name1]));
  for (const estate of ESTATES) {
    const divisions = [...estate.afdelings.map((a) => ['INTI', a]), ...estate.plasma.map((a) => ['PLASMA', a])];
    for (const [source, afdeling] of divisions) {
      // The key names the day, estate and division, so each division's figures stand apart from
      // the others'. A failed chance leaves that division without a ticket for the day.
      const rng = rngFor(`tbs|${day}|${estate.werks}|${afdeling}`);
      if (!rng.chance(0.93)) continue;
      const wnetto = roundTo(rng.real(source === 'INTI' ? 14_000 : 6_000, source === 'INTI' ? 48_000 : 22_000), 10);
      const brondolan = roundTo(wnetto * rng.real(0.02, 0.05), 10);
      const posted = rng.next();
      // Below 0.7 the whole net weight is posted, from 0.7 to below 0.9 a part of it (30 to 90
      // percent), and otherwise nothing.
      const wgr = posted < 0.7 ? wnetto : posted < 0.9 ? roundTo(wnetto * rng.real(0.3, 0.9), 10) : 0;
      // Here werks is the receiving mill and grrcpt the sending estate. An estate with a split
      // sends that one division to split.mill and the rest to its usual mill.
      st.ticket({
        trdate: day,
        werks: estate.split?.afdeling === afdeling ? estate.split.mill : estate.mill,
        prodcode: TBS, source, grrcpt: estate.werks, kname1: plantName.get(estate.werks)!, fieldcode: afdeling,
        wnetto, brondolan, wgr, upt_dt: `${day} ${clock(rng, 15 * 60, 23 * 60)}`,
      });
    }
  }
  PLANTS.filter((p) => p.kind === 'pabrik').forEach((mill, index) => {
    for (let k = 0; k < 3; k++) {
      // Steps through the supplier list by two, wrapping at its end: the mill at index 1 asks for
      // entries 1, 3 and 5 before the modulo.
      const supplier = SUPPLIERS[(index + k * 2) % SUPPLIERS.length];
      const rng = rngFor(`p3|${day}|${mill.werks}|${supplier.code}`);
      if (!rng.chance(0.8)) continue;
      const wnetto = roundTo(rng.real(5_000, 30_000), 10);
      const posted = rng.next();
      st.ticket({
        trdate: day, werks: mill.werks, prodcode: TBS, source: 'P3', grrcpt: supplier.code, kname1: supplier.name,
        fieldcode: '', wnetto, brondolan: roundTo(wnetto * rng.real(0.01, 0.03), 10),
        wgr: posted < 0.75 ? wnetto : posted < 0.9 ? roundTo(wnetto * rng.real(0.4, 0.9), 10) : 0,
        upt_dt: `${day} ${clock(rng, 14 * 60, 23 * 60)}`,
      });
    }
    // Each entry holds the product code, the chance of a ticket that day, and the lowest and
    // highest net weight.
    const products: [string, number, number, number][] = [
      [CPO, 0.92, 150_000, 420_000], ['32000020', 0.5, 30_000, 80_000], ['33000010', 0.3, 20_000, 60_000],
      ['33000020', 0.25, 15_000, 45_000], ['41000105', 0.2, 8_000, 16_000],
    ];
    for (const [prodcode, chance, min, max] of products) {
      const rng = rngFor(`goods|${day}|${mill.werks}|${prodcode}`);
      if (!rng.chance(chance)) continue;
      // Every code in `products` needs an entry in BUYERS, the one booked as BELI included;
      // without it, reading partner.code throws and the seed is rolled back.
      const partner = BUYERS[prodcode];
      const wnetto = roundTo(rng.real(min, max), 10);
      st.ticket({
        trdate: day, werks: mill.werks, prodcode, source: prodcode === '41000105' ? 'BELI' : 'JUAL',
        grrcpt: partner.code, kname1: partner.name, fieldcode: '', wnetto, brondolan: 0,
        wgr: rng.chance(0.85) ? wnetto : 0, upt_dt: `${day} ${clock(rng, 9 * 60, 22 * 60)}`,
      });
    }
  });
}

function workBookDay(st: Statements, day: string): void {
  for (const plant of PLANTS) {
    const estate = ESTATES.find((e) => e.werks === plant.werks);
    // A plant that is not an estate gets one work book a day, under the division PKS.
    const divisions = estate ? [...estate.afdelings, ...estate.plasma] : ['PKS'];
    for (const afdeling of divisions) {
      // All figures of a row come from this one stream in order, so a draw added or moved here
      // changes the figures drawn after it.
      const rng = rngFor(`bkm|${day}|${plant.werks}|${afdeling}`);
      const transaksi = rng.int(18, 75);
      const cancel = rng.int(0, 4);
      const total = transaksi - cancel;
      // With `high` at 1 the approved share stays within the total: 50 valid transactions at a
      // share of 0.72 give 36 approved. The man-days below use 1.18 instead, so they can exceed
      // the people present.
      const apvShare = share(rng, 0.3, 1);
      const employees = rng.int(25, 60);
      const present = employees - rng.int(0, 8);
      st.bkm({
        werks: plant.werks, tgl_kerja: day, afdeling, transaksi, cancel,
        apv: Math.min(total, Math.round(total * apvShare)), employees, present,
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
      // A skipped day leaves no gap in the meter, because the reading is worked out from the day
      // number and not from the previous row.
      if (!rng.chance(0.85)) return;
      const hours = eq.xmeins === 'JAM';
      // These ranges are tied to the daily rise of the meter below: usage in hours varies by at
      // most 7 against a rise of 8, other usage by 140 against 150. A wider range could make a
      // reading lower than the day before.
      const usage = Math.round((hours ? rng.real(4, 11) : rng.real(40, 180)) * 10) / 10;
      // The meter grows by more each day than the day's usage can vary, so readings never go back.
      const reading = Math.round((2_000 + (dayNo - 19_000) * (hours ? 8 : 150) + usage) * 10) / 10;
      const xtotal = rng.int(2, 10);
      const xcancel = rng.chance(0.2) ? 1 : 0;
      // At least 1, as there are 2 or more entries and at most one is cancelled. The partly
      // approved case relies on this: 5 valid entries give 2 to 4 approved, and 1 gives 0.
      const valid = xtotal - xcancel;
      // The order number in daufn ends in the machine's place in the plant's list and the year and
      // month, so it stays the same through a month; a day in March 2024 ends it in 2403.
      st.logbook({
        werks: plant.werks, tgl: day, equnr: eq.equnr, eqktx: eq.eqktx, zhours: reading, zunit: usage,
        xmeins: eq.xmeins, daufn: `71${plant.werks.slice(1)}${i + 1}${day.slice(2, 4)}${day.slice(5, 7)}`,
        xtotal, xcancel, apv: rng.chance(0.5) ? valid : rng.int(Math.floor(valid / 2), valid - 1),
        menge: Math.round(usage * (hours ? rng.real(8, 14) : rng.real(0.2, 0.35)) * 10) / 10, meins: 'L',
        upt_dt: `${day} ${clock(rng, 16 * 60, 23 * 60)}`,
      });
    });
  }
}

function activitiesDay(st: Statements, day: string, photoDir: string, latestMinute: number): void {
  const rng = rngFor(`activity|${day}`);
  const count = rng.int(1, 3);
  for (let i = 0; i < count; i++) {
    const poster = rng.pick(POSTERS);
    const withPhoto = rng.chance(0.55);
    // This draw is made even when a real photo replaces its result just below.
    let foto = rng.chance(0.8) ? PLACEHOLDER_PHOTO : '';
    if (withPhoto) {
      // On 2024-03-15 the first activity with a draw of 0xabc is named har-20240315-1-000abc.jpg.
      foto = `har-${day.replace(/-/g, '')}-${i + 1}-${rng.int(0, 0xffffff).toString(16).padStart(6, '0')}.jpg`;
      // The transaction does not cover files: if the seed fails later, its rows are undone but the
      // photos already written stay in the folder.
      writeFileSync(join(photoDir, foto), photoBytes(rng.int(0, PHOTO_VARIANTS - 1)));
    }
    // The window normally runs from 06:00 to 18:00. An anchor at 14:15 ends it at 14:15, and one
    // at 04:30 moves its start to midnight, as it would otherwise end before it began.
    st.activity({
      id_user: st.userId(poster.dtimei), cr_nama: poster.nama_user,
      cr_date: `${day} ${clock(rng, latestMinute < 6 * 60 ? 0 : 6 * 60, Math.min(18 * 60, latestMinute))}`,
      foto_har: foto, nama_har: rng.pick(NOTES),
    });
  }
}

/**
 * Seeds master data into an empty database, then adds every day after the last seeded one up to
 * today (at most the last HISTORY_DAYS days and today), so a database kept between starts stays current.
 * Each day's numbers come from random streams keyed by that day, so a day looks the same whenever it is made.
 */
export function seedDatabase(db: Database, { today, photoDir }: SeedOptions): void {
  const todayIso = isoDay(today);
  const meta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  // Rows and markers are committed together, so a failure leaves no half-seeded day. Running it as
  // immediate takes the write lock before the markers are read, so two processes cannot both find
  // the same days missing.
  db.transaction(() => {
    if (!meta.get('master_seeded')) {
      seedMaster(db, todayIso);
      setMeta.run('master_seeded', isoDateTime(today));
    }
    const through = meta.get('seeded_through')?.value;
    const earliest = addDays(todayIso, -HISTORY_DAYS);
    // ISO days sort as text in date order. With data through 2024-03-10 and today 2024-03-12, work
    // starts at 03-11; when the marker is today, the loop does not run. A marker older than
    // `earliest` is passed over, and the days between stay empty.
    let day = through && through >= earliest ? addDays(through, 1) : earliest;
    const st = prepare(db);
    // Today's activities are posted before the anchor's time of day, never in its future.
    const nowMinute = today.getHours() * 60 + today.getMinutes();
    for (; day <= todayIso; day = addDays(day, 1)) {
      weighbridgeDay(st, day);
      workBookDay(st, day);
      logbookDay(st, day);
      activitiesDay(st, day, photoDir, day === todayIso ? nowMinute : 24 * 60 - 1);
    }
    // The marker never moves back, so a start with an earlier `today` does not cause later days to
    // be seeded twice.
    if (!through || through < todayIso) setMeta.run('seeded_through', todayIso);
  }).immediate();
}
