// Ionic's calendar marks its chosen day with aria-selected, which a button may not carry (axe: aria-allowed-attr); the
// chosen day is told as aria-current="date" instead, mended each time the calendar draws its days again.

/** Watches the calendar's days, from the moment it has drawn itself, until the returned function is called. */
export function mendCalendarDays(datetime: HTMLElement & { componentOnReady?: () => Promise<unknown> }): () => void {
  let watcher: MutationObserver | null = null;
  let stopped = false;
  void (datetime.componentOnReady?.() ?? Promise.resolve()).then(() => {
    if (!stopped && datetime.shadowRoot) watcher = watchDays(datetime.shadowRoot);
  });
  return () => {
    stopped = true;
    watcher?.disconnect();
  };
}

function watchDays(root: ShadowRoot): MutationObserver {
  const mend = () => {
    for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      // The chosen day is told by Ionic's own class, which it sets on every draw; the attribute it set is gone by now.
      const chosen = day.classList.contains('calendar-day-active');
      if (chosen && day.getAttribute('aria-current') !== 'date') day.setAttribute('aria-current', 'date');
      else if (!chosen && day.hasAttribute('aria-current')) day.removeAttribute('aria-current');
    }
  };
  const watcher = new MutationObserver(mend);
  watcher.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
  mend();
  return watcher;
}
