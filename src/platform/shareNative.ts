// Sharing on a phone: the file goes to the app's cache folder, the system share sheet opens on it, and the file is
// deleted once the sheet has closed.

import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { LogPort, SharePort } from './ports';
import { safeFileName } from './share';
import { base64Of } from './transfer';

/** What the share sheet rejects with when the user closes it without choosing, on Android and iOS alike. */
const CLOSED_WITHOUT_CHOOSING = 'Share canceled';

export type CacheFiles = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;
export type ShareSheet = Pick<SharePlugin, 'share'>;

const closedWithoutChoosing = (e: unknown) => (e as { message?: unknown } | null)?.message === CLOSED_WITHOUT_CHOOSING;

export function shareThrough(files: CacheFiles, sheet: ShareSheet, log: LogPort): SharePort {
  return {
    async share(file) {
      const path = safeFileName(file.name);
      const data = await base64Of(file.blob);
      try {
        const { uri } = await files.writeFile({ path, directory: Directory.Cache, data });
        await sheet.share({ title: path, files: [uri] });
      } catch (e) {
        if (!closedWithoutChoosing(e)) throw e;
      } finally {
        // Also after a failed write, which may have left part of the file. A file that cannot be deleted is no
        // failure of the user's: the sharing itself went as it went, and the cache folder is the system's to clear.
        await files
          .deleteFile({ path, directory: Directory.Cache })
          .catch((e: unknown) => log.log(`The shared file ${path} could not be deleted: ${String(e)}`));
      }
    },
  };
}

export function nativeShare(log: LogPort): SharePort {
  return shareThrough(Filesystem, Share, log);
}
