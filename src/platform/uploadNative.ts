// The activity upload on a phone: @capacitor/file-transfer streams the picture file as the one multipart part "file".

import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PictureFile, UploadPort } from './ports';
import { base64Of, isSuccess, PICTURE_TYPE, readBytes } from './transfer';

/**
 * The camera's pictures are files already; the placeholder ships inside the app and is copied out under its own name.
 */
async function devicePath(picture: PictureFile, fileName: string): Promise<string> {
  if (/^(file|content):|^\//.test(picture.address)) return picture.address;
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
      try {
        const path = await devicePath(picture, fileName);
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
      }
    },
  };
}
