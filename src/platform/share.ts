// Handing a file on: the share sheet on a phone, a download in a browser.

import { Capacitor } from '@capacitor/core';
import type { LogPort, SharePort } from './ports';

/**
 * The name a file is written under: path separators, characters that file systems refuse and control
 * characters become "_", and leading dots go, so a value from a server (a plant code in a chart title)
 * can neither leave the folder nor hide the file.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name may not hold
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned || 'file';
}

/** The browser saves the file under its name in the user's download folder. */
function downloadShare(doc: Document = document): SharePort {
  return {
    async share(file) {
      const link = doc.createElement('a');
      link.download = safeFileName(file.name);
      link.href = URL.createObjectURL(file.blob);
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 0);
    },
  };
}

/** The phone's plugins load only in the native app, so the browser never fetches them. */
export function createShare(log: LogPort): SharePort {
  if (!Capacitor.isNativePlatform()) return downloadShare();
  const native = import('./shareNative').then((m) => m.nativeShare(log));
  return { share: (file) => native.then((port) => port.share(file)) };
}
