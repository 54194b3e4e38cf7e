// The report server: plant lists, reports, material list and charts, their fields and their filters.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../src/core/endpoints';
import { GROUP_PLANTS, PLANTS } from '../../server/seed/master-data';
import { call, clientDate, seedDay, testBed, type Item, type TestBed } from '../support/server';

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed();
});
afterAll(() => bed.close());

type Report = Extract<EndpointName, `rmon${string}`>;

/** The reply fields of each endpoint, as the client reads them. */
const FIELDS: Record<Report, string[]> = {
  rmonBkm: [
    'lokasi',
    'plant',
    'plant_desc',
    'afdeling',
    'tgl_kerja',
    'transaksi',
    'cancel',
    'napv',
    'apv',
    'total',
    'papv',
    'karyawan',
    'hk',
    'phk',
  ],
  rmonLogbook: [
    'bukrs',
    'tgl',
    'werks',
    'name1',
    'equnr',
    'eqktx',
    'zhours',
    'zunit',
    'xmeins',
    'daufn',
    'xtotal',
    'napv',
    'xcancel',
    'apv',
    'papv',
    'menge',
    'meins',
    'upt_dt',
  ],
  rmonWb: [
    'ket',
    'sts',
    'bukrs',
    'trdate',
    'werks',
    'pname1',
    'prodcode',
    'maktx',
    'grrcpt',
    'kname1',
    'fieldcode',
    'wnetto',
    'brondolan_sw',
    'wgr',
    'xsel',
    'selisih',
    'upt_dt',
  ],
  rmonWbMat: ['prodcode', 'maktx'],
  rmonWbInti: [
    'ket',
    'sts',
    'bukrs',
    'trdate',
    'prodcode',
    'maktx',
    'grrcpt',
    'kname1',
    'fieldcode',
    'werks',
    'pname1',
    'wnetto',
    'brondolan_sw',
    'wgr',
    'xsel',
    'selisih',
    'upt_dt',
  ],
  rmonTbs: ['ket', 'trdate', 'wnetto'],
  rmonCpo: ['trdate', 'wnetto'],
  rmonInti: ['ket', 'trdate', 'wnetto'],
};

/** Where each report row names its day and its plant (the plant the request's vplant selects). */
const DAY_FIELD: Partial<Record<Report, string>> = {
  rmonBkm: 'tgl_kerja',
  rmonLogbook: 'tgl',
  rmonWb: 'trdate',
  rmonWbInti: 'trdate',
  rmonTbs: 'trdate',
  rmonCpo: 'trdate',
  rmonInti: 'trdate',
};
const PLANT_FIELD: Partial<Record<Report, string>> = {
  rmonBkm: 'plant',
  rmonLogbook: 'werks',
  rmonWb: 'werks',
  rmonWbInti: 'grrcpt',
};
/** A plant of the right kind for each endpoint with vplant. */
const SAMPLE_PLANT: Partial<Record<Report, string>> = {
  rmonBkm: 'K101',
  rmonLogbook: 'P101',
  rmonWb: 'P101',
  rmonWbMat: 'P101',
  rmonWbInti: 'K101',
  rmonTbs: 'P101',
  rmonInti: 'K101',
};

const REPORTS = Object.keys(FIELDS) as Report[];
const WEEK = { tgl1: clientDate(seedDay(-6)), tgl2: clientDate(seedDay(0)) };

function run(name: Report, values: Record<string, string>) {
  return call(bed, name, { ...WEEK, grp_proj: 'HOLDING', vplant: '', prodcode: '', ...values } as never);
}
const hasParam = (name: Report, p: string) => (ENDPOINTS[name].params as readonly string[]).includes(p);
const num = (v: unknown) => Number(v);

describe('plant list', () => {
  const expected = (group: keyof typeof GROUP_PLANTS, kind: string) =>
    PLANTS.filter((p) => GROUP_PLANTS[group].includes(p.werks) && (kind === 'all' || p.kind === kind))
      .map((p) => p.werks)
      .sort();

  test.each([
    ['ZEMO', 'all'],
    ['ZEMO', 'pabrik'],
    ['ZEMO', 'kebun'],
    ['R109', 'pabrik'],
    ['R108', 'pabrik'],
    ['HOLDING', 'kebun'],
  ] as const)('group %s, kind %s: the group plants of that kind with code, company and name', async (group, kind) => {
    const { items } = await call(bed, 'listPlant', { grp_proj: group, xsts: kind });
    expect(items.map((p) => p.werks).sort()).toEqual(expected(group, kind));
    for (const p of items) {
      const plant = PLANTS.find((x) => x.werks === p.werks)!;
      expect(p).toEqual({ werks: plant.werks, bukrs: plant.bukrs, name1: plant.name1 });
    }
  });

  test.each([
    ['', 'all'],
    ['NOBODY', 'all'],
    ['zemo', 'all'],
    ['ZEMO', ''],
    ['ZEMO', 'PABRIK'],
    ['ZEMO', 'mill'],
  ])('group %j, kind %j: no plants', async (group, kind) => {
    expect((await call(bed, 'listPlant', { grp_proj: group, xsts: kind })).items).toEqual([]);
  });
});

describe('report and chart replies', () => {
  test.each(REPORTS)('%s: every item carries exactly the fields the client reads', async (name) => {
    const { items, status } = await run(name, {});
    expect(status).toBe(200);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(Object.keys(item).sort()).toEqual([...FIELDS[name]].sort());
  });

  test.each(REPORTS.filter((r) => DAY_FIELD[r]))('%s: only days of the range, both end days included', async (name) => {
    const from = seedDay(-20);
    const to = seedDay(-14);
    const { items } = await run(name, { tgl1: clientDate(from), tgl2: clientDate(to) });
    const days = items.map((i) => String(i[DAY_FIELD[name]!])).filter((d) => d !== '');
    expect(days).toContain(from);
    expect(days).toContain(to);
    for (const d of days) expect(d >= from && d <= to).toBe(true);
  });

  test.each(REPORTS.filter((r) => PLANT_FIELD[r]))('%s: a chosen plant gives only that plant', async (name) => {
    const plant = SAMPLE_PLANT[name]!;
    const { items } = await run(name, { vplant: plant });
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item[PLANT_FIELD[name]!]).toBe(plant);
  });

  test.each([
    ['rmonTbs', 'P101', 'ZEMO'],
    ['rmonInti', 'K101', 'ZEMO'],
    ['rmonWbMat', 'P102', 'R113'],
    ['rmonWbInti', 'K104', 'R113'],
  ] as const)(
    '%s: plant %s of the holding equals the group %s whose only such plant it is',
    async (name, plant, group) => {
      expect((await run(name, { vplant: plant })).items).toEqual((await run(name, { grp_proj: group })).items);
    },
  );

  test.each(['rmonTbs', 'rmonCpo'] as const)(
    '%s: a group of two mills is, day by day, the sum of the groups of each',
    async (name) => {
      const byDay = async (group: string) => {
        const sums = new Map<string, number>();
        for (const i of (await run(name, { grp_proj: group })).items) {
          if (name === 'rmonTbs' && i.ket !== 'A3') continue;
          sums.set(String(i.trdate), (sums.get(String(i.trdate)) ?? 0) + num(i.wnetto));
        }
        return sums;
      };
      const [both, p101, p102] = await Promise.all([byDay('R107'), byDay('ZEMO'), byDay('R113')]);
      expect([...both.keys()].length).toBeGreaterThan(0);
      for (const [day, total] of both) expect(total).toBeCloseTo((p101.get(day) ?? 0) + (p102.get(day) ?? 0), 1);
    },
  );

  test.each(REPORTS.filter((r) => hasParam(r, 'vplant')))(
    '%s: a plant outside the group gives nothing',
    async (name) => {
      expect((await run(name, { grp_proj: 'ZEMO', vplant: 'P201' })).items).toEqual([]);
    },
  );

  test.each(REPORTS.flatMap((r) => ['', 'NOBODY', 'holding'].map((g) => [r, g] as const)))(
    '%s: group %j gives nothing',
    async (name, group) => {
      expect((await run(name, { grp_proj: group })).items).toEqual([]);
    },
  );

  test.each(
    REPORTS.flatMap((r) =>
      [
        ['2026-03-15', '2026-03-15'],
        ['15-03-2026', '15-03-2026'],
        ['32/01/2026', '01/02/2026'],
        ['01/02/2026', ''],
        ['', ''],
        ['1/1/20261', '1/1/2026'],
      ].map(([a, b]) => [r, a, b] as const),
    ),
  )('%s: dates %j to %j do not parse and give no items', async (name, tgl1, tgl2) => {
    const reply = await run(name, { tgl1, tgl2 });
    expect(reply.status).toBe(200);
    expect(reply.items).toEqual([]);
  });

  test.each(REPORTS.filter((r) => r !== 'rmonWbMat'))(
    '%s: today and the 90 days before it have data, the day before that none',
    async (name) => {
      const day = (offset: number) => ({
        tgl1: clientDate(seedDay(offset)),
        tgl2: clientDate(seedDay(offset)),
        grp_proj: 'ZEMO',
      });
      expect((await run(name, day(0))).items.length).toBeGreaterThan(0);
      expect((await run(name, day(-90))).items.length).toBeGreaterThan(0);
      expect((await run(name, day(-91))).items).toEqual([]);
    },
  );
});

describe('weighbridge and estate production reports', () => {
  const kinds = (items: Item[]) => [...new Set(items.map((i) => String(i.ket)))].sort();

  test('the weighbridge report has rows of every kind from A2 to F1', async () => {
    expect(kinds((await run('rmonWb', {})).items)).toEqual(['A2', 'A3', 'A4', 'B1', 'C1', 'D1', 'E1', 'F1']);
  });

  test('the estate production report has rows of every kind from A2 to F1, A5 and A6 among them', async () => {
    expect(kinds((await run('rmonWbInti', {})).items)).toEqual([
      'A2',
      'A3',
      'A4',
      'A5',
      'A6',
      'B1',
      'C1',
      'D1',
      'E1',
      'F1',
    ]);
  });

  test.each(['rmonWb', 'rmonWbInti'] as const)(
    '%s: the grand total adds up the detail rows, and the difference is netto less GR',
    async (name) => {
      const { items } = await run(name, {});
      const details = items.filter((i) => i.ket === 'A2');
      const total = items.find((i) => i.ket === 'F1')!;
      expect(items[items.length - 1]).toBe(total);
      expect(num(total.wnetto)).toBe(details.reduce((s, i) => s + num(i.wnetto), 0));
      for (const i of items) expect(num(i.xsel)).toBe(num(i.wnetto) - num(i.wgr));
      expect(items.some((i) => num(i.xsel) === 0)).toBe(true);
      expect(items.some((i) => num(i.xsel) !== 0)).toBe(true);
    },
  );

  test.each(['rmonWb', 'rmonWbInti'] as const)(
    "%s: every company's rows end with its own period total, the last company's too",
    async (name) => {
      const { items } = await run(name, {});
      const rows = items.slice(0, -1);
      expect(rows.at(-1)?.ket).toBe('E1');
      const companies = [...new Set(rows.map((i) => i.bukrs))];
      expect(companies.length).toBeGreaterThan(1);
      for (const company of companies) {
        const own = rows.filter((i) => i.bukrs === company);
        expect(own.at(-1), String(company)).toMatchObject({ ket: 'E1', bukrs: company });
      }
    },
  );

  test('the material list holds several materials, "31000010" among them', async () => {
    const { items } = await run('rmonWbMat', {});
    expect(items.map((m) => m.prodcode)).toContain('31000010');
    expect(items.length).toBeGreaterThanOrEqual(3);
  });

  test.each([
    ['rmonWb', '31000010'],
    ['rmonWb', '32000010'],
    ['rmonWbInti', '31000010'],
  ] as const)('%s: material %s gives only rows of that material', async (name, material) => {
    const { items } = await run(name, { prodcode: material });
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) expect(i.prodcode).toBe(material);
  });

  test.each([
    ['rmonWb', '99999999'],
    ['rmonWbInti', '32000010'],
  ] as const)('%s: material %s gives nothing', async (name, material) => {
    expect((await run(name, { prodcode: material })).items).toEqual([]);
  });

  test('only materials weighed in the range and at the plant are listed', async () => {
    const listed = (await run('rmonWbMat', { vplant: 'P101' })).items.map((m) => m.prodcode).sort();
    const weighed = [
      ...new Set((await run('rmonWb', { vplant: 'P101' })).items.map((i) => i.prodcode).filter((p) => p !== '')),
    ].sort();
    expect(listed).toEqual(weighed);
  });
});

describe('percentages', () => {
  const bands = (values: number[], cuts: number[]) => [
    values.some((v) => v < cuts[0]),
    ...cuts.slice(1).map((c, i) => values.some((v) => v >= cuts[i] && v < c)),
    values.some((v) => v >= cuts[cuts.length - 1]),
  ];

  test.each(['papv', 'phk'])(
    'the foreman work book has %s below 70, from 70 to under 100, and 100 or more',
    async (field) => {
      const { items } = await run('rmonBkm', {});
      expect(
        bands(
          items.map((i) => num(i[field])),
          [70, 100],
        ),
      ).toEqual([true, true, true]);
    },
  );

  test('the logbook has approved shares below 100 and of 100', async () => {
    const { items } = await run('rmonLogbook', {});
    expect(
      bands(
        items.map((i) => num(i.papv)),
        [100],
      ),
    ).toEqual([true, true]);
  });
});

describe('charts', () => {
  test('the fruit receipt chart gives each day Inti, third parties, total and GR, the total adding up the first two', async () => {
    const { items } = await run('rmonTbs', {});
    const days = [...new Set(items.map((i) => i.trdate))];
    expect(days).toHaveLength(7);
    for (const day of days) {
      const rows = items.filter((i) => i.trdate === day);
      expect(rows.map((r) => r.ket)).toEqual(['A1', 'A2', 'A3', 'A4']);
      expect(num(rows[2].wnetto)).toBeCloseTo(num(rows[0].wnetto) + num(rows[1].wnetto), 1);
    }
  });

  test('the estate production chart gives each day Inti and GR, with smallholder and total rows besides', async () => {
    const { items } = await run('rmonInti', {});
    const days = [...new Set(items.map((i) => i.trdate))];
    for (const day of days) {
      const k = items.filter((i) => i.trdate === day).map((i) => i.ket);
      expect(k[0]).toBe('A1');
      expect(k[k.length - 1]).toBe('A4');
    }
    expect(items.some((i) => i.ket === 'A2')).toBe(true);
    expect(items.some((i) => i.ket === 'A3')).toBe(true);
  });

  test('the CPO chart gives one row per day, in date order', async () => {
    const days = (await run('rmonCpo', {})).items.map((i) => String(i.trdate));
    expect(days).toEqual([...new Set(days)].sort());
    expect(days.length).toBeGreaterThan(0);
  });
});
