// Replies written batch by batch are the very bytes of the reply built whole, over many batches, compressed or not.

import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BATCH_ROWS } from '../../server/http/bounds';
import { CALLBACK_NAME, jsonpBody } from '../../src/core/reply';
import type { EndpointName, ParamValues } from '../../src/core/endpoints';
import { address, clientDate, readJsonp, seedDay, send, serverOf, testBed, type TestBed } from '../support/server';

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed();
  // A note with the two characters that end a line in a script, which the reply must escape in every piece.
  await bed.db.db
    .insertInto('activities')
    .values({
      id_user: null,
      cr_nama: 'Pemisah',
      cr_date: `${seedDay(0)} 07:00:00`,
      foto_har: 'foto.png',
      nama_har: 'a\u2028b\u2029c',
    })
    .execute();
});
afterAll(() => bed.close());

const ALL_DAYS = { tgl1: clientDate(seedDay(-90)), tgl2: clientDate(seedDay(1)) };

describe('a streamed reply', () => {
  test.each<[EndpointName, Record<string, string>, boolean]>([
    ['rmonWb', { ...ALL_DAYS, grp_proj: 'BRISAN', vplant: '', prodcode: '' }, true],
    ['rmonWbInti', { ...ALL_DAYS, grp_proj: 'BRISAN', vplant: '', prodcode: '' }, true],
    ['rmonBkm', { ...ALL_DAYS, grp_proj: 'BRISAN', vplant: '' }, true],
    ['rmonLogbook', { ...ALL_DAYS, grp_proj: 'BRISAN', vplant: '' }, true],
    ['rmonTbs', { ...ALL_DAYS, grp_proj: 'BRISAN', vplant: '' }, false],
    ['listHarian', ALL_DAYS, false],
    ['listUser', { vgrp_proj: '', vgrp_sts: 'ALL' }, false],
    ['rmonWb', { tgl1: ALL_DAYS.tgl2, tgl2: ALL_DAYS.tgl1, grp_proj: 'BRISAN', vplant: '', prodcode: '' }, false],
  ])('%s %o: the bytes of the whole reply, plain and gzip alike', async (name, values, manyBatches) => {
    const url = address(name, values as Partial<ParamValues<typeof name>>);
    const plain = await send(serverOf(bed, name), { url, headers: { 'accept-encoding': 'identity' } });
    const { items } = readJsonp(plain.statusCode, '', plain.body);
    expect(plain.body).toBe(jsonpBody(CALLBACK_NAME, { items }));
    if (manyBatches) expect(items.length).toBeGreaterThan(BATCH_ROWS);

    const { port } = serverOf(bed, name).server.address() as { port: number };
    const zipped = await new Promise<Buffer>((ok, fail) => {
      get(`http://127.0.0.1:${port}${url}`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => ok(Buffer.concat(parts)));
      }).on('error', fail);
    });
    expect(gunzipSync(zipped).toString('utf8')).toBe(plain.body);
  });

  test('escapes U+2028 and U+2029 as the whole reply does', async () => {
    const plain = await send(bed.app, { url: address('listHarian', ALL_DAYS) });
    expect(plain.body).toContain('a\\u2028b\\u2029c');
    expect(plain.body).not.toMatch(/[\u2028\u2029]/);
  });
});

describe('a reply of many batches', () => {
  let many: TestBed;
  const EXTRA = 1_500;
  beforeAll(async () => {
    many = await testBed();
    // Far more activities than one batch holds, the last of them with a character that ends a line in a script.
    await many.db.db
      .insertInto('activities')
      .values(
        Array.from({ length: EXTRA }, (_, i) => ({
          id_user: null,
          cr_nama: 'Banyak',
          cr_date: `${seedDay(-1)} 08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:00`,
          foto_har: 'foto.png',
          nama_har: i === EXTRA - 1 ? 'akhir\u2028baris' : `catatan ${i}`,
        })),
      )
      .execute();
  });
  afterAll(() => many.close());

  test('holds every row of the table, the last batch too, and no raw line separator', async () => {
    const plain = await send(many.app, { url: address('listHarian', ALL_DAYS) });
    const { items } = readJsonp(plain.statusCode, '', plain.body);
    const stored = await many.db.db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(items.length).toBeGreaterThan(BATCH_ROWS);
    expect(items.length).toBe(Number(stored.n));
    expect(items.some((i) => i.nama_har === 'akhir\u2028baris')).toBe(true);
    expect(plain.body).not.toMatch(/[\u2028\u2029]/);
  });
});
