// The approval screen without a browser: the user table from a reply, the back action's context, and no save with an
// unknown role.
import { describe, expect, test, vi } from 'vitest';
import { MSG_PICK_STATUS, useApproval } from '../../src/screens/admin/fe_apv';
import { userList } from '../../src/screens/admin/userTable';
import { ROLE_LABELS, screenEnv, settle, wrap } from '../support/fakes';

const HEADER = ['(E)', 'Group User', 'Nama User', 'Tgl Permintann', 'Status'];

const user = (over: Record<string, unknown> = {}) => ({
  id_user: '5',
  grp_proj: 'R101',
  nama_user: 'Siti',
  cr_date: '2025-03-04 08:09:10',
  sts: 'U',
  ...over,
});

const texts = (items: Record<string, unknown>[]) => userList(items).model.rows.map((r) => r.cells.map((c) => c.text));

describe('user table from a reply', () => {
  test('an empty reply gives the header row alone', () => {
    expect(userList([]).model).toEqual({ header: HEADER, rows: [] });
  });

  test.each(ROLE_LABELS)('role code %j shows the label %j', (sts, label) => {
    expect(texts([user({ sts })])[0][4]).toBe(label);
  });

  test.each([
    ['2025-03-04 08:09:10', '04/03/2025 08:09:10'],
    ['2025-03-04 08:09:10.123456', '04/03/2025 08:09:10'],
    ['2025/03/04T08:09:10', '04/03/2025 08:09:10'],
    ['2025-03-04', '04/03/2025 ::'],
    ['', '// ::'],
  ])('the request time %j shows as %j', (cr_date, shown) => {
    expect(texts([user({ cr_date })])[0][3]).toBe(shown);
  });

  test('rows follow the reply, values as sent, with the edit button first', () => {
    const list = userList([
      user({ id_user: 0, grp_proj: 'R1 <b>', nama_user: 'A & B  ' }),
      user({ id_user: '9', grp_proj: 'ZEMO', nama_user: 'Budi', sts: 'B' }),
    ]);
    expect(list.model.rows.map((r) => r.cells.map((c) => c.text))).toEqual([
      ['', 'R1 <b>', 'A & B  ', '04/03/2025 08:09:10', 'Not Approve'],
      ['', 'ZEMO', 'Budi', '04/03/2025 08:09:10', 'Lead Consultant'],
    ]);
    expect(list.model.rows[0].cells[0].button).toBe('Edit');
    expect(list.users.map((u) => u.id_user)).toEqual(['0', '9']);
  });
});

function screen(params: [string, string][]) {
  const show = vi.fn(async () => {});
  const { env, http, opened } = screenEnv({ params, ports: { messageBox: { show } } });
  return { approval: useApproval(env), http, opened, show };
}

describe('approval screen', () => {
  test('the back action hands back the device id, the role code and an empty group code', () => {
    const { approval, opened } = screen([
      ['xdtimei', 'dev-9'],
      ['xsts', 'A'],
      ['xgrp_proj', 'BRISAN'],
    ]);
    approval.kembali();
    expect(opened).toEqual([
      [
        'fe_menuadmin',
        [
          ['xdtimei', 'dev-9'],
          ['xsts', 'A'],
          ['xgrp_proj', ''],
        ],
      ],
    ]);
  });

  test('a row whose role code is none of the five is not saved until a role is chosen', async () => {
    const { approval, http, show } = screen([
      ['xdtimei', 'dev-9'],
      ['xsts', 'A'],
    ]);
    approval.buka_report();
    http.pending[0].reply(wrap({ items: [user({ sts: 'Z' })] }));
    await settle();
    approval.edit_mst_click(0);
    approval.simpan_apv();
    expect(show).toHaveBeenCalledWith(MSG_PICK_STATUS);
    expect(http.pending).toHaveLength(1);
    expect(approval.state.dialogOpen).toBe(true);
    approval.state.ugrp_sts = 'C';
    approval.simpan_apv();
    expect(http.pending[1].url).toContain('fe_save_apv.php?vid_user=5&ugrp_sts=C&dtimei=dev-9&xgrp=R101&');
  });
});
