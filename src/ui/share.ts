// Sharing from a screen: the file is made, then handed to the platform; any failure on the way is told once, in one
// message box.

import type { SharedFile } from '../platform/ports';
import type { ScreenEnv } from './env';

export const SHARE_FAILED = 'Gagal membagikan data.';

/**
 * A screen's one way of sharing. A press while a file is still on its way does nothing, so the user never
 * gets two share sheets or two messages for one intent. Once the screen is left, nothing more follows: a file
 * still being made is not handed on, and a share that then fails shows no message.
 */
export function screenSharer(env: ScreenEnv): (make: () => Promise<SharedFile>) => Promise<void> {
  let busy = false;
  return async (make) => {
    if (busy) return;
    busy = true;
    try {
      const file = await env.whileAlive(make());
      await env.whileAlive(env.platform.share.share(file));
    } catch (e) {
      env.platform.log.log(`Sharing failed: ${String(e)}`);
      await env.whileAlive(env.platform.messageBox.show(SHARE_FAILED));
    } finally {
      busy = false;
    }
  };
}
