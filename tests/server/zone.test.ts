// One time zone for the seed's "today", the stamps of registrations and activities, and every "Last Update".

import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { addDays, checkZone } from '../../server/store/dates';
import { JPEG } from '../support/pictures';
import { address, call, clientDate, send, testBed, type TestBed } from '../support/server';

/** 20:00 UTC: the evening in London, already the next morning in Jakarta, the afternoon in California. */
const INSTANT = new Date(Date.UTC(2026, 2, 15, 20, 0, 0));

const ZONES = [
  ['UTC', '2026-03-15', '2026-03-15 20:00:00'],
  ['Asia/Jakarta', '2026-03-16', '2026-03-16 03:00:00'],
  ['America/Los_Angeles', '2026-03-15', '2026-03-15 13:00:00'],
] as const;

let bed: TestBed;
afterEach(() => bed.close());

/** The one row of a fixed query of this test. */
const one = async <T>(text: string) => (await sql.raw<T>(text).execute(bed.db.db)).rows[0];

describe.each(ZONES)('in %s, where the instant falls on %s at %s', (zone, today, clock) => {
  test('the seed covers the 90 days before that day and the day after it, and nothing after the instant', async () => {
    bed = await testBed({ today: INSTANT, now: () => INSTANT, timeZone: zone });
    const days = await one<{ first: string; last: string }>(
      'SELECT min(trdate) AS first, max(trdate) AS last FROM wb_tickets',
    );
    expect(days).toEqual({ first: addDays(today, -90), last: addDays(today, 1) });
    for (const table of ['wb_tickets', 'logbook'])
      expect((await one<{ latest: string }>(`SELECT max(upt_dt) AS latest FROM ${table}`)).latest <= clock).toBe(true);
    const activities = (await one<{ latest: string }>('SELECT max(cr_date) AS latest FROM activities')).latest;
    expect(activities.slice(0, 10)).toBe(today);
    expect(activities <= clock).toBe(true);
  });

  test.each([-1, 0, 1])(
    'a phone whose calendar is %i days off still finds the work book of its day',
    async (offset) => {
      bed = await testBed({ today: INSTANT, now: () => INSTANT, timeZone: zone });
      const day = clientDate(addDays(today, offset));
      expect(
        (await call(bed, 'rmonBkm', { tgl1: day, tgl2: day, grp_proj: 'HOLDING', vplant: '' })).items.length,
      ).toBeGreaterThan(0);
    },
  );

  test('a registration and an activity are stamped with the clock of the zone', async () => {
    bed = await testBed({ today: INSTANT, now: () => INSTANT, timeZone: zone });
    expect(
      (await call(bed, 'saveprof', { vnama: 'Zona', vgrp_proj: 'R101', vdtimei: 'zone-device' })).items[0].cr_date,
    ).toBe(clock);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
    const request = new Request('http://upload.invalid/', { method: 'POST', body: form });
    const res = await send(bed.app, {
      method: 'POST',
      url: address('uploadHarian', {
        dtimei: 'demo-consultant',
        vaket_sol: 'zona',
        xdir: 'foto_har',
        xalamat: 'a.jpg',
      }),
      headers: { 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(res.statusCode).toBe(200);
    const posted = (await call(bed, 'listHarian', { tgl1: clientDate(today), tgl2: clientDate(today) })).items.find(
      (a) => a.nama_har === 'zona',
    );
    expect(posted?.cr_date).toBe(clock);
  });
});

test.each(['Mars/Olympus', 'UTC+7', ''])('the zone %j is refused with its name', (zone) => {
  expect(() => checkZone(zone)).toThrow(zone === '' ? /""/ : zone);
});
