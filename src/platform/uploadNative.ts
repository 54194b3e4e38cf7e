// The activity upload on a phone: @capacitor/file-transfer streams the picture file as the one multipart part "file".

import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PictureFile, UploadPort } from './ports';
import { base64Of, isSuccess, PICTURE_TYPE, readBytes } from './transfer';

/** Whether the picture is a file on the phone already (the camera's), rather than one inside the app. */
const isDeviceFile = (picture: PictureFile) => /^(file|content):|^\//.test(picture.address);

/** The placeholder ships inside the app and is copied out under its own name, into the cache folder. */
async function copyOut(picture: PictureFile, fileName: string): Promise<string> {
  const bytes = await readBytes((...a) => fetch(...a), picture.src);
  const written = await Filesystem.writeFile({
    path: fileName,
    directory: Directory.Cache,
    data: await base64Of(bytes),
  });
  return written.uri;
}

/**
 * FormData through CapacitorHttp is unreliable on Android, so the plugin streams the file itself; it names the part
 * after the file.
 */
export function nativeUpload(timeoutMs: number): UploadPort {
  return {
    async send(url, picture, fileName) {
      const copied = !isDeviceFile(picture);
      try {
        const path = copied ? await copyOut(picture, fileName) : picture.address;
        const result = await FileTransfer.uploadFile({
          url,
          path,
          fileKey: 'file',
          mimeType: PICTURE_TYPE,
          chunkedMode: false,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        return isSuccess(Number(result.responseCode));
      } catch {
        return false;
      } finally {
        // The copy is the upload's alone, sent or not (a failed write may have left part of it); one that cannot be
        // removed is the system's to clear with the rest of the cache.
        if (copied) await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => {});
      }
    },
  };
}
