// A new web deployment renames the lazy chunks: a page opened before it reloads once to learn the new names, and says
// so if that was not enough.

import type { MessageBoxPort } from './ports';

export const MSG_APP_UPDATED = 'Aplikasi diperbarui. Silakan buka ulang.';

/** Survives the reload in the same tab, so the second failure knows the reload has been tried. */
const RELOADED = 'sawit-monitor:reloaded-for-chunk';

type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The parts of the browser window this needs, so a test can stand in for it. */
export interface PageHost {
  addEventListener(type: 'vite:preloadError', listener: (event: Event) => void): void;
  readonly sessionStorage: TabStorage;
  readonly location: { reload(): void };
}

export function reloadOnStaleChunk(host: PageHost, messageBox: MessageBoxPort): void {
  let answering = false;
  host.addEventListener('vite:preloadError', (event) => {
    // The failed import then resolves empty instead of throwing; the reload or the message is the answer to it.
    event.preventDefault();
    // One import can report several missing files at once; the first decides.
    if (answering) return;
    answering = true;
    if (host.sessionStorage.getItem(RELOADED) === null) {
      host.sessionStorage.setItem(RELOADED, '1');
      host.location.reload();
      return;
    }
    void messageBox.show(MSG_APP_UPDATED).finally(() => (answering = false));
  });
}

/** A chunk that loads shows the names are current again: the next deployment earns a reload of its own. */
export function chunkLoaded(storage: TabStorage): void {
  storage.removeItem(RELOADED);
}
