// The activities screen's state and operations: the feed over a date range, the enlarged photo, and posting a picture
// with a note.

import { buildAddress, photoAddress } from '../../core/address';
import { PLACEHOLDER_PHOTO } from '../../core/endpoints';
import { NO_PLANT_LIST } from '../../core/startup';
import { errorText } from '../../core/format';
import type { PictureFile } from '../../platform/ports';
import type { ScreenEnv } from '../../ui/env';
import { useFunctionScreen } from '../../ui/useFunctionScreen';
import { buildCard, type ActivityCard } from './feed';
import { fileNameOf, lineBreaksToBr } from './note';

export const MSG_SAVED = 'Data Tersimpan';
export const MSG_SAVE_FAILED = 'Register Gagal. Silahkan Diulangi';
const STATUS_SUCCESS = 'Success';
const STATUS_CAMERA_ERROR = 'Error getting picture.';

/** The picture shipped with the app, at the web root; its name has no "/", so it is sent under its own name. */
export const PLACEHOLDER: PictureFile = { address: PLACEHOLDER_PHOTO, src: PLACEHOLDER_PHOTO };

export function useHarian(env: ScreenEnv) {
  const screen = useFunctionScreen(env, NO_PLANT_LIST, {
    cards: [] as ActivityCard[],
    photoOpen: false,
    /** The address `foto_besar` shows; empty until a photo is tapped. */
    bigPhoto: '',
    activityOpen: false,
    /** Always a picture, the placeholder at least, so every save sends one and "Take picture first." never applies. */
    picture: PLACEHOLDER as PictureFile,
    note: '',
    status: '',
  });
  const state = screen.state;

  function buka_report() {
    state.cards = [];
    env.gateway.call(
      'listHarian',
      { tgl1: state.date1, tgl2: state.date2 },
      { onSuccess: (reply) => (state.cards = reply.items.map((item) => buildCard(item, env.settings))) },
    );
  }

  function foto_click(name: string) {
    state.bigPhoto = photoAddress(env.settings, name);
    state.photoOpen = true;
  }

  function closePhoto() {
    state.photoOpen = false;
  }

  function add_mst() {
    state.note = '';
    state.activityOpen = true;
  }

  function closeDialog() {
    state.activityOpen = false;
  }

  function takePicture() {
    env.whileAlive(env.platform.camera.takePicture()).then(
      (picture) => {
        state.picture = picture;
        state.status = STATUS_SUCCESS;
      },
      (e: unknown) => {
        env.platform.log.log(`Error getting picture: ${errorText(e)}`);
        state.status = STATUS_CAMERA_ERROR;
      },
    );
  }

  function simpanfoto() {
    const picture = state.picture;
    const fileName = fileNameOf(picture.address);
    const url = buildAddress(env.settings, 'uploadHarian', {
      dtimei: state.ctx.deviceId,
      vaket_sol: lineBreaksToBr(state.note),
      xdir: env.settings.activityPhotoFolder,
      xalamat: fileName,
    });
    env
      .whileAlive(env.platform.upload.send(url, picture, fileName))
      .then(async (ok) => {
        if (!ok) {
          await env.platform.messageBox.show(MSG_SAVE_FAILED);
          return;
        }
        state.activityOpen = false;
        await env.whileAlive(env.platform.messageBox.show(MSG_SAVED));
        buka_report();
      })
      // A port that throws instead of answering false is a fault of the platform layer: it goes to the log.
      .catch((e: unknown) => env.platform.log.log(`Upload failed: ${errorText(e)}`));
  }

  return {
    state,
    buka_report,
    foto_click,
    closePhoto,
    add_mst,
    closeDialog,
    takePicture,
    simpanfoto,
    kembali: screen.kembali,
  };
}
