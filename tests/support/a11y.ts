// Accessibility helpers for the browser tests: axe-core over the page as it stands, the two phone sizes, and the ways
// to reach every screen state on the demo back end.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { isoDay } from './days';
import { expect, menuTo, type DemoFixture } from './fixtures';

/** The phones the app is tried on: a large Android phone and a small one. */
export const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/** WCAG 2.1 levels A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Rules of those levels that axe holds back as experimental, asked for by name: a control's name holds its text. */
const EXPERIMENTAL = ['label-content-name-mismatch'];

/**
 * Waits until no animation runs anywhere in the page, shadow roots included (Ionic's dialogs slide and fade in
 * inside theirs), so colours are read as the user sees them.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: DocumentOrShadowRoot[] = [document];
        for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots.flatMap((r) => r.getAnimations()).filter((a) => a.playState === 'running').length;
      }),
    )
    .toBe(0);
}

/** The user's text size at 200 %: the root font size doubled, as a phone's font scale does to rem-sized text. */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settled(page);
}

/**
 * The browser's default font size, as a reader sets it in the browser or, through the WebView, on the phone (16 px
 * unless changed); what is sized in rem or em follows it.
 */
export async function defaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await settled(page);
}

export interface Violation {
  readonly rule: string;
  readonly targets: string[];
}

/** Every rule the page breaks now, with the elements that break it. */
export async function violations(page: Page): Promise<Violation[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(TAGS)
    .options({ rules: Object.fromEntries(EXPERIMENTAL.map((r) => [r, { enabled: true }])) })
    .analyze();
  return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Opens the app on the demo back end as the device and presses "Login". */
export async function demoLogin(page: Page, demo: DemoFixture, deviceId: string): Promise<void> {
  await demo.open(deviceId);
  await expect(page.locator('#xdtimei')).toHaveValue(deviceId);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in as the seeded administrator and walks the menu to a function screen. */
export async function demoScreen(
  page: Page,
  demo: DemoFixture,
  target: string,
  deviceId = 'demo-admin',
): Promise<void> {
  await demoLogin(page, demo, deviceId);
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, target);
  await expect(page.locator(`#${target}`)).toBeVisible();
  // The menu's list dialog is still closing over the new screen for a moment.
  await expect(page.locator('#myModaldrpt, #myModalcrt')).toHaveCount(0);
}

/** Presses the screen's run button ("Lihat" or "View"). */
export async function run(page: Page, target: string): Promise<void> {
  await page
    .locator(`#${target}`)
    .getByRole('button', { name: target === 'fe_harian' || target === 'fe_apv' ? 'View' : 'Lihat', exact: true })
    .click();
}

/** Moves a stored activity with a photo to today, so today's feed always has a photo to look at. */
export async function photoCardToday(demo: DemoFixture): Promise<void> {
  const { db } = demo.handle.db;
  const now = new Date();
  const day = isoDay(now);
  const first = await db
    .selectFrom('activities')
    .select((eb) => eb.fn.min('id_har').as('id'))
    .where('foto_har', 'like', 'har-%')
    .executeTakeFirst();
  if (first?.id == null) throw new Error('the demo seed holds no activity photo');
  await db
    .updateTable('activities')
    .set({ cr_date: `${day} 00:00:02` })
    .where('id_har', '=', first.id)
    .execute();
}

/** A control the user can tap or reach with Tab, as the page lays it out now. */
export interface Target {
  /** Tag, id or class, and accessible text: enough to find it. */
  readonly what: string;
  /** Where its box starts on the screen. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control of the topmost open dialog, or of the screen when no dialog is open, with its box: buttons, links,
 * fields, tappable items, the chart's toolbox and anything else that takes the focus with Tab, inside Ionic's shadow
 * roots too.
 */
export async function targets(page: Page): Promise<Target[]> {
  await settled(page);
  return page.evaluate(() => {
    // The chart's toolbox icons are drawn in SVG in the app's green; the chart hit-tests them by their shapes.
    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"]), #container1 path[stroke="#1f6b3a"]';
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')].filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    const scope: Element = overlays.at(-1) ?? document.querySelector('ion-app')!;
    const found: Element[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(CONTROL)) found.push(el);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(scope);
    const hidden = (el: Element) => {
      for (let at: Node | null = el; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
        if (at instanceof Element && at.getAttribute('aria-hidden') === 'true') return true;
        if (at instanceof Element && at !== scope && !scope.contains(at) && overlays.includes(at)) return true;
      }
      return !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    return found
      .filter(
        (el) =>
          !hidden(el) && (el.getRootNode() === document ? !overlays.some((o) => o !== scope && o.contains(el)) : true),
      )
      .map((el) => {
        const box = el.getBoundingClientRect();
        const host = (el.getRootNode() as ShadowRoot).host;
        const label = (el.getAttribute('aria-label') ?? host?.textContent ?? el.textContent ?? '').trim().slice(0, 30);
        const what = `${host ? `${host.tagName.toLowerCase()} > ` : ''}${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].slice(0, 2).join('.')}` : ''} "${label}"`;
        const r = (v: number) => Math.round(v * 10) / 10;
        return { what, x: r(box.x), y: r(box.y), width: r(box.width), height: r(box.height) };
      })
      .filter((t) => t.width > 0 && t.height > 0);
  });
}

/**
 * Pairs of targets whose boxes overlap by more than a rounding: two controls that one thumb would hit together. A
 * box wholly inside another is not counted: that is a control in a scrolling region that takes the focus for the
 * keyboard's sake.
 */
export function overlapping(all: readonly Target[]): string[] {
  const pairs: string[] = [];
  const EPSILON = 0.5;
  const inside = (a: Target, b: Target) =>
    a.x >= b.x - EPSILON &&
    a.y >= b.y - EPSILON &&
    a.x + a.width <= b.x + b.width + EPSILON &&
    a.y + a.height <= b.y + b.height + EPSILON;
  for (const [i, a] of all.entries()) {
    for (const b of all.slice(i + 1)) {
      if (inside(a, b) || inside(b, a)) continue;
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > EPSILON && down > EPSILON) pairs.push(`${a.what} x ${b.what}`);
    }
  }
  return pairs;
}
