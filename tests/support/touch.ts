// A flick as a thumb makes it, through Chromium's own touch input: Chromium without a screen synthesises no touch
// scroll gesture of its own, so the events are sent one by one.

import type { CDPSession } from '@playwright/test';

/** A short fast swipe up, lifted while still moving, so that the browser carries it on as a fling. */
const FLICK = { moves: 8, px: 90, everyMs: 8 };

/**
 * One flick up from (x, y). The events carry their own times, a few ms apart, so the fling's speed does not depend on
 * how fast the protocol delivers them.
 */
export async function flick(cdp: CDPSession, x: number, y: number): Promise<void> {
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + (i * FLICK.everyMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) });
  for (let i = 1; i <= FLICK.moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - i * FLICK.px }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(FLICK.moves) });
}
