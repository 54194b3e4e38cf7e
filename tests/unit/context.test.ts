// The user context between screens: parameters read and percent-decoded, role labels and group codes, and the
// navigator.
import { describe, expect, test } from 'vitest';
import { GROUP_CODES, roleListLabel } from '../../src/core/codes';
import { getUrlParameters, readContext, type NavParams } from '../../src/core/context';
import { createNavigator, kembali, whileAlive } from '../../src/core/navigation';
import { ROLE_LABELS, settle } from '../support/fakes';

describe('getUrlParameters', () => {
  const params: NavParams = [
    ['xdtimei', 'dev%201'],
    ['xsts', 'A'],
    ['xsts', 'B'],
    ['v', '100%'],
  ];

  test.each([
    ['xdtimei', 'dev 1'],
    ['xsts', 'A'],
    ['XSTS', ''],
    ['missing', ''],
    ['v', '100%'],
  ])('%s reads %j', (name, value) => {
    expect(getUrlParameters(params, name)).toBe(value);
  });

  test.each([
    ['a+b', 'a+b'],
    ['%C3%A9t%C3%A9', 'été'],
    ['%c3%a9', 'é'],
    ['%zz%2', '%zz%2'],
    ['%C3', '%C3'],
    ['%FF%41', '%FFA'],
    ['%C3%28', '%C3('],
    ['%ED%A0%80', '%ED%A0%80'],
    ['%F0%9F%98%80!', '😀!'],
    ['%E2%82', '%E2%82'],
    ['ñ%20', 'ñ '],
  ])('decodes %j as %j, keeping what is not UTF-8 as written', (raw, decoded) => {
    expect(getUrlParameters([['p', raw]], 'p')).toBe(decoded);
  });

  test('a screen opened without parameters reads every name as empty', () => {
    expect(getUrlParameters([], 'xdtimei')).toBe('');
  });
});

describe('readContext', () => {
  const params: NavParams = [
    ['xsts', 'B'],
    ['xgrp_proj', 'R%20101'],
    ['xdtimei', 'dev%201'],
  ];

  test.each([
    ['read group' as const, { deviceId: 'dev 1', roleCode: 'B', groupCode: 'R 101' }],
    ['group unknown' as const, { deviceId: 'dev 1', roleCode: 'B', groupCode: '' }],
  ])('with %j reads the parameters by name, decoded', (group, ctx) => {
    expect(readContext(params, group)).toEqual(ctx);
  });
});

describe('roles and groups', () => {
  test.each(ROLE_LABELS)('%j is listed as %j', (code, label) => {
    expect(roleListLabel(code)).toBe(label);
  });

  test('seventeen group codes, the blank one first', () => {
    expect(GROUP_CODES).toHaveLength(17);
    expect(GROUP_CODES.slice(0, 4)).toEqual(['', 'BRISAN', 'HOLDING', 'R101']);
    expect(GROUP_CODES.slice(-2)).toEqual(['R113', 'ZEMO']);
  });
});

describe('navigator', () => {
  test('every opening is a fresh instance and ends the lifetime of the one before', () => {
    const seen: string[] = [];
    const nav = createNavigator((s) => seen.push(`${s.page}#${s.key}`));
    const first = nav.current;
    expect(first.page).toBe('fe_register');
    nav.open('fe_menuadmin', [['xsts', 'A']]);
    const menu = nav.current;
    nav.open('fe_menuadmin');
    expect(first.lifetime.alive).toBe(false);
    expect(menu.lifetime.alive).toBe(false);
    expect(nav.current.lifetime.alive).toBe(true);
    expect(seen).toEqual(['fe_menuadmin#1', 'fe_menuadmin#2']);
  });

  test('kembali opens the menu with the three values as held, the empty group code included', () => {
    const nav = createNavigator(() => {});
    kembali(nav, { deviceId: 'd&1', roleCode: 'A', groupCode: '' });
    expect(nav.current.page).toBe('fe_menuadmin');
    expect(nav.current.params).toEqual([
      ['xdtimei', 'd&1'],
      ['xsts', 'A'],
      ['xgrp_proj', ''],
    ]);
  });
});

describe("a screen's lifetime guard", () => {
  test('a platform promise settles while the screen lives, and never once it has ended', async () => {
    const lifetime = { alive: true };
    const seen: string[] = [];
    void whileAlive(lifetime, Promise.resolve('picture')).then((v) => seen.push(v));
    void whileAlive(lifetime, Promise.reject(new Error('cancelled'))).catch((e: Error) => seen.push(e.message));
    await settle();
    expect(seen).toEqual(['picture', 'cancelled']);

    let answer: (ok: boolean) => void = () => {};
    let refuse: (e: Error) => void = () => {};
    void whileAlive(lifetime, new Promise<boolean>((r) => (answer = r))).then((ok) => seen.push(`upload ${ok}`));
    void whileAlive(lifetime, new Promise<void>((_, r) => (refuse = r))).catch((e: Error) => seen.push(e.message));
    lifetime.alive = false;
    answer(true);
    refuse(new Error('too late'));
    await settle();
    expect(seen).toEqual(['picture', 'cancelled']);
  });
});
