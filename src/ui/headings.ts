// Screen and dialog headings: their ids, which also name the tables under them, and the focus on a new screen's heading.

import { onMounted, type Ref } from 'vue';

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
 * Puts the focus on a newly opened screen's heading, so a screen reader announces the screen and Tab starts from its top.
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
