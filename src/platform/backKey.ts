// The phone's back key from the app's first moment to its last. Ionic starts its own handling of the key only in an
// idle callback once the app has loaded, and until something listens, Capacitor's App plugin swallows the key: a press
// in the first half-second after start-up did nothing. This takes Ionic's place (the app turns Ionic's off), from
// the start, with the same handlers in the same order: Ionic's dialogs and menus, the message box, the screen.

/** Ionic's priority for the back key of its dialogs; a handler registered with it belongs to the dialog on top. */
const OVERLAY_BACK_PRIORITY = 100;

/**
 * The app's message box: above Ionic's dialogs, since it is shown over whatever is open, also over a dialog that is
 * still closing (Ionic's handler for the box only comes once it is fully shown, and a box the backdrop cannot close
 * gets none).
 */
export const MESSAGE_BOX_BACK_PRIORITY = OVERLAY_BACK_PRIORITY + 1;

/** The dialogs Ionic keeps as overlays, as it looks for the one on top. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';

/**
 * Whether the dialog on top is closing: Ionic still hands it the key until it is hidden, and its handler then does
 * nothing (it is already being dismissed), so the key would be lost to the screen beneath.
 */
function topDialogIsClosing(doc: Document): boolean {
  const shown = [
    ...doc.querySelectorAll<HTMLElement & { overlayIndex?: number; presented?: boolean }>(OVERLAYS),
  ].filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'));
  const top = shown[shown.length - 1];
  return top !== undefined && top.presented === false;
}

type Handler = (next: () => void) => Promise<unknown> | void;

/**
 * Handles Capacitor's "backbutton" document event as Ionic does: every "ionBackButton" listener registers its handler
 * with a priority, and the highest (the latest among equals) runs; it may hand on to the next. With no handler at all
 * (before the first screen has mounted), the key leaves the app, as it does on the first screen.
 */
export function startBackKey(doc: Document, exitApp: () => void, onError: (e: unknown) => void): void {
  let busy = false;
  doc.addEventListener('backbutton', () => {
    if (busy) return;
    const closing = topDialogIsClosing(doc);
    let id = 0;
    let handlers: { priority: number; handler: Handler; id: number }[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: Handler) {
            if (closing && priority === OVERLAY_BACK_PRIORITY) return;
            handlers.push({ priority, handler, id: id++ });
          },
        },
      }),
    );
    if (handlers.length === 0) {
      exitApp();
      return;
    }
    const next = () => {
      if (handlers.length === 0) return;
      const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
      handlers = handlers.filter((h) => h.id !== chosen.id);
      busy = true;
      void (async () => {
        try {
          await chosen.handler(next);
        } catch (e) {
          onError(e);
        } finally {
          busy = false;
        }
      })();
    };
    next();
  });
}
