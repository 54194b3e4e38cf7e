// Answers one endpoint from memory inside the page and notes the moment the app takes the reply's bytes, so no network
// is timed.

import type { Page } from '@playwright/test';

export interface ReplyTap {
  /** The bytes the next request to the endpoint gets; null lets requests through to the network. */
  body: ArrayBuffer | null;
  /** performance.now() when the app last took the bytes. */
  takenAt: number;
}

declare global {
  interface Window {
    replyTap: ReplyTap;
    gc(): void;
  }
}

export async function installReplyTap(page: Page, endpointPath: string): Promise<void> {
  await page.evaluate((endpointPath) => {
    const realFetch = window.fetch.bind(window);
    const tap: ReplyTap = { body: null, takenAt: 0 };
    window.replyTap = tap;
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const body = tap.body;
      if (!body || !url.includes(endpointPath)) return realFetch(input, init);
      const res = new Response(null, { status: 200 });
      Object.defineProperty(res, 'arrayBuffer', {
        value: () => {
          // A body read hands over a buffer of its own; the copy is the tap's doing, so the clock starts after it.
          const bytes = body.slice(0);
          tap.takenAt = performance.now();
          return Promise.resolve(bytes);
        },
      });
      return Promise.resolve(res);
    };
  }, endpointPath);
}
