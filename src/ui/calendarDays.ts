// Ionic's calendar, mended where it falls short of a phone in the hand, a keyboard and a screen reader:
// - it names today "Today, ...", its month arrows and its month and year wheels in English whatever the calendar's
//   language;
// - its weekday initials are a light grey that reads at less than 4.5:1 on the calendar's white;
// - its chosen day carries aria-selected, which a button may not carry (axe: aria-allowed-attr); the chosen day is told
//   as aria-current="date" instead;
// - its month toggle shows "Maret 2026" but is named "Show year picker" (axe: label-content-name-mismatch); it is named
//   by what it shows, and whether the year picker is open is told by aria-expanded;
// - its day grid keeps side padding that, on a small phone, pushes seven 48 px days into each other;
// - its month arrows, Ionic buttons inside its own shadow root, are out of reach of the app's focus ring.
// Ionic sets the names and attributes again on every change of month or state, so they are mended on every draw; the
// layout and the ring are one style sheet added to the calendar's own.

/** Ionic names today's day "Today, " and the day in the calendar's language; the word is put in Indonesian too. */
const TODAY_EN = 'Today, ';
const TODAY_ID = 'Hari ini, ';

/**
 * The calendar's controls that Ionic names in English, by the part or class Ionic gives them, with their names in the
 * app's language. Ionic's button and wheel pass a changed name on to the control inside them.
 */
const NAMES: readonly (readonly [selector: string, name: string])[] = [
  ['ion-button[part~="previous-button"]', 'Bulan sebelumnya'],
  ['ion-button[part~="next-button"]', 'Bulan berikutnya'],
  ['ion-picker-column.month-column', 'Pilih bulan'],
  ['ion-picker-column.year-column', 'Pilih tahun'],
];

type Calendar = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Seven days of a thumb's width. */
const WEEK_WIDTH = 7 * 48;

/** The weekday initials' grey: 7:1 on white, lighter than the days they head. */
const WEEKDAY_GREY = '#595959';

let layout: CSSStyleSheet | null = null;

/**
 * The grid's and the weekday row's side padding is what the popover has to spare beyond seven days, so the days
 * stay 48 px apart however narrow the phone. The month toggle wraps its words instead of running under the arrows
 * when the text is large; the arrows, icons, keep a thumb's size rather than grow with the text, to leave the month
 * its room, and stand 8 px apart so that a thumb meant for one does not touch the other. The arrows get the app's
 * focus ring, drawn inside them as on the screens' top bars.
 */
function layoutSheet(): CSSStyleSheet {
  if (!layout) {
    layout = new CSSStyleSheet();
    layout.replaceSync(`
      :host .calendar-days-of-week {
        color: ${WEEKDAY_GREY};
      }
      :host .calendar-body .calendar-month .calendar-month-grid,
      :host .calendar-days-of-week {
        padding-inline: max(0px, calc((100% - ${WEEK_WIDTH}px) / 2));
      }
      :host .calendar-header .calendar-action-buttons {
        align-items: center;
        gap: 8px;
      }
      :host .calendar-month-year {
        min-width: 0;
        flex: 1 1 auto;
      }
      :host .calendar-month-year-toggle {
        max-width: 100%;
        min-height: 48px;
        white-space: normal;
        text-align: start;
      }
      :host .calendar-next-prev {
        flex: none;
      }
      :host .calendar-next-prev ion-buttons {
        gap: 8px;
      }
      :host .calendar-next-prev ion-button.button.button-has-icon-only.button-clear {
        width: 48px;
        min-width: 48px;
        height: 48px;
        margin: 0;
      }
      :host .calendar-next-prev ion-button.button.button-has-icon-only.button-clear ion-icon {
        font-size: 24px;
      }
      ion-button::part(native):focus-visible {
        outline: 3px solid var(--focus-ring);
        outline-offset: -3px;
      }
    `);
  }
  return layout;
}

/** Watches the calendar from the moment it has drawn itself until the returned function is called. */
export function mendCalendar(datetime: Calendar): () => void {
  let watcher: MutationObserver | null = null;
  let stopped = false;
  void (datetime.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    const sheet = layoutSheet();
    if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    watcher = watch(datetime, root);
  });
  return () => {
    stopped = true;
    watcher?.disconnect();
  };
}

function mendDays(root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    // The chosen day is told by Ionic's own class, which it sets on every draw; the attribute it set is gone by now.
    const label = day.getAttribute('aria-label');
    if (label?.startsWith(TODAY_EN)) day.setAttribute('aria-label', TODAY_ID + label.slice(TODAY_EN.length));
    const chosen = day.classList.contains('calendar-day-active');
    if (chosen && day.getAttribute('aria-current') !== 'date') day.setAttribute('aria-current', 'date');
    else if (!chosen && day.hasAttribute('aria-current')) day.removeAttribute('aria-current');
  }
}

function mendNames(root: ShadowRoot): void {
  for (const [selector, name] of NAMES) {
    for (const el of root.querySelectorAll(selector))
      if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
  }
}

function mendToggle(datetime: Calendar, root: ShadowRoot): void {
  const toggle = root.querySelector<HTMLElement>('button.calendar-month-year-toggle');
  if (!toggle) return;
  // Without its own label the button is named by its text, the month and year it shows.
  if (toggle.hasAttribute('aria-label')) toggle.removeAttribute('aria-label');
  const expanded = String(datetime.classList.contains('show-month-and-year'));
  if (toggle.getAttribute('aria-expanded') !== expanded) toggle.setAttribute('aria-expanded', expanded);
}

function watch(datetime: Calendar, root: ShadowRoot): MutationObserver {
  const mend = () => {
    mendDays(root);
    mendNames(root);
    mendToggle(datetime, root);
  };
  const watcher = new MutationObserver(mend);
  const attributeFilter = ['aria-selected', 'aria-label', 'class'];
  watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter });
  // The year picker's state shows on the host's own class, outside the shadow root.
  watcher.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  mend();
  return watcher;
}

/** Resolves once the calendar has laid out its months and listens to the keyboard. */
function whenReady(datetime: Calendar): Promise<void> {
  if (datetime.classList.contains('datetime-ready')) return Promise.resolve();
  return new Promise((resolve) => {
    const watcher = new MutationObserver(() => {
      if (!datetime.classList.contains('datetime-ready')) return;
      watcher.disconnect();
      resolve();
    });
    watcher.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Puts the focus on the chosen day, or today when none of the shown month is chosen, so the arrows move from there at
 * once; a keyboard user would otherwise first Tab past the month toggle and the arrows. The calendar takes arrow keys
 * only once it is ready, and scrolls its months into place as it gets ready, so the day is focused after that.
 */
export async function focusCalendarDay(datetime: Calendar, iso: string | undefined): Promise<void> {
  await whenReady(datetime);
  const root = datetime.shadowRoot;
  if (!root || !datetime.isConnected) return;
  const days = [...root.querySelectorAll<HTMLElement>('button.calendar-day:not(.calendar-day-padding)')];
  const [y, m, d] = (iso ?? '').split('-').map(Number);
  const chosen = days.find(
    (b) => Number(b.dataset.year) === y && Number(b.dataset.month) === m && Number(b.dataset.day) === d,
  );
  const day = chosen ?? days.find((b) => b.classList.contains('calendar-day-today'));
  // The popover scrolls only as far as it must to show the day, so the month toggle and arrows stay in view.
  day?.focus({ preventScroll: true });
  day?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
