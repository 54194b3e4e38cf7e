// The activity upload: what it stores, what it refuses, and that a photo and its activity never come apart.

import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { recordPhotoWrite, sweepPhotoFolder } from '../../server/store/photos';
import { multipart, type Part } from '../support/uploads';
import { JPEG, paddedJpeg, png, pngWithEndAt, pngWithFalseEnd, withExifThumbnail } from '../support/pictures';
import {
  address,
  call,
  clientDate,
  countOf,
  readJsonp,
  send,
  testBed,
  TODAY,
  seedDay,
  type TestBed,
} from '../support/server';

const PNG = png(1, 1);
/** Where the server's first 64 KB read of a PNG's chunks, which starts after the 8-byte signature, ends. */
const FIRST_READ_END = 8 + 64 * 1024;
/** An end chunk that starts this far before that read's end lies partly in it. */
const ACROSS_THE_READ = [4, 11];

let bed: TestBed;
const NOW = new Date(2026, 2, 15, 10, 45, 12);
beforeEach(async () => {
  bed = await testBed({ now: () => NOW });
});
afterEach(() => bed.close());

const query = {
  dtimei: 'demo-consultant',
  vaket_sol: 'Panen blok A1<br>selesai',
  xdir: 'foto_har',
  xalamat: 'cdv_photo_001.jpg',
};

async function upload(q: Partial<typeof query> = {}, parts: readonly Part[] = [{}], contentType?: string) {
  const { body, contentType: formType } = await multipart(parts);
  const res = await send(bed.app, {
    method: 'POST',
    url: address('uploadHarian', { ...query, ...q }),
    headers: { 'content-type': contentType ?? formType },
    payload: body,
  });
  return {
    status: res.statusCode,
    reply: res.body.startsWith('jsonCallback(') ? readJsonp(res.statusCode, '', res.body) : null,
  };
}

const todaysFeed = async () =>
  (await call(bed, 'listHarian', { tgl1: clientDate(seedDay(0)), tgl2: clientDate(seedDay(0)) })).items;
const activityCount = () => countOf(bed.db, 'activities');
const folder = () => readdirSync(bed.photoDir).sort();

describe('upload stores', () => {
  test('a JPEG photo: a new file under a server-made name and an activity by the device profile', async () => {
    const before = folder();
    const { status, reply } = await upload();
    expect(status).toBe(200);
    const stored = String(reply!.items[0].foto_har);
    expect(stored).toMatch(/^har-[\w-]+\.jpg$/);
    expect(folder()).toEqual([...before, stored].sort());
    expect(readFileSync(join(bed.photoDir, stored))).toEqual(JPEG);

    const posted = (await todaysFeed()).find((a) => a.foto_har === stored);
    expect(posted).toMatchObject({
      cr_nama: 'Siti Rahmawati',
      nama_har: 'Panen blok A1<br>selesai',
      cr_date: '2026-03-15 10:45:12',
    });

    const photo = await send(bed.app, { method: 'GET', url: `/php_tavro/brisan/brisan_fe/foto_har/${stored}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload).toEqual(JPEG);
  });

  test.each([
    ['1 × 1', PNG],
    ['10,000 px wide', png(10_000, 1)],
    ['10,000 px high', png(1, 10_000)],
    ['8,000 x 5,000 px, 40 million pixels', png(8_000, 5_000)],
    ...ACROSS_THE_READ.map((k): [string, Buffer] => [
      `an end chunk starting ${k} bytes before the first 64 KB read's end`,
      pngWithEndAt(FIRST_READ_END - k),
    ]),
  ])('a PNG photo of %s under a .png name, served as image/png', async (_label, bytes) => {
    const { reply } = await upload({}, [{ bytes }]);
    const stored = String(reply!.items[0].foto_har);
    expect(stored).toMatch(/\.png$/);
    const photo = await send(bed.app, { method: 'GET', url: `/php_tavro/brisan/brisan_fe/foto_har/${stored}` });
    expect(photo.headers['content-type']).toBe('image/png');
  });

  test('the placeholder "foto.png": an activity without a photo, and no file', async () => {
    const before = folder();
    const { status } = await upload({ xalamat: 'foto.png' }, [{ filename: 'foto.png', bytes: PNG }]);
    expect(status).toBe(200);
    expect(folder()).toEqual(before);
    expect((await todaysFeed()).filter((a) => a.cr_date === '2026-03-15 10:45:12')).toEqual([
      expect.objectContaining({ foto_har: 'foto.png', cr_nama: 'Siti Rahmawati' }),
    ]);
  });

  test('the same file name twice: two stored photos, neither overwriting the other', async () => {
    const other = Buffer.concat([JPEG, Buffer.from('second')]);
    const first = String((await upload()).reply!.items[0].foto_har);
    const second = String((await upload({}, [{ bytes: other }])).reply!.items[0].foto_har);
    expect(second).not.toBe(first);
    expect(readFileSync(join(bed.photoDir, first))).toEqual(JPEG);
    expect(readFileSync(join(bed.photoDir, second))).toEqual(other);
  });

  test('a photo of exactly 10 MB', async () => {
    const large = paddedJpeg(10 * 1024 * 1024);
    const { status, reply } = await upload({}, [{ bytes: large }]);
    expect(status).toBe(200);
    expect(statSync(join(bed.photoDir, String(reply!.items[0].foto_har))).size).toBe(large.length);
  });

  test('an empty note is stored empty', async () => {
    const { reply } = await upload({ vaket_sol: '' });
    expect((await todaysFeed()).find((a) => a.foto_har === reply!.items[0].foto_har)!.nama_har).toBe('');
  });
});

describe('upload refuses, storing nothing', () => {
  const big = paddedJpeg(10 * 1024 * 1024 + 1);
  const scanStart = JPEG.indexOf(Buffer.from([0xff, 0xda]));
  test.each<[string, Partial<typeof query>, readonly Part[], number, string?]>([
    ['another folder in xdir', { xdir: 'uploads' }, [{}], 400],
    ['a path in xdir', { xdir: '../foto_har' }, [{}], 400],
    ['the folder in other letters', { xdir: 'FOTO_HAR' }, [{}], 400],
    ['an empty xdir', { xdir: '' }, [{}], 400],
    ['a parent-folder name in xalamat', { xalamat: '../../server/index.ts' }, [{}], 400],
    ['an absolute path in xalamat', { xalamat: '/etc/passwd' }, [{}], 400],
    ['a backslash path in xalamat', { xalamat: '..\\..\\x.jpg' }, [{}], 400],
    ['".." as xalamat', { xalamat: '..' }, [{}], 400],
    ['a traversal name on the part', {}, [{ filename: '../../x.jpg' }], 400],
    ['an unknown device', { dtimei: 'stranger' }, [{}], 403],
    ['an empty device id', { dtimei: '' }, [{}], 403],
    ['a device still waiting for approval', { dtimei: 'demo-waiting' }, [{}], 403],
    ['a body over 10 MB', {}, [{ bytes: big }], 413],
    ['text content', {}, [{ bytes: Buffer.from('<?php system($_GET["c"]); ?>') }], 415],
    ['a GIF', {}, [{ bytes: Buffer.from('GIF89a\x01\x00\x01\x00') }], 415],
    ['an empty file', {}, [{ bytes: Buffer.alloc(0) }], 415],
    ['the three bytes FF D8 FF alone', {}, [{ bytes: Buffer.from([0xff, 0xd8, 0xff]) }], 415],
    ['a JPEG cut before its scan', {}, [{ bytes: JPEG.subarray(0, scanStart) }], 415],
    ['a JPEG cut in its scan', {}, [{ bytes: JPEG.subarray(0, JPEG.length - 2) }], 415],
    [
      'a JPEG whose EXIF thumbnail ends before its scan, cut halfway through that scan',
      {},
      [{ bytes: withExifThumbnail(JPEG).subarray(0, -Math.ceil((JPEG.length - scanStart) / 2)) }],
      415,
    ],
    ['a PNG cut before its end', {}, [{ bytes: PNG.subarray(0, PNG.length - 12) }], 415],
    ['a PNG header of 10,001 px wide', {}, [{ bytes: png(10_001, 1) }], 415],
    ['a PNG header of 10,001 px high', {}, [{ bytes: png(1, 10_001) }], 415],
    ['a PNG header of no width', {}, [{ bytes: png(0, 1) }], 415],
    ['a PNG of 10,000 x 10,000 px, over 40 million pixels', {}, [{ bytes: png(10_000, 10_000) }], 415],
    ['a PNG of 8,000 x 5,001 px, just over 40 million pixels', {}, [{ bytes: png(8_000, 5_001) }], 415],
    ['a PNG whose end mark hides in a text chunk', {}, [{ bytes: pngWithFalseEnd() }], 415],
    ...ACROSS_THE_READ.map((k): [string, object, Part[], number] => [
      `a PNG whose end mark hides in a text chunk ${k} bytes before the first 64 KB read's end`,
      {},
      [{ bytes: pngWithEndAt(FIRST_READ_END - k, true) }],
      415,
    ]),
    ['no part at all', {}, [], 400],
    ['a part under another name', {}, [{ field: 'photo' }], 400],
    ['a second file part', {}, [{}, { filename: 'b.jpg' }], 400],
    ['a text field beside the file', {}, [{}, { text: 'x' }], 400],
    ['a body that is not multipart', {}, [{}], 415, 'application/x-www-form-urlencoded'],
  ])('%s', async (_label, q, parts, status, contentType) => {
    const before = { files: folder(), rows: await activityCount() };
    expect((await upload(q, parts, contentType)).status).toBe(status);
    expect({ files: folder(), rows: await activityCount() }).toEqual(before);
  });
});

describe('upload keeps photo and activity together', () => {
  test('an insert that fails leaves no file behind, not even the temporary one', async () => {
    // The table out of reach makes the insert fail on either database, as a full disk would.
    await bed.db.db.schema.alterTable('activities').renameTo('activities_away').execute();
    const before = folder();
    try {
      expect((await upload()).status).toBe(500);
    } finally {
      await bed.db.db.schema.alterTable('activities_away').renameTo('activities').execute();
    }
    expect(folder()).toEqual(before);
  });

  test('the start-up sweep removes only its own leftovers: dead temporary files and recorded, uncommitted photos', async () => {
    const referenced = folder().filter((f) => f.startsWith('har-'));
    const old = (TODAY.getTime() - 3_600_000) / 1000;
    const uncommitted = 'har-20260315104512-0123456789abcdef.jpg';
    // Another database's photo in a shared folder, or one put there by hand: no record says it is this one's.
    const foreign = 'har-20260315104512-deadbeefdeadbeef.jpg';
    for (const name of ['.upload-0a1b2c3d.tmp', uncommitted, foreign, 'notes.txt']) {
      writeFileSync(join(bed.photoDir, name), 'x');
      utimesSync(join(bed.photoDir, name), old, old);
    }
    writeFileSync(join(bed.photoDir, '.upload-fresh00.tmp'), 'in flight');
    await recordPhotoWrite(bed.db, uncommitted);
    // Records without a file: an upload that died before placing (old), one about to place (young), and a stale
    // record of a committed photo.
    await recordPhotoWrite(bed.db, 'har-20260315104512-00000000000000aa.jpg', old * 1000);
    await recordPhotoWrite(bed.db, 'har-20260315104512-00000000000000bb.jpg');
    await recordPhotoWrite(bed.db, referenced[0], old * 1000);

    expect((await sweepPhotoFolder(bed.db, bed.photoDir)).sort()).toEqual(['.upload-0a1b2c3d.tmp', uncommitted]);
    expect(folder()).toEqual([...referenced, '.upload-fresh00.tmp', foreign, 'notes.txt'].sort());
    for (const f of referenced) expect(statSync(join(bed.photoDir, f)).size).toBeGreaterThan(0);
    const records = await bed.db.db.selectFrom('photo_writes').select('foto_har').execute();
    expect(records.map((r) => r.foto_har)).toEqual(['har-20260315104512-00000000000000bb.jpg']);
  });
});
