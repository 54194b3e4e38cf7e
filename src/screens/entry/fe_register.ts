// The login screen's state and operations: take the device id, check its profile, register a device without one.

import { reactive } from 'vue';
import { contextParams } from '../../core/context';
import { field } from '../../core/reply';
import { errorText } from '../../core/format';
import type { ScreenEnv } from '../../ui/env';
import { WAITING_ROLE } from '../../core/codes';

export const MSG_REGISTERED = 'Data berhasil disimpan. Silahkan hubungi administrator untuk memberikan hak akses.';

export function useRegister(env: ScreenEnv) {
  const state = reactive({
    /** Empty until the platform reports that it is ready. */
    deviceId: '',
    dialogOpen: false,
    name: '',
    group: '',
  });

  function onDeviceReady() {
    env.whileAlive(env.platform.device.ready()).then(
      (id) => {
        state.deviceId = id;
      },
      (e: unknown) => env.platform.log.log(`Device id not available: ${String(e)}`),
    );
  }

  function bukaPicture() {
    state.dialogOpen = true;
  }

  function tutupPicture() {
    state.dialogOpen = false;
  }

  /** Only the first item counts: no profile, waiting for approval, or on to the menu. */
  function cek_reg() {
    env.gateway.call(
      'cekprof',
      { vdtimei: state.deviceId },
      {
        onSuccess: (reply) => {
          const first = reply.items[0];
          if (!first) return;
          if (field(first, 'id_user') === '0') bukaPicture();
          else if (field(first, 'sts') === WAITING_ROLE) void env.platform.messageBox.show(MSG_REGISTERED);
          else
            env.nav.open(
              'fe_menuadmin',
              contextParams(
                { deviceId: state.deviceId, roleCode: field(first, 'sts'), groupCode: field(first, 'grp_proj') },
                true,
              ),
            );
        },
        onFailure: bukaPicture,
      },
    );
  }

  async function announceRegistered(items: number): Promise<void> {
    for (let i = 0; i < items; i++) {
      await env.whileAlive(env.platform.messageBox.show(MSG_REGISTERED));
      tutupPicture();
    }
  }

  /** One message per reply item, each after the one before is dismissed; the dialog closes after the first. */
  function save_profil() {
    env.gateway.call(
      'saveprof',
      { vnama: state.name, vgrp_proj: state.group, vdtimei: state.deviceId },
      {
        onSuccess: (reply) => {
          announceRegistered(reply.items.length).catch((e: unknown) =>
            env.platform.log.log(`Message box failed: ${errorText(e)}`),
          );
        },
      },
    );
  }

  onDeviceReady();
  return { state, cek_reg, save_profil, bukaPicture, tutupPicture };
}
