// A reply of many batches reads one state of the database, and only such replies wait for a turn to be made.

import { request as httpGet, type IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { boundedBatches, eachRow } from '../../server/http/bounds';
import { makingTurn } from '../../server/http/reply';
import { CALLBACK_NAME } from '../../src/core/reply';
import { address, clientDate, readJsonp, seedDay, send, testBed, type TestBed } from '../support/server';

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed();
});
afterAll(() => bed.close());

/** Only a refusal would log; none is expected here. */
const quiet = { ip: '127.0.0.1', log: { warn: () => {} } } as unknown as FastifyRequest;

const activities = () => bed.db.db.selectFrom('activities').select(['id_har', 'nama_har']).orderBy('id_har');
const everyRow = async () => (await activities().execute()).map((r) => r.id_har);

describe('a reply of many batches', () => {
  const BATCH = 20;
  type Change = 'insert' | 'delete' | 'insert and delete';
  test.each<Change>(['insert', 'delete', 'insert and delete'])(
    'a row changed by %s between two batches is in the reply wholly as it was before',
    async (change) => {
      const before = await everyRow();
      expect(before.length).toBeGreaterThan(3 * BATCH);
      const batches = await boundedBatches(quiet, bed.db, activities(), 100_000, BATCH);
      expect(Array.isArray(batches)).toBe(false);
      const rows = eachRow(batches);
      const read: number[] = [];
      while (read.length < BATCH) {
        const r = await rows.next();
        if (r.done) break;
        read.push(r.value.id_har);
      }
      // The rows changed lie in the batches still to come.
      if (change !== 'delete')
        await bed.db.db
          .insertInto('activities')
          .values({ id_user: null, cr_nama: 'Baru', cr_date: `${seedDay(0)} 07:00:00`, foto_har: '', nama_har: 'x' })
          .execute();
      if (change !== 'insert') await bed.db.db.deleteFrom('activities').where('id_har', '=', before.at(-2)!).execute();
      for await (const r of rows) read.push(r.id_har);
      const after = await everyRow();
      expect(after).not.toEqual(before);
      expect(read).toEqual(before);
    },
  );
});

/** A GET whose reply is read only as far as its first bytes; the rest waits until `rest` is called. */
function opened(url: string): Promise<{ first: string; rest: () => Promise<string> }> {
  const { port } = bed.report.server.address() as { port: number };
  return new Promise((ok, fail) => {
    httpGet(
      { port, host: '127.0.0.1', path: url, headers: { 'accept-encoding': 'identity' } },
      (res: IncomingMessage) => {
        res.setEncoding('utf8');
        res.once('data', (first: string) => {
          res.pause();
          const rest = () =>
            new Promise<string>((done) => {
              let body = first;
              res.on('data', (d: string) => (body += d));
              res.on('end', () => done(body));
              res.resume();
            });
          ok({ first, rest });
        });
      },
    )
      .on('error', fail)
      .end();
  });
}

describe('turns', () => {
  const everything = { tgl1: clientDate(seedDay(-90)), tgl2: clientDate(seedDay(1)), grp_proj: 'BRISAN', vplant: '' };

  test('a reply of one batch is served while both turns are held; one of many batches waits for a turn', async () => {
    const held = [await makingTurn(), await makingTurn()];
    let released = false;
    try {
      const small = await send(bed.report, { url: address('listPlant', { grp_proj: 'BRISAN', xsts: 'all' }) });
      expect(small.statusCode).toBe(200);
      expect(readJsonp(200, '', small.body).items.length).toBeGreaterThan(0);

      const big = await opened(address('rmonBkm', everything));
      // Only the opening has gone out: the rows wait for a turn.
      expect(big.first).toBe(`${CALLBACK_NAME}({"items":[`);
      const body = big.rest();
      held[0]();
      released = true;
      const { items } = readJsonp(200, '', await body);
      expect(items.length).toBeGreaterThan(1_000);
    } finally {
      if (!released) held[0]();
      held[1]();
    }
  });
});
