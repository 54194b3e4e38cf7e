import { describe, expect, test } from 'vitest';
import { GROUP_CODES, roleListLabel } from '../../src/core/codes';
import { getUrlParameters, type NavParams } from '../../src/core/context';
import { createNavigator, kembali } from '../../src/core/navigation';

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

describe('roles and groups', () => {
  test.each([
    ['U', 'Not Approve'],
    ['A', 'Admin'],
    ['B', 'Lead Consultant'],
    ['C', 'Consultant'],
    ['D', 'Client'],
    ['a', ''],
    ['', ''],
    ['X', ''],
  ])('%j is listed as %j', (code, label) => {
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
