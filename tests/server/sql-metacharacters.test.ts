// SQL metacharacters in every text parameter are only ever data: they match nothing, or are stored as typed.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../src/core/endpoints';
import { JPEG } from '../support/pictures';
import { address, call, clientDate, seedDay, send, testBed, type TestBed } from '../support/server';

const PAYLOADS = [
  "' OR '1'='1",
  "ZEMO' --",
  "'; DROP TABLE profiles; --",
  '" OR ""="',
  '1) OR (1=1',
  "\\' OR 1=1 /*",
  '%',
  '_',
];

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed();
});
afterAll(() => bed.close());

/** Everything a query could have changed: the schema, every profile, and the size of every table. */
async function snapshot() {
  const tables = (await bed.db.db.introspection.getTables()).map((t) => ({
    name: t.name,
    columns: t.columns.map((c) => c.name),
  }));
  tables.sort((a, b) => a.name.localeCompare(b.name));
  const count = (name: string) =>
    bed.db.db
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table by name
      .selectFrom(name as any)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
  const sizes = await Promise.all(tables.map(async (t) => [t.name, Number((await count(t.name)).n)]));
  const profiles = await bed.db.db.selectFrom('profiles').selectAll().orderBy('id_user').execute();
  return { tables, sizes, profiles };
}

const WEEK = { tgl1: clientDate(seedDay(-6)), tgl2: clientDate(seedDay(0)) };

/** A request per read endpoint that finds data, so that a widened filter would show. */
const BASE: Partial<Record<EndpointName, Record<string, string>>> = {
  cekprof: { vdtimei: 'demo-admin' },
  listUser: { vgrp_proj: 'ZEMO', vgrp_sts: 'ALL' },
  listHarian: WEEK,
  listPlant: { grp_proj: 'ZEMO', xsts: 'all' },
  ...Object.fromEntries(
    (Object.keys(ENDPOINTS) as EndpointName[])
      .filter((n) => n.startsWith('rmon'))
      .map((n) => [n, { ...WEEK, grp_proj: 'ZEMO', vplant: '', prodcode: '' }]),
  ),
};

const READS = (Object.keys(BASE) as EndpointName[]).flatMap((name) =>
  (ENDPOINTS[name].params as readonly string[]).flatMap((param) =>
    PAYLOADS.map((payload) => [name, param, payload] as const),
  ),
);

describe('read endpoints', () => {
  test.each(READS)(
    '%s: %s = %j answers as for a value that matches nothing, and changes nothing',
    async (name, param, payload) => {
      const before = await snapshot();
      const withPayload = await call(bed, name, { ...BASE[name], [param]: payload } as never);
      const withNothing = await call(bed, name, { ...BASE[name], [param]: 'zz-none' } as never);
      expect({ status: withPayload.status, items: withPayload.items }).toEqual({
        status: withNothing.status,
        items: withNothing.items,
      });
      expect(await snapshot()).toEqual(before);
    },
  );
});

describe('writing endpoints', () => {
  test.each(PAYLOADS)(
    'registration stores %j as typed in name and device id, touching no other profile',
    async (payload) => {
      const before = await snapshot();
      const reply = await call(bed, 'saveprof', { vnama: payload, vgrp_proj: 'R101', vdtimei: payload });
      expect(reply.status).toBe(200);
      const [profile] = (await call(bed, 'cekprof', { vdtimei: payload })).items;
      expect(profile).toMatchObject({ nama_user: payload, grp_proj: 'R101', sts: 'U' });
      const after = await snapshot();
      expect(after.tables).toEqual(before.tables);
      expect(after.profiles.filter((p) => p.id_user !== profile.id_user)).toEqual(before.profiles);
    },
  );

  test.each(
    PAYLOADS.flatMap(
      (payload) =>
        [
          ['vid_user', payload, 400],
          ['ugrp_sts', payload, 400],
          ['dtimei', payload, 403],
          // A group is one some plant belongs to; no payload names one.
          ['xgrp', payload, 400],
        ] as const,
    ),
  )('approval with %s = %j is refused and changes nothing', async (param, payload, status) => {
    const before = await snapshot();
    const values = { vid_user: '5', ugrp_sts: 'A', dtimei: 'demo-admin', xgrp: 'R101', [param]: payload };
    expect((await call(bed, 'saveApv', values)).status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });

  test.each(
    PAYLOADS.flatMap(
      (payload) =>
        [
          ['dtimei', payload, 403],
          ['xdir', payload, 400],
          ['vaket_sol', payload, 200],
          // A backslash could pass for a folder separator, so such a name is refused like a path.
          ['xalamat', payload, /[\\/]/.test(payload) ? 400 : 200],
        ] as const,
    ),
  )(
    'upload with %s = %j: status %i, the note stored as typed, no profile or table changed',
    async (param, payload, status) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
      const request = new Request('http://upload.invalid/', { method: 'POST', body: form });
      const query = {
        dtimei: 'demo-admin',
        vaket_sol: 'catatan',
        xdir: 'foto_har',
        xalamat: 'a.jpg',
        [param]: payload,
      };
      const before = await snapshot();
      const res = await send(bed.app, {
        method: 'POST',
        url: address('uploadHarian', query),
        headers: { 'content-type': request.headers.get('content-type')! },
        payload: Buffer.from(await request.arrayBuffer()),
      });
      expect(res.statusCode).toBe(status);
      const after = await snapshot();
      expect({ tables: after.tables, profiles: after.profiles }).toEqual({
        tables: before.tables,
        profiles: before.profiles,
      });
      if (status === 200) {
        const stored = await bed.db.db
          .selectFrom('activities')
          .select(['nama_har', 'foto_har'])
          .orderBy('id_har', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow();
        expect(stored.nama_har).toBe(query.vaket_sol);
        expect(stored.foto_har).toMatch(/^har-[\w-]+\.jpg$/);
      }
    },
  );
});
