// Reduced motion: with the phone's setting on, dialogs, message boxes and the calendar arrive and leave at once.
import type { Page } from '@playwright/test';
import { settled } from '../support/a11y';
import { expect, loginToMenu, openScreen, test, type AppFixture } from '../support/fixtures';
import type { Stub } from '../support/stub';

/** How an overlay looks in one frame: its box, its opacity, and whether anything in it still moves. */
interface Look {
  box: { x: number; y: number; width: number; height: number };
  opacity: number;
  moving: string[];
}

/** Each overlay kind: where its visible panel is inside its shadow root, and the event that starts its entrance. */
const KINDS = {
  modal: { tag: 'ion-modal', panel: '.modal-wrapper', event: 'ionModalWillPresent' },
  alert: { tag: 'ion-alert', panel: '.alert-wrapper', event: 'ionAlertWillPresent' },
  popover: { tag: 'ion-popover', panel: '.popover-content', event: 'ionPopoverWillPresent' },
} as const;

declare global {
  interface Window {
    __firstFrame?: Promise<Look>;
  }
}

/**
 * Starts watching for the overlay's entrance: how it looks in the first frame in which it shows at all. Ionic lays a
 * popover out at a hundredth of its opacity for a frame, to measure it where it will stand; that frame is invisible.
 */
async function watchEntrance(page: Page, kind: (typeof KINDS)[keyof typeof KINDS]): Promise<void> {
  await page.evaluate(({ tag, panel, event }) => {
    const INVISIBLE = 0.011;
    window.__firstFrame = new Promise((resolve) =>
      document.addEventListener(
        event,
        (ev) => {
          const overlay = (ev.target as Element).closest(tag)!;
          const sample = (frames: number) => {
            const el = (overlay.shadowRoot ?? overlay).querySelector(panel)!;
            const b = el.getBoundingClientRect();
            let opacity = 1;
            for (
              let at: Element | null = el;
              at;
              at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null
            )
              opacity *= Number(getComputedStyle(at).opacity);
            if (opacity <= INVISIBLE && frames < 30) return requestAnimationFrame(() => sample(frames + 1));
            const moving = [document, ...(overlay.shadowRoot ? [overlay.shadowRoot] : [])]
              .flatMap((r) => r.getAnimations())
              .filter((a) => a.playState === 'running')
              .map((a) => (a.effect as KeyframeEffect | null)?.target?.tagName ?? '');
            resolve({ box: { x: b.x, y: b.y, width: b.width, height: b.height }, opacity, moving });
          };
          requestAnimationFrame(() => sample(1));
        },
        { once: true },
      ),
    );
  }, kind);
}

/** How the open overlay looks once everything has settled. */
async function settledLook(page: Page, kind: (typeof KINDS)[keyof typeof KINDS]) {
  await settled(page);
  return page.evaluate(({ tag, panel }) => {
    const overlay = [...document.querySelectorAll(tag)].find((o) => !o.classList.contains('overlay-hidden'))!;
    const b = (overlay.shadowRoot ?? overlay).querySelector(panel)!.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  }, kind);
}

/** The menu of a consultant, its entries unfolded: "Report" opens a dialog, "Approval" a refusal message. */
async function menuUnfolded(page: Page, stub: Stub, app: AppFixture): Promise<void> {
  await loginToMenu(page, stub, app, { sts: 'C' });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
}

const OPENINGS: {
  name: string;
  kind: (typeof KINDS)[keyof typeof KINDS];
  before: (page: Page, stub: Stub, app: AppFixture) => Promise<void>;
  open: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'a dialog',
    kind: KINDS.modal,
    before: menuUnfolded,
    open: (page) => page.locator('#menu-entries').getByRole('button', { name: 'Report', exact: true }).click(),
  },
  {
    name: 'a message box',
    kind: KINDS.alert,
    before: menuUnfolded,
    open: (page) => page.locator('#menu-entries').getByRole('button', { name: 'Approval', exact: true }).click(),
  },
  {
    name: 'the calendar',
    kind: KINDS.popover,
    before: (page, stub, app) => openScreen(page, stub, app, 'fe_mon_bkm', { sts: 'C' }),
    open: (page) => page.locator('#I_DATE1').click(),
  },
];

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const o of OPENINGS) {
    test(`${o.name} is fully shown in the first frame after it opens`, async ({ page, stub, app }) => {
      await o.before(page, stub, app);
      await settled(page);
      await watchEntrance(page, o.kind);
      await o.open(page);
      const first = await page.evaluate(() => window.__firstFrame!);
      expect(first.moving).toEqual([]);
      expect(first.opacity).toBe(1);
      const last = await settledLook(page, o.kind);
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(first.box[k]).toBeCloseTo(last[k], 0);
    });
  }

  test('a dialog is gone in the first frame after it is closed', async ({ page, stub, app }) => {
    await OPENINGS[0].before(page, stub, app);
    await OPENINGS[0].open(page);
    const dialog = page.locator('#myModaldrpt');
    await expect(dialog).toBeVisible();
    await settled(page);
    await page.evaluate(() => {
      window.__firstFrame = new Promise((resolve) =>
        document.addEventListener('ionModalWillDismiss', () => requestAnimationFrame(() => resolve(null as never)), {
          once: true,
        }),
      );
    });
    await dialog.getByRole('button', { name: 'Tutup', exact: true }).click();
    await page.evaluate(() => window.__firstFrame);
    expect(await dialog.evaluate((d) => d.checkVisibility())).toBe(false);
  });
});
