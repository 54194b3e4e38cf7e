// Bounds on what one request may cost: the length of its date range and the rows of its reply, each refusal logged.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { EndpointName } from '../../src/core/endpoints';
import { addDays, dayNumber, parseClientDate, rangeDays } from '../../server/store/dates';
import { call, clientDate, logLines, seedDay, testBed, type TestBed } from '../support/server';

type Ranged = Extract<EndpointName, 'listHarian' | `rmon${string}`>;
const RANGED: Ranged[] = [
  'listHarian',
  'rmonBkm',
  'rmonLogbook',
  'rmonWb',
  'rmonWbMat',
  'rmonWbInti',
  'rmonTbs',
  'rmonCpo',
  'rmonInti',
];

const run = (bed: TestBed, name: Ranged, tgl1: string, tgl2: string) =>
  call(bed, name, { tgl1, tgl2, grp_proj: 'HOLDING', vplant: '', prodcode: '' } as never);

describe('date ranges', () => {
  let bed: TestBed;
  const log = logLines();
  beforeAll(async () => {
    bed = await testBed({ logStream: log.stream });
  });
  afterAll(() => bed.close());

  const today = clientDate(seedDay(0));
  test.each(RANGED)('%s answers a range of 366 days with its rows', async (name) => {
    const reply = await run(bed, name, clientDate(seedDay(-365)), today);
    expect(reply.status).toBe(200);
    expect(reply.items.length).toBeGreaterThan(0);
  });

  // A refusal is an error status, which the client counts as a failed call; an empty reply would read as no data.
  test.each(
    RANGED.flatMap((name) => [
      [name, 'a range of 367 days', clientDate(seedDay(-366)), today, 400],
      [name, 'a start that does not parse', '1/13/2026', today, 200],
      [name, 'an end that does not parse', today, '2026-03-15', 200],
    ]),
  )(
    '%s answers %s with no items, status %i, and logs the caller and the range',
    async (name, _l, tgl1, tgl2, status) => {
      log.lines.length = 0;
      const reply = await run(bed, name, tgl1, tgl2);
      expect(reply.status).toBe(status);
      expect(reply.items).toEqual([]);
      if (status !== 200) expect(reply.json.error).toBe('a range over 366 days');
      expect(log.lines).toEqual([expect.objectContaining({ tgl1, tgl2, address: '127.0.0.1', level: 40 })]);
    },
  );
});

describe('the row limit', () => {
  let bed: TestBed;
  const log = logLines();
  const MAX = 5;
  beforeAll(async () => {
    bed = await testBed({ logStream: log.stream, maxRows: MAX });
  });
  afterAll(() => bed.close());

  test.each(RANGED)(
    '%s over three months, whose rows exceed the limit, is refused with no items, not some, and logs the count',
    async (name) => {
      log.lines.length = 0;
      const reply = await run(bed, name, clientDate(seedDay(-90)), clientDate(seedDay(0)));
      expect(reply.status).toBe(422);
      expect(reply.items).toEqual([]);
      expect(reply.json.error).toBe(`a reply over the limit of ${MAX} rows`);
      expect(log.lines).toEqual([expect.objectContaining({ maxRows: MAX, rows: expect.any(Number), level: 40 })]);
      expect(log.lines[0].rows).toBeGreaterThan(MAX);
    },
  );

  test('the user list over the limit is refused', async () => {
    const reply = await call(bed, 'listUser', { vgrp_proj: '', vgrp_sts: 'ALL' });
    expect([reply.status, reply.items]).toEqual([422, []]);
  });

  test('a reply within the limit is whole', async () => {
    const day = clientDate(seedDay(-3));
    const items = (await run(bed, 'listHarian', day, day)).items;
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(MAX);
  });
});

describe('the last days of the calendar', () => {
  let bed: TestBed;
  beforeAll(async () => {
    bed = await testBed();
    const stamps = ['9999-12-30 08:00:00', '9999-12-31 00:00:00', '9999-12-31 23:59:59'];
    await bed.db.db
      .insertInto('activities')
      .values(
        stamps.map((stamp) => ({
          id_user: null,
          cr_nama: 'Akhir',
          cr_date: stamp,
          foto_har: 'foto.png',
          nama_har: stamp,
        })),
      )
      .execute();
    await bed.db.db
      .insertInto('bkm')
      .values({
        werks: 'K101',
        tgl_kerja: '9999-12-31',
        afdeling: 'AFD01',
        transaksi: 10,
        cancel: 0,
        apv: 5,
        employees: 20,
        present: 18,
        hk: 17,
      })
      .execute();
  });
  afterAll(() => bed.close());

  test.each([
    ['30/12/9999', '31/12/9999', ['9999-12-31 23:59:59', '9999-12-31 00:00:00', '9999-12-30 08:00:00']],
    ['31/12/9999', '31/12/9999', ['9999-12-31 23:59:59', '9999-12-31 00:00:00']],
    ['30/12/9999', '30/12/9999', ['9999-12-30 08:00:00']],
    ['01/01/9999', '31/12/9999', ['9999-12-31 23:59:59', '9999-12-31 00:00:00', '9999-12-30 08:00:00']],
  ])('the feed from %s to %s holds the activities of those days', async (tgl1, tgl2, stamps) => {
    expect((await call(bed, 'listHarian', { tgl1, tgl2 })).items.map((a) => a.cr_date)).toEqual(stamps);
  });

  test('the work book report holds 31/12/9999', async () => {
    const items = (
      await call(bed, 'rmonBkm', { tgl1: '31/12/9999', tgl2: '31/12/9999', grp_proj: 'HOLDING', vplant: '' })
    ).items;
    expect(items.map((r) => r.tgl_kerja)).toEqual(['9999-12-31']);
  });

  test.each([
    ['31/12/9999', '9999-12-31'],
    ['1/1/0001', '0001-01-01'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2100', null],
    ['31/04/2026', null],
    ['00/01/2026', null],
    ['01/00/2026', null],
    ['15/03/10000', null],
  ])('the client date %s reads as %s', (text, day) => {
    expect(parseClientDate(text)).toBe(day);
  });

  test.each([
    ['9999-12-30', '9999-12-31', 2],
    ['9999-01-01', '9999-12-31', 365],
    ['2028-01-01', '2028-12-31', 366],
    ['0001-01-01', '0001-01-01', 1],
    ['2026-03-15', '2026-03-14', 0],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(rangeDays(from, to)).toBe(days);
  });

  test('day numbers keep their order across the end of 9999 and the start of year 1', () => {
    expect(dayNumber('9999-12-31') - dayNumber('9999-12-30')).toBe(1);
    expect(addDays('0001-01-01', -1)).toBe('0000-12-31');
    expect(addDays('9999-12-30', 1)).toBe('9999-12-31');
  });
});
