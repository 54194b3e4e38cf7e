// Screen and dialog headings: their ids, which also name the tables under them, the focus on a new screen's heading,
// and the focus kept in the screen when a dialog closes.

import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** The id of a function screen's heading. */
export const headingId = (page: string) => `${page}-heading`;

/** The id of a dialog's title. */
export const dialogTitleId = (dialog: string) => `${dialog}-title`;

/** Overlays that are on screen now; a closed dialog kept in the page carries `overlay-hidden`. */
const SHOWN_OVERLAY =
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)';

/** How long a dialog of the screen left behind may take to close before the heading takes the focus anyway. */
const OVERLAY_WAIT_MS = 3000;

/**
 * Puts the focus on a newly opened screen's heading, so a screen reader announces the screen and Tab starts from its
 * top.
 * A dialog of the screen left behind (the menu's list dialog) is still closing when the new screen mounts, and Ionic
 * keeps the focus inside an open dialog; so the heading takes the focus once no dialog is open any more.
 */
export function useHeadingFocus(heading: Readonly<Ref<HTMLElement | null>>): void {
  onMounted(() => {
    const started = performance.now();
    const attempt = () => {
      const el = heading.value;
      if (!el?.isConnected) return;
      if (document.querySelector(SHOWN_OVERLAY) && performance.now() - started < OVERLAY_WAIT_MS) {
        requestAnimationFrame(attempt);
        return;
      }
      // The user may have moved on into the screen already; their focus stays where they put it.
      const page = el.closest('.ion-page');
      const active = document.activeElement;
      if (page && active && active !== document.body && page.contains(active)) return;
      el.focus();
    };
    attempt();
  });
}

/** Focuses the element, or for an Ionic control, whose host takes no focus, the native control inside it. */
function focusControl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, select, textarea');
  (el.tabIndex >= 0 || !inner ? el : inner).focus();
}

const DISMISSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionPopoverDidDismiss'] as const;

/**
 * Keeps the focus in the screen when a dialog or message box closes. Ionic gives the focus back to what opened the
 * overlay; where that is gone (the edited row of a list its save reloads) or hidden (the "Simpan" of a dialog that
 * closed under its message box), the focus falls to the page body, and Tab starts again from the top. It goes to
 * the screen's `home` instead, once no overlay is open any more.
 */
export function useFocusKeeper(home: () => HTMLElement | null | undefined): void {
  const check = () =>
    // A frame on, Ionic has given the focus back, or failed to.
    requestAnimationFrame(() => {
      if (document.querySelector(SHOWN_OVERLAY)) return;
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      focusControl(home());
    });
  onMounted(() => DISMISSED.forEach((e) => document.addEventListener(e, check)));
  onBeforeUnmount(() => DISMISSED.forEach((e) => document.removeEventListener(e, check)));
}
