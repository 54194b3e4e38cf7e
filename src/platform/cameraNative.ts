// The camera port on a phone: @capacitor/camera takes the picture and stores it as a file.

import { Camera, EncodingType } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PICTURE_MAX_SIZE, PICTURE_QUALITY } from './picture';
import type { CameraPort } from './ports';

export function nativeCamera(): CameraPort {
  return {
    async takePicture() {
      // The plugin fits the picture within the target box and keeps its proportions.
      const result = await Camera.takePhoto({
        encodingType: EncodingType.JPEG,
        quality: PICTURE_QUALITY,
        targetWidth: PICTURE_MAX_SIZE,
        targetHeight: PICTURE_MAX_SIZE,
      });
      if (!result.uri) throw new Error('The camera returned no picture file.');
      return { address: result.uri, src: result.webPath ?? Capacitor.convertFileSrc(result.uri) };
    },
  };
}
