// The platform ports on Capacitor: native plugins on a phone, their web implementations in a browser.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { alertController, useBackButton } from '@ionic/vue';
import { APP_NAME } from '../appName';
import { MESSAGE_BOX_BACK_PRIORITY, startBackKey } from './backKey';
import { createCamera } from './camera';
import { fetchHttp } from './http';
import type { BackKeyPort, DevicePort, LogPort, MessageBoxPort, Platform } from './ports';
import { createShare } from './share';
import { createUpload } from './upload';

const device: DevicePort = {
  async ready() {
    return (await Device.getId()).identifier;
  },
};

/**
 * Below Ionic's overlays and menus (99), so an open dialog, calendar or menu takes the key and closes
 * itself, and the screen's own back runs only when nothing is open over it.
 */
const SCREEN_BACK_PRIORITY = 10;

/**
 * A message taller than its box (long, or at a large text size) scrolls inside it. A scrolling region takes the focus
 * then, so that the keyboard can scroll it too; a short message stays out of the Tab order. Watched while shown, as
 * the text size can change under it.
 */
function scrollableMessage(alert: HTMLIonAlertElement): () => void {
  const message = alert.querySelector<HTMLElement>('.alert-message');
  const wrapper = alert.querySelector<HTMLElement>('.alert-wrapper');
  if (!message || !wrapper) return () => {};
  const check = () => {
    if (message.scrollHeight > message.clientHeight + 1) message.tabIndex = 0;
    else message.removeAttribute('tabindex');
  };
  const watcher = new ResizeObserver(check);
  watcher.observe(wrapper);
  watcher.observe(message);
  check();
  return () => watcher.disconnect();
}

const messageBox: MessageBoxPort = {
  async show(message) {
    // The message is plain text: Ionic renders alert messages as text unless HTML templates are switched on.
    // A box without a title is named by the app, so a screen reader says whose message it is.
    const alert = await alertController.create({
      message,
      buttons: ['OK'],
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': APP_NAME },
    });
    // The phone's back key closes the box as "OK" does, as it closes an Android dialog, from the moment the box
    // starts to show. Ionic leaves a box that the backdrop cannot close to the screen behind it, which would
    // leave and strand the box over the next screen.
    const shown = alert.present();
    // A box already closing (its "OK" pressed) hands the key on to what is beneath it.
    const back = useBackButton(MESSAGE_BOX_BACK_PRIORITY, (next) =>
      shown
        .then(() => alert.dismiss())
        .then((closed) => {
          if (!closed) next();
        }),
    );
    await shown;
    const unwatch = scrollableMessage(alert);
    await alert.onDidDismiss();
    unwatch();
    back.unregister();
  },
};

const log: LogPort = {
  log(line) {
    console.log(line);
  },
};

const backKey: BackKeyPort = {
  onBack(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    // Through Ionic's queue of back handlers, not the App plugin's own event: that event also reaches a screen
    // whose dialog Ionic is closing for the same key, and the screen would be left with the dialog.
    return useBackButton(SCREEN_BACK_PRIORITY, handler).unregister;
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
};

/**
 * On a phone, handles the back key from this moment on (see backKey.ts): to be called first thing, before the
 * settings are fetched. Ionic's own handling is turned off (`hardwareBackButton: false`).
 */
export function handleBackKeyFromStart(): void {
  if (Capacitor.isNativePlatform())
    startBackKey(
      document,
      () => backKey.exitApp(),
      (e) => log.log(String(e)),
    );
}

/** The upload waits for its answer as long as a call waits for its reply. */
export function capacitorPlatform(callTimeoutMs?: number): Platform {
  return {
    device,
    messageBox,
    log,
    http: fetchHttp(),
    backKey,
    camera: createCamera(),
    upload: createUpload(callTimeoutMs),
    share: createShare(log),
  };
}
