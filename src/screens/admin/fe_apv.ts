// The user approval screen's state and operations: list registered users by group and status, give one a role and a
// group.

import { reactive, shallowRef } from 'vue';
import { isRoleCode, USER_STATUS } from '../../core/codes';
import { readContext } from '../../core/context';
import { kembali as backToMenu } from '../../core/navigation';
import type { ScreenEnv } from '../../ui/env';
import { userList, type UserList } from './userTable';

export const STATUS_FILTERS: readonly { readonly value: string; readonly label: string }[] = [
  { value: USER_STATUS.waiting, label: 'NOT APPROVE' },
  { value: USER_STATUS.approved, label: 'APPROVE' },
  { value: USER_STATUS.all, label: 'ALL' },
];

export const MSG_PICK_STATUS = 'Pilih Status terlebih dahulu.';

export function useApproval(env: ScreenEnv) {
  // This screen never learns the group code, so the back action hands back an empty one.
  const ctx = readContext(env.params, 'group unknown');
  const state = reactive({
    grp_proj: '',
    grp_sts: USER_STATUS.waiting as string,
    dialogOpen: false,
    vid_user: '',
    ugrp_proj: '',
    unama: '',
    ugrp_sts: '',
  });
  /** Null while the table is empty: before the first run, during a run, after a failed one. */
  const list = shallowRef<UserList | null>(null);

  function buka_report() {
    list.value = null;
    env.gateway.call(
      'listUser',
      { vgrp_proj: state.grp_proj, vgrp_sts: state.grp_sts },
      { onSuccess: (reply) => (list.value = userList(reply.items)) },
    );
  }

  function edit_mst_click(row: number) {
    const user = list.value?.users[row];
    if (!user) return;
    state.vid_user = user.id_user;
    state.unama = user.nama_user;
    // A code outside the five leaves the role drop-down with no choice shown.
    state.ugrp_sts = user.sts;
    state.ugrp_proj = user.grp_proj;
    state.dialogOpen = true;
  }

  function closeDialog() {
    state.dialogOpen = false;
  }

  function simpan_apv() {
    // A row whose role code is none of the five must not be saved with that code: the administrator picks a role first.
    if (!isRoleCode(state.ugrp_sts)) {
      void env.platform.messageBox.show(MSG_PICK_STATUS);
      return;
    }
    env.gateway.call(
      'saveApv',
      { vid_user: state.vid_user, ugrp_sts: state.ugrp_sts, dtimei: ctx.deviceId, xgrp: state.ugrp_proj },
      {
        onComplete: () => {
          closeDialog();
          buka_report();
        },
      },
    );
  }

  return { state, list, buka_report, edit_mst_click, simpan_apv, closeDialog, kembali: () => backToMenu(env.nav, ctx) };
}
