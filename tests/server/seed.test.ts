// The seed is the same wherever and whenever it runs, and its photos are well-formed JPEG files.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase, seedDatabase } from '../../server/index';
import { SEED_PHOTOS_DIR } from '../../server/seed';
import { TODAY } from './support';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function seeded(today: Date) {
  const photoDir = mkdtempSync(join(tmpdir(), 'sawit-seed-'));
  dirs.push(photoDir);
  const db = openDatabase(':memory:');
  seedDatabase(db, { today, photoDir });
  return { db, photoDir };
}

const dump = (db: ReturnType<typeof openDatabase>, table: string, where = '') =>
  db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table} ${where} ORDER BY 1, 2, 3`).all();

describe('seed', () => {
  test('two seeds for the same day hold the same data and photos', () => {
    const a = seeded(TODAY);
    const b = seeded(TODAY);
    for (const table of ['profiles', 'plants', 'wb_tickets', 'bkm', 'logbook', 'activities']) expect(dump(a.db, table)).toEqual(dump(b.db, table));
    expect(readdirSync(a.photoDir)).toEqual(readdirSync(b.photoDir));
  });

  test('a day has the same figures whether it was seeded as today or as an older day', () => {
    const early = seeded(TODAY);
    const late = seeded(new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 10));
    const day = "WHERE trdate = '2026-03-10'";
    const withoutRowId = ({ id: _id, ...t }: Record<string, unknown>) => t;
    expect(dump(late.db, 'wb_tickets', day).map(withoutRowId)).toEqual(dump(early.db, 'wb_tickets', day).map(withoutRowId));
  });

  test('running it again on a seeded database adds nothing', () => {
    const { db, photoDir } = seeded(TODAY);
    const before = dump(db, 'wb_tickets');
    seedDatabase(db, { today: TODAY, photoDir });
    expect(dump(db, 'wb_tickets')).toEqual(before);
  });

  test("today's seeded activities are all posted before the anchor time", () => {
    const { db } = seeded(TODAY);
    const today = db.prepare<[], { cr_date: string }>("SELECT cr_date FROM activities WHERE cr_date LIKE '2026-03-15%'").all();
    expect(today.length).toBeGreaterThan(0);
    for (const a of today) expect(a.cr_date <= '2026-03-15 10:30:59').toBe(true);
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
    if (marker === 0xc0) size = { height: (bytes[p + 5] << 8) | bytes[p + 6], width: (bytes[p + 7] << 8) | bytes[p + 8] };
    p += 2 + length;
    if (marker === 0xda) return { markers, size, scan: bytes.subarray(p, bytes.length - 2), end: bytes.subarray(bytes.length - 2) };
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

  test('the seeded photos are distinct pictures, not one file copied', () => {
    const { photoDir } = seeded(TODAY);
    const contents = new Set(readdirSync(photoDir).map((f) => readFileSync(join(photoDir, f)).toString('base64')));
    expect(contents.size).toBeGreaterThan(1);
  });
});
