// Every report, chart and list reply over the seeded test days keeps the exact bytes it had when it was captured:
// reading the rows another way must not move a single character.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MATERIAL_CODES } from '../../src/core/codes';
import type { EndpointName } from '../../src/core/endpoints';
import { address, clientDate, seedDay, send, serverOf, testBed, type TestBed } from '../support/server';

/** The SHA-256 of each case's plain reply body, captured from the server before its reads changed. */
const CAPTURED = JSON.parse(readFileSync(new URL('./captured-replies.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed();
});
afterAll(() => bed.close());

const RANGES = {
  day: { tgl1: clientDate(seedDay(0)), tgl2: clientDate(seedDay(0)) },
  month: { tgl1: clientDate(seedDay(-30)), tgl2: clientDate(seedDay(0)) },
  all: { tgl1: clientDate(seedDay(-90)), tgl2: clientDate(seedDay(1)) },
  backwards: { tgl1: clientDate(seedDay(0)), tgl2: clientDate(seedDay(-30)) },
};
type Range = keyof typeof RANGES;

const RANGED: [EndpointName, Record<string, string>][] = [
  ['rmonBkm', { grp_proj: 'BRISAN', vplant: '' }],
  ['rmonBkm', { grp_proj: 'R101', vplant: 'K101' }],
  ['rmonLogbook', { grp_proj: 'BRISAN', vplant: '' }],
  ['rmonLogbook', { grp_proj: 'R102', vplant: 'K103' }],
  ['rmonWb', { grp_proj: 'BRISAN', vplant: '', prodcode: '' }],
  ['rmonWb', { grp_proj: 'HOLDING', vplant: '', prodcode: MATERIAL_CODES.TBS }],
  ['rmonWb', { grp_proj: 'R101', vplant: 'P101', prodcode: MATERIAL_CODES.CPO }],
  ['rmonWbMat', { grp_proj: 'BRISAN', vplant: '' }],
  ['rmonWbInti', { grp_proj: 'BRISAN', vplant: '', prodcode: '' }],
  ['rmonWbInti', { grp_proj: 'R101', vplant: 'K102', prodcode: '' }],
  ['rmonTbs', { grp_proj: 'BRISAN', vplant: '' }],
  ['rmonTbs', { grp_proj: 'R103', vplant: 'P201' }],
  ['rmonCpo', { grp_proj: 'BRISAN' }],
  ['rmonInti', { grp_proj: 'BRISAN', vplant: '' }],
  ['rmonInti', { grp_proj: 'R104', vplant: 'K203' }],
  ['listHarian', {}],
];

const CASES: [string, EndpointName, Record<string, string>][] = [
  ...RANGED.flatMap(([name, values]) =>
    (Object.keys(RANGES) as Range[]).map((range): [string, EndpointName, Record<string, string>] => [
      `${name} ${Object.values(values).join('/')} ${range}`,
      name,
      { ...values, ...RANGES[range] },
    ]),
  ),
  ...['pabrik', 'kebun', 'all'].map((xsts): [string, EndpointName, Record<string, string>] => [
    `listPlant BRISAN ${xsts}`,
    'listPlant',
    { grp_proj: 'BRISAN', xsts },
  ]),
  ['listPlant R101 all', 'listPlant', { grp_proj: 'R101', xsts: 'all' }],
  ...['ALL', 'NAPPROVE', 'APPROVE'].map((sts): [string, EndpointName, Record<string, string>] => [
    `listUser ${sts}`,
    'listUser',
    { vgrp_proj: '', vgrp_sts: sts },
  ]),
];

describe('replies keep their captured bytes', () => {
  test.each(CASES)('%s', async (key, name, values) => {
    const res = await send(serverOf(bed, name), {
      url: address(name, values),
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.statusCode).toBe(200);
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(CAPTURED[key]);
  });
});
