// The same seed answers byte for byte the same on PostgreSQL as on SQLite, for every endpoint and kind of request.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, PHOTO_FOLDER, type EndpointName, type ParamValues } from '../../src/core/endpoints';
import { buildServers, openDatabase, seedDatabase, type Database } from '../../server/run/index';
import { GROUPS, MATERIAL_CODES } from '../../src/core/codes';
import { GROUP_PLANTS } from '../../server/seed/master-data';
import { address, clientDate, DIALECT, seedDay, testBed, TODAY, type TestBed } from '../support/server';

/** The other side: the same seed on SQLite, in memory, with its own servers. */
interface SqliteSide {
  readonly db: Database;
  readonly app: FastifyInstance;
  readonly report: FastifyInstance;
  readonly photoDir: string;
}

let postgres: TestBed;
let sqlite: SqliteSide;

beforeAll(async () => {
  if (DIALECT !== 'postgres') throw new Error('this comparison runs in the PostgreSQL run of the server tests');
  postgres = await testBed();
  const photoDir = mkdtempSync(join(tmpdir(), 'sawit-dialects-'));
  const db = await openDatabase({ file: ':memory:' });
  await seedDatabase(db, { today: TODAY, photoDir });
  const servers = buildServers({ db, photoDir, photoFolderName: PHOTO_FOLDER, now: () => TODAY });
  sqlite = { db, photoDir, ...servers };
});

afterAll(async () => {
  await postgres?.close();
  if (!sqlite) return;
  await Promise.all([sqlite.app.close(), sqlite.report.close()]);
  await sqlite.db.close();
  rmSync(sqlite.photoDir, { recursive: true, force: true });
});

type Request = readonly [EndpointName, Record<string, string>];

const day = clientDate(seedDay(0));
const week = { tgl1: clientDate(seedDay(-6)), tgl2: day };
const season = { tgl1: clientDate(seedDay(-90)), tgl2: day };
const scoped = (range: { tgl1: string; tgl2: string }, grp_proj: string, vplant = '') => ({
  ...range,
  grp_proj,
  vplant,
  prodcode: '',
});

/**
 * Each report over a day, a week and the whole seed, for every group, one plant and one material; and every app-server
 * read.
 */
const READS: Request[] = [
  ...GROUPS.flatMap((grp) =>
    (['pabrik', 'kebun', 'all'] as const).map((xsts): Request => ['listPlant', { grp_proj: grp, xsts }]),
  ),
  ...(Object.keys(ENDPOINTS) as EndpointName[])
    .filter((name) => name.startsWith('rmon'))
    .flatMap((name) => [
      ...GROUPS.map((grp): Request => [name, scoped(week, grp)]),
      [name, scoped({ tgl1: day, tgl2: day }, 'ZEMO')] as Request,
      [name, scoped(season, 'ZEMO')] as Request,
      [name, scoped(season, 'HOLDING')] as Request,
      [name, scoped(week, 'ZEMO', GROUP_PLANTS.ZEMO[0])] as Request,
      [name, { ...scoped(week, 'ZEMO'), prodcode: MATERIAL_CODES.TBS }] as Request,
    ]),
  ...['demo-admin', 'demo-waiting', 'never-seen', ''].map((vdtimei): Request => ['cekprof', { vdtimei }]),
  ...['', 'ZEMO', 'R101'].flatMap((grp) =>
    ['ALL', 'NAPPROVE', 'APPROVE', 'other'].map((sts): Request => ['listUser', { vgrp_proj: grp, vgrp_sts: sts }]),
  ),
  ['listHarian', week],
  ['listHarian', season],
  ['listHarian', { tgl1: day, tgl2: day }],
  ['listHarian', { tgl1: '31/02/2026', tgl2: day }],
  // PostgreSQL holds no U+0000 in a text: refused alike on both.
  ['cekprof', { vdtimei: 'demo-\u0000admin' }],
  ['rmonBkm', { ...scoped(week, 'ZE\u0000MO') }],
];

/** Writes in one order on both: a registration, an update of it, an approval, refusals. */
const WRITES: Request[] = [
  ['saveprof', { vnama: 'Dua Basis', vgrp_proj: 'R101', vdtimei: 'both-0001' }],
  ['saveprof', { vnama: 'Dua Basis Data', vgrp_proj: 'ZEMO', vdtimei: 'both-0001' }],
  ['saveprof', { vnama: 'Tanpa Id', vgrp_proj: 'R101', vdtimei: '' }],
  ['saveprof', { vnama: 'Nol\u0000', vgrp_proj: 'R101', vdtimei: 'both-0002' }],
  ['saveApv', { vid_user: '5', ugrp_sts: 'C', dtimei: 'demo-admin', xgrp: 'R103' }],
  ['saveApv', { vid_user: '9999', ugrp_sts: 'C', dtimei: 'demo-admin', xgrp: 'R103' }],
  ['saveApv', { vid_user: '5', ugrp_sts: 'A', dtimei: 'demo-client', xgrp: 'R103' }],
  ['listUser', { vgrp_proj: '', vgrp_sts: 'ALL' }],
];

async function both(name: EndpointName, values: Record<string, string>) {
  const url = address(name, values as Partial<ParamValues<typeof name>>);
  const on = (server: FastifyInstance) => server.inject({ method: 'GET', url });
  const app = ENDPOINTS[name].server === 'AppServer';
  const [pg, lite] = await Promise.all([
    on(app ? postgres.app : postgres.report),
    on(app ? sqlite.app : sqlite.report),
  ]);
  const reply = (r: typeof pg) => ({ status: r.statusCode, type: r.headers['content-type'], body: r.body });
  return { postgres: reply(pg), sqlite: reply(lite) };
}

describe('PostgreSQL against SQLite on the same seed', () => {
  test.each(READS)('%s %j', async (name, values) => {
    const replies = await both(name, values);
    expect(replies.postgres).toEqual(replies.sqlite);
  });

  test('writes in the same order answer alike, and leave the same profiles', async () => {
    for (const [name, values] of WRITES) {
      const replies = await both(name, values);
      expect(replies.postgres, `${name} ${JSON.stringify(values)}`).toEqual(replies.sqlite);
    }
  });

  test('the seeded photos are the same files', () => {
    const files = (dir: string) =>
      readdirSync(dir)
        .sort()
        .map((f) => [f, readFileSync(join(dir, f)).toString('base64')]);
    expect(files(postgres.photoDir)).toEqual(files(sqlite.photoDir));
  });
});
