// Profile check, registration, user list and approval on the app server.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RATE_LIMITS } from '../../server/http/callers';
import { USERS } from '../../server/seed/master-data';
import { call, testBed, type TestBed } from '../support/server';

let bed: TestBed;
beforeAll(async () => {
  // More registrations than one address may make in a minute; the limit itself is tested with the other callers'.
  bed = await testBed({ rateLimits: { ...RATE_LIMITS, registration: { max: 1_000, windowMs: 60_000 } } });
});
afterAll(() => bed.close());

const profileOf = async (device: string) => (await call(bed, 'cekprof', { vdtimei: device })).items;
const register = (device: string, name: string, group: string) =>
  call(bed, 'saveprof', { vnama: name, vgrp_proj: group, vdtimei: device });
const approve = (admin: string, id: unknown, role: string, group: string) =>
  call(bed, 'saveApv', { vid_user: String(id), ugrp_sts: role, dtimei: admin, xgrp: group });

describe('profile check', () => {
  test.each(['never-seen', '', "demo-admin' --", 'DEMO-ADMIN'])(
    'an unknown device %j gets one item whose id_user is the number 0',
    async (device) => {
      const items = await profileOf(device);
      expect(items).toHaveLength(1);
      expect(items[0].id_user).toBe(0);
    },
  );

  test('a registered device gets its profile, without its device id', async () => {
    const [item] = await profileOf('demo-consultant');
    expect(item).toEqual({
      id_user: expect.any(Number),
      nama_user: 'Siti Rahmawati',
      sts: 'C',
      grp_proj: 'R101',
      cr_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });
});

describe('registration and approval', () => {
  test('a new device registers as waiting, is approved by an administrator and then logs in with its role and group', async () => {
    const device = 'browser-0001';
    const reg = await register(device, 'Ahmad Fauzi bin Abdullah', 'R104');
    expect(reg.status).toBe(200);
    expect(reg.items).toEqual([
      expect.objectContaining({ nama_user: 'Ahmad Fauzi bin Abdullah', sts: 'U', grp_proj: 'R104' }),
    ]);

    const [waiting] = await profileOf(device);
    expect(waiting).toMatchObject({ id_user: reg.items[0].id_user, sts: 'U', grp_proj: 'R104' });

    const pending = (await call(bed, 'listUser', { vgrp_proj: 'R104', vgrp_sts: 'NAPPROVE' })).items;
    expect(pending.map((u) => u.nama_user)).toContain('Ahmad Fauzi bin Abdullah');

    expect((await approve('demo-admin', waiting.id_user, 'C', 'R105')).status).toBe(200);
    expect((await profileOf(device))[0]).toMatchObject({ id_user: waiting.id_user, sts: 'C', grp_proj: 'R105' });
  });

  test.each([
    ['U', { nama_user: 'Lina Marlina', grp_proj: 'ZEMO' }],
    ['A', { nama_user: 'Lina', grp_proj: 'R101' }],
    ['B', { nama_user: 'Lina', grp_proj: 'R101' }],
    ['C', { nama_user: 'Lina', grp_proj: 'R101' }],
    ['D', { nama_user: 'Lina', grp_proj: 'R101' }],
  ])('registering again as role %s keeps one profile, answered as a new registration, with %o', async (role, kept) => {
    const device = `again-${role}`;
    const first = await register(device, 'Lina', 'R101');
    if (role !== 'U') await approve('demo-admin', first.items[0].id_user, role, 'R101');
    const again = await register(device, 'Lina Marlina', 'ZEMO');
    expect(again.status).toBe(200);
    expect(again.items).toHaveLength(1);
    expect((await profileOf(device))[0]).toMatchObject({ id_user: first.items[0].id_user, sts: role, ...kept });
    const everyone = (await call(bed, 'listUser', { vgrp_proj: '', vgrp_sts: 'ALL' })).items;
    expect(everyone.filter((u) => u.id_user === first.items[0].id_user)).toHaveLength(1);
  });

  test.each(['demo-admin', 'demo-consultant'])(
    'a registration naming the seeded device %s changes nothing of its profile',
    async (device) => {
      const before = await profileOf(device);
      expect((await register(device, 'Someone Else', 'ZEMO')).items).toHaveLength(1);
      expect(await profileOf(device)).toEqual(before);
    },
  );

  test('a name with spaces, accents and "&" is stored as typed', async () => {
    await register('browser-0003', 'José & Ñoño  Tan', 'R102');
    expect((await profileOf('browser-0003'))[0].nama_user).toBe('José & Ñoño  Tan');
  });

  test('registration without a device id is refused and stores nothing', async () => {
    const reg = await register('', 'Nobody', 'R101');
    expect(reg.status).toBe(400);
    expect(reg.items).toEqual([]);
    expect(
      (await call(bed, 'listUser', { vgrp_proj: '', vgrp_sts: 'ALL' })).items.map((u) => u.nama_user),
    ).not.toContain('Nobody');
  });

  test.each([
    ['an unknown device', 'nobody-here'],
    ['an empty device id', ''],
    ['a waiting device', 'demo-waiting'],
    ['a lead consultant', 'demo-lead'],
    ['a consultant', 'demo-consultant'],
    ['a client', 'demo-client'],
    ['the administrator id in another letter case', 'Demo-Admin'],
  ])('approval by %s is refused with 403 and changes nothing', async (_label, device) => {
    const [target] = await profileOf('demo-waiting');
    const res = await approve(device, target.id_user, 'A', 'HOLDING');
    expect(res.status).toBe(403);
    expect((await profileOf('demo-waiting'))[0]).toEqual(target);
  });

  test.each([
    ['a role outside the table', 'Z', 400],
    ['a role in lower case', 'a', 400],
    ['an empty role', '', 400],
  ])('approval with %s is refused', async (_label, role, status) => {
    const [target] = await profileOf('demo-waiting');
    expect((await approve('demo-admin', target.id_user, role, 'R101')).status).toBe(status);
    expect((await profileOf('demo-waiting'))[0]).toEqual(target);
  });

  test.each([
    ['not a number', 'abc', 400],
    ['zero', '0', 400],
    ['a number with a fraction', '1.5', 400],
    ['no such user', '987654', 404],
  ])('approval of a user id that is %s is refused', async (_label, id, status) => {
    expect((await approve('demo-admin', id, 'B', 'R101')).status).toBe(status);
  });

  test.each([
    ['a group no plant belongs to', 'Proyek Baru / 2026'],
    ['a known group in other letters', 'r101'],
    ['the empty group', ''],
    ['a group of 7,500 characters', 'R'.repeat(7_500)],
  ])('approval with %s is refused like a bad role and changes nothing', async (_label, group) => {
    const reg = await register('browser-0004', 'Wati', 'R101');
    const before = await profileOf('browser-0004');
    expect((await approve('demo-admin', reg.items[0].id_user, 'B', group)).status).toBe(400);
    expect(await profileOf('browser-0004')).toEqual(before);
  });

  test.each<[string, string, string, number, string?]>([
    ['a name of 100 characters', 'N'.repeat(100), 'R101', 200],
    ['a name of 101 characters', 'N'.repeat(101), 'R101', 400],
    ['a name of 7,500 characters', 'N'.repeat(7_500), 'R101', 400],
    ['the empty group, left for the administrator to set', 'Wati', '', 200],
    ['a group no plant belongs to', 'Wati', 'Proyek Baru', 400],
    ['a known group in other letters', 'Wati', 'zemo', 400],
    ['a group of 7,500 characters', 'Wati', 'R'.repeat(7_500), 400],
    // Counted as a reader counts them: one emoji is one character, though two UTF-16 units.
    ['a name of 100 emoji', '\u{1F334}'.repeat(100), 'R101', 200],
    ['a name of 101 emoji', '\u{1F334}'.repeat(101), 'R101', 400],
    ['an empty name', '', 'R101', 400],
    ['a name of blanks', '   ', 'R101', 400],
    ['a device id of 255 characters', 'Wati', 'R101', 200, 'd'.repeat(255)],
    ['a device id of 255 emoji', 'Wati', 'R101', 200, '\u{1F334}'.repeat(255)],
    ['a device id of 256 characters', 'Wati', 'R101', 400, 'd'.repeat(256)],
    ['a device id of 15,000 characters', 'Wati', 'R101', 400, 'd'.repeat(15_000)],
  ])('registration with %s: refused or stored as given', async (label, name, group, status, given) => {
    const device = given ?? `bounds-${label.length}-${name.length}-${group.length}`;
    const reg = await register(device, name, group);
    expect(reg.status).toBe(status);
    const [stored] = await profileOf(device);
    if (status === 200) expect(stored).toMatchObject({ nama_user: name, grp_proj: group, sts: 'U' });
    else expect(stored.id_user).toBe(0);
  });

  test('a user id past what PostgreSQL can hold is answered as no such user', async () => {
    const res = await approve('demo-admin', '2147483648', 'B', 'R101');
    expect({ status: res.status, items: res.items }).toEqual({ status: 404, items: [] });
    expect((await approve('demo-admin', '9999999999999999', 'B', 'R101')).status).toBe(404);
  });
});

describe('user list', () => {
  const seeded = (pick: (u: (typeof USERS)[number]) => boolean) =>
    USERS.filter(pick)
      .map((u) => u.nama_user)
      .sort();

  test.each([
    ['', 'NAPPROVE', (u: (typeof USERS)[number]) => u.sts === 'U'],
    ['', 'APPROVE', (u: (typeof USERS)[number]) => u.sts !== 'U'],
    ['', 'ALL', () => true],
    ['ZEMO', 'ALL', (u: (typeof USERS)[number]) => u.grp_proj === 'ZEMO'],
    ['ZEMO', 'NAPPROVE', (u: (typeof USERS)[number]) => u.grp_proj === 'ZEMO' && u.sts === 'U'],
    ['HOLDING', 'APPROVE', (u: (typeof USERS)[number]) => u.grp_proj === 'HOLDING' && u.sts !== 'U'],
    ['', 'approve', () => false],
    ['', '', () => false],
    ['zemo', 'ALL', () => false],
  ])('group %j and status %j list the matching users', async (group, status, pick) => {
    const fresh = await testBed();
    try {
      const { items } = await call(fresh, 'listUser', { vgrp_proj: group, vgrp_sts: status });
      expect(items.map((u) => u.nama_user).sort()).toEqual(seeded(pick));
      for (const u of items) {
        expect(Object.keys(u).sort()).toEqual(['cr_date', 'grp_proj', 'id_user', 'nama_user', 'sts']);
        expect(u.cr_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    } finally {
      await fresh.close();
    }
  });
});
