// The seed is the same wherever and whenever it runs, and its photos are well-formed JPEG files.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { seedDatabase } from '../../server/run/index';
import { SEED_PHOTOS_DIR } from '../../server/seed/seed';
import { cloneDatabase } from '../support/databases';
import { rowsOf, TODAY } from '../support/server';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of cleanups) await step();
});

async function seeded(today: Date, historyDays?: number) {
  const photoDir = mkdtempSync(join(tmpdir(), 'sawit-seed-'));
  const clone = await cloneDatabase(inject('testDatabases'), 'empty', null);
  cleanups.push(
    () => rmSync(photoDir, { recursive: true, force: true }),
    () => clone.close(),
  );
  await seedDatabase(clone.database, { today, photoDir, historyDays });
  return { db: clone.database, photoDir };
}

// Each case seeds 91 days once or twice: room for a busy machine.
describe('seed', { timeout: 60_000 }, () => {
  test('two seeds for the same day hold the same data and photos', async () => {
    const a = await seeded(TODAY);
    const b = await seeded(TODAY);
    for (const table of ['profiles', 'plants', 'wb_tickets', 'bkm', 'logbook', 'activities'])
      expect(await rowsOf(a.db, table)).toEqual(await rowsOf(b.db, table));
    expect(readdirSync(a.photoDir)).toEqual(readdirSync(b.photoDir));
  });

  test('a day has the same figures whether it was seeded as today or as an older day', async () => {
    const early = await seeded(TODAY);
    const late = await seeded(new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 10));
    const day = async (db: typeof early.db) =>
      (await rowsOf(db, 'wb_tickets')).filter((t) => t.trdate === '2026-03-10').map(({ id: _id, ...t }) => t);
    expect(await day(late.db)).toEqual(await day(early.db));
  });

  test.each([
    [undefined, '2025-12-15'],
    [10, '2026-03-05'],
  ])('a new database seeded with a history of %s days begins on %s and ends tomorrow', async (days, first) => {
    const { db } = await seeded(TODAY, days);
    const span = await db.db
      .selectFrom('wb_tickets')
      .select((eb) => [eb.fn.min('trdate').as('first'), eb.fn.max('trdate').as('last')])
      .executeTakeFirstOrThrow();
    expect(span).toEqual({ first, last: '2026-03-16' });
  });

  test("the seed leaves the planner the tables' statistics", async () => {
    const { db } = await seeded(TODAY, 3);
    const analysed =
      db.dialect === 'postgres'
        ? await sql<{ name: string }>`select relname as name from pg_stat_user_tables where last_analyze is not null`
            .execute(db.db)
            .then((r) => r.rows.map((t) => t.name))
        : await sql<{ name: string }>`select distinct tbl as name from sqlite_stat1`
            .execute(db.db)
            .then((r) => r.rows.map((t) => t.name));
    expect(analysed).toEqual(expect.arrayContaining(['plants', 'plant_groups', 'materials', 'wb_tickets', 'bkm']));
  });

  test('running it again on a seeded database adds nothing', async () => {
    const { db, photoDir } = await seeded(TODAY);
    const before = await rowsOf(db, 'wb_tickets');
    await seedDatabase(db, { today: TODAY, photoDir });
    expect(await rowsOf(db, 'wb_tickets')).toEqual(before);
  });

  test("today's seeded activities are all posted before the anchor time", async () => {
    const { db } = await seeded(TODAY);
    const today = (await rowsOf(db, 'activities'))
      .map((a) => String(a.cr_date))
      .filter((d) => d.startsWith('2026-03-15'));
    expect(today.length).toBeGreaterThan(0);
    // Not even within the anchor's own minute: a stamp a few seconds ahead would sort above a post made now.
    for (const d of today) expect(d < '2026-03-15 10:30:00').toBe(true);
  });
});

/** The markers of a JPEG file in order, with the frame size and the entropy-coded bytes. */
function parseJpeg(bytes: Uint8Array) {
  const markers: number[] = [];
  let size = { width: 0, height: 0 };
  let p = 2;
  while (p < bytes.length) {
    expect(bytes[p]).toBe(0xff);
    const marker = bytes[p + 1];
    markers.push(marker);
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    if (marker === 0xc0)
      size = { height: (bytes[p + 5] << 8) | bytes[p + 6], width: (bytes[p + 7] << 8) | bytes[p + 8] };
    p += 2 + length;
    if (marker === 0xda)
      return { markers, size, scan: bytes.subarray(p, bytes.length - 2), end: bytes.subarray(bytes.length - 2) };
  }
  throw new Error('no scan');
}

describe('seed photos', () => {
  test.each(readdirSync(SEED_PHOTOS_DIR))('%s is a small baseline JPEG with every 0xFF in its scan stuffed', (name) => {
    const bytes = readFileSync(join(SEED_PHOTOS_DIR, name));
    expect(bytes.length).toBeLessThan(10 * 1024);
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const { markers, size, scan, end } = parseJpeg(bytes);
    expect(markers).toContain(0xc0);
    expect(size).toEqual({ width: 192, height: 144 });
    expect([...end]).toEqual([0xff, 0xd9]);
    for (let i = 0; i < scan.length; i++) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0);
  });

  test('the seeded photos are distinct pictures, not one file copied', async () => {
    const { photoDir } = await seeded(TODAY);
    const contents = new Set(readdirSync(photoDir).map((f) => readFileSync(join(photoDir, f)).toString('base64')));
    expect(contents.size).toBeGreaterThan(1);
  });
});
