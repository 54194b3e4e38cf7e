// The camera port: the phone's camera in the native app, a file picker in a browser.

import { Capacitor } from '@capacitor/core';
import { browserCamera } from './cameraWeb';
import type { CameraPort } from './ports';

/** The camera plugin loads only in the native app, so the browser never fetches it. */
export function createCamera(): CameraPort {
  if (!Capacitor.isNativePlatform()) return browserCamera();
  const native = import('./cameraNative').then((m) => m.nativeCamera());
  return { takePicture: () => native.then((camera) => camera.takePicture()) };
}
