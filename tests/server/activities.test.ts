// The activity feed by posting date, the stored photos, and the reply form every endpoint shares.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { imageType } from '../../server/store/photos';
import { address, call, clientDate, readJsonp, seedDay, send, testBed, type TestBed } from '../support/server';

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed();
});
afterAll(() => bed.close());

const feed = async (tgl1: string, tgl2: string) => (await call(bed, 'listHarian', { tgl1, tgl2 })).items;

describe('activity feed', () => {
  test.each([
    ['one day', -3, -3],
    ['a week ending today', -6, 0],
    ['the whole seeded period', -90, 0],
  ])('%s: every activity posted in the range, both end days included, newest first', async (_label, from, to) => {
    const items = await feed(clientDate(seedDay(from)), clientDate(seedDay(to)));
    const days = new Set(items.map((a) => String(a.cr_date).slice(0, 10)));
    expect(days).toContain(seedDay(from));
    expect(days).toContain(seedDay(to));
    for (const a of items) {
      expect(Object.keys(a).sort()).toEqual(['cr_date', 'cr_nama', 'foto_har', 'id_har', 'nama_har']);
      expect(String(a.cr_date).slice(0, 10) >= seedDay(from) && String(a.cr_date).slice(0, 10) <= seedDay(to)).toBe(
        true,
      );
      expect(a.cr_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const dates = items.map((a) => String(a.cr_date));
    expect(dates).toEqual([...dates].sort().reverse());
  });

  test.each([
    ['the end before the start', clientDate(seedDay(0)), clientDate(seedDay(-5))],
    ['a day before the seeded period', clientDate(seedDay(-91)), clientDate(seedDay(-91))],
    ['a server-form date', seedDay(0), seedDay(0)],
    ['a day that does not exist', '31/02/2026', '31/02/2026'],
    ['empty dates', '', ''],
    ['words', 'today', 'tomorrow'],
  ])('%s gives no items, not an error', async (_label, tgl1, tgl2) => {
    const reply = await call(bed, 'listHarian', { tgl1, tgl2 });
    expect(reply.status).toBe(200);
    expect(reply.items).toEqual([]);
  });

  test('the seed holds activities with photos, without (empty or the placeholder name), and notes with line breaks', async () => {
    const items = await feed(clientDate(seedDay(-90)), clientDate(seedDay(0)));
    expect(items.some((a) => String(a.foto_har).startsWith('har-'))).toBe(true);
    expect(items.some((a) => a.foto_har === 'foto.png')).toBe(true);
    expect(items.some((a) => a.foto_har === '')).toBe(true);
    expect(items.some((a) => String(a.nama_har).includes('<br>'))).toBe(true);
  });
});

describe('photos', () => {
  test('every seeded photo in the feed is a JPEG the app server serves', async () => {
    const names = (await feed(clientDate(seedDay(-10)), clientDate(seedDay(0))))
      .map((a) => String(a.foto_har))
      .filter((n) => n.startsWith('har-'));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const res = await send(bed.app, { method: 'GET', url: `/php_tavro/brisan/brisan_fe/foto_har/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(imageType(res.rawPayload)).toBe('jpg');
    }
  });

  test.each([
    'har-19990101-1-000000.jpg',
    'foto.png',
    '..%2F..%2Fpackage.json',
    '%2E%2E',
    '.upload-0a1b.tmp',
    'har-x.jpg%00.txt',
  ])('%s is not served', async (name) => {
    const res = await send(bed.app, { method: 'GET', url: `/php_tavro/brisan/brisan_fe/foto_har/${name}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('reply form', () => {
  const url = (callback: string | null) => address('cekprof', { vdtimei: 'demo-admin' }, callback);

  test.each(['jsonCallback', 'alert', 'cb_2', '$jsonp', 'alert(1)//', 'a.b', '', null, 'x'.repeat(65)])(
    'callback %j is answered as "jsonCallback", whatever else is asked',
    async (asked) => {
      const res = await send(bed.app, { method: 'GET', url: url(asked) });
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(readJsonp(res.statusCode, '', res.body).callback).toBe('jsonCallback');
    },
  );

  test('a repeated callback parameter is not echoed either', async () => {
    const res = await send(bed.app, { method: 'GET', url: `${url('first')}&callback=second` });
    expect(readJsonp(200, '', res.body).callback).toBe('jsonCallback');
  });

  test('line and paragraph separators in a value are escaped, so the reply is one script line', async () => {
    await call(bed, 'saveprof', { vnama: 'baris\u2028dua\u2029tiga', vgrp_proj: 'R101', vdtimei: 'sep-device' });
    const res = await send(bed.app, { method: 'GET', url: address('cekprof', { vdtimei: 'sep-device' }) });
    expect(res.body).not.toMatch(/[\u2028\u2029]/);
    expect(readJsonp(200, '', res.body).items[0].nama_user).toBe('baris\u2028dua\u2029tiga');
  });

  test('a refusal is an HTTP error in the same form, with no items', async () => {
    const res = await call(bed, 'saveApv', { vid_user: '1', ugrp_sts: 'A', dtimei: 'stranger', xgrp: 'X' });
    expect(res.status).toBe(403);
    expect(res.callback).toBe('jsonCallback');
    expect(res.items).toEqual([]);
  });
});
