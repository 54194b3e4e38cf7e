// The activity upload: the picture as the one multipart part "file", through file-transfer on a phone and fetch in a
// browser.

import { Capacitor } from '@capacitor/core';
import { CALL_TIMEOUT_MS } from '../core/gateway';
import type { UploadPort } from './ports';
import { isSuccess, PICTURE_TYPE, readBytes } from './transfer';

/** FormData with a Blob is sent with its length announced, never chunked; the browser adds only the multipart type. */
export function browserUpload(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  timeoutMs: number = CALL_TIMEOUT_MS,
): UploadPort {
  return {
    async send(url, picture, fileName) {
      try {
        const bytes = picture.bytes ?? (await readBytes(fetchFn, picture.src));
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: PICTURE_TYPE }), fileName);
        const res = await fetchFn(url, {
          method: 'POST',
          body: form,
          credentials: 'omit',
          cache: 'no-store',
          signal: AbortSignal.timeout(timeoutMs),
        });
        // The reply is not read, only let go of.
        void res.body?.cancel().catch(() => {});
        return isSuccess(res.status);
      } catch {
        return false;
      }
    },
  };
}

/** The phone's plugins load only in the native app, so the browser never fetches them. */
export function createUpload(timeoutMs: number = CALL_TIMEOUT_MS): UploadPort {
  if (!Capacitor.isNativePlatform()) return browserUpload(undefined, timeoutMs);
  const native = import('./uploadNative').then((m) => m.nativeUpload(timeoutMs));
  return {
    send: (url, picture, fileName) =>
      native.then(
        (port) => port.send(url, picture, fileName),
        () => false,
      ),
  };
}
