// Function-screen start-up without a browser: context and dates, the profile re-check, and the plant list that follows
// it.
import { describe, expect, test } from 'vitest';
import { createGateway } from '../../src/core/gateway';
import { cek_reg, initialState, NO_PLANT_LIST, type PlantList } from '../../src/core/startup';
import { manualHttp, settle, SETTINGS, wrap } from '../support/fakes';

function screen(kind: PlantList) {
  const http = manualHttp();
  const state = initialState(
    [
      ['xdtimei', 'dev%201'],
      ['xsts', 'C'],
      ['xgrp_proj', 'IGNORED'],
    ],
    new Date(2026, 1, 3),
  );
  cek_reg(createGateway(SETTINGS, http, { alive: true }), state, kind);
  return { http, state };
}

describe('function-screen start-up', () => {
  test('reads the device id and role code, not the group code, and sets both dates to today', () => {
    const { state, http } = screen('all');
    expect(state).toMatchObject({
      ctx: { deviceId: 'dev 1', roleCode: 'C', groupCode: '' },
      date1: '03/02/2026',
      date2: '03/02/2026',
      plant: '',
    });
    expect(http.pending.map((p) => p.url)).toEqual([
      'http://app.test/php_tavro/brisan/brisan_fe/php/fe_cekprof.php?vdtimei=dev%201&callback=jsonCallback',
    ]);
  });

  test.each([
    [
      'two profiles: the later wins',
      [
        { id_user: '1', grp_proj: 'R101' },
        { id_user: '2', grp_proj: 'R102' },
      ],
      'R102',
    ],
    [
      'a trailing "0" item keeps the earlier group',
      [
        { id_user: '1', grp_proj: 'R101' },
        { id_user: 0, grp_proj: 'X' },
      ],
      'R101',
    ],
    ['no profile', [{ id_user: 0, grp_proj: 'X' }], ''],
    ['no items', [], ''],
  ])('re-check with %s', async (_, items, group) => {
    const { state, http } = screen('pabrik');
    http.pending[0].reply(wrap({ items }));
    await settle();
    expect(state.ctx.groupCode).toBe(group);
    expect(state.ctx.roleCode).toBe('C');
    expect(http.pending[1].url).toBe(
      `http://report.test:8888/tavro/php/fe_list_plant.php?grp_proj=${group}&xsts=pabrik&callback=jsonCallback`,
    );
  });

  test('a failed re-check still loads the plant list, with an empty group', async () => {
    const { state, http } = screen('kebun');
    http.pending[0].fail();
    await settle();
    expect(state.ctx.groupCode).toBe('');
    expect(http.pending[1].url).toContain('fe_list_plant.php?grp_proj=&xsts=kebun&');
  });

  test('the activity screen re-checks but never asks for plants', async () => {
    const { state, http } = screen(NO_PLANT_LIST);
    http.pending[0].reply(wrap({ items: [{ id_user: '5', grp_proj: 'ZEMO' }] }));
    await settle();
    expect(state.ctx.groupCode).toBe('ZEMO');
    expect(http.pending).toHaveLength(1);
  });

  test.each([
    [
      'one plant gives the blank option first',
      [{ werks: 'P1', bukrs: '1100', name1: 'PKS Sei <Mangkei>' }],
      [
        { value: '', label: '' },
        { value: 'P1', label: '1100 - P1 - PKS Sei <Mangkei>' },
      ],
    ],
    ['no plants give no option at all', [], []],
  ])('%s', async (_, items, options) => {
    const { state, http } = screen('all');
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    http.pending[1].reply(wrap({ items }));
    await settle();
    expect(state.plants).toEqual(options);
    expect(state.plant).toBe('');
  });

  test('a failed plant list leaves the drop-down without options', async () => {
    const { state, http } = screen('all');
    http.pending[0].reply(wrap({ items: [] }));
    await settle();
    http.pending[1].reply('<html>', 500);
    await settle();
    expect(state.plants).toEqual([]);
  });
});
