// Small fakes for the core's ports: an http port a test answers by hand, and settings.
import type { HttpPort, HttpResponse } from '../../src/core/gateway';
import type { Settings } from '../../src/core/settings';

export const SETTINGS: Settings = { appServer: 'http://app.test', reportServer: 'http://report.test:8888', activityPhotoFolder: 'foto_har' };

export interface PendingGet {
  url: string;
  reply(body: string, status?: number): void;
  fail(): void;
}

/** Every GET waits until the test answers it, so tests decide the order in which replies arrive. */
export function manualHttp(): HttpPort & { pending: PendingGet[] } {
  const pending: PendingGet[] = [];
  return {
    pending,
    get(url) {
      return new Promise<HttpResponse>((resolve, reject) => {
        pending.push({
          url,
          reply: (body, status = 200) => resolve({ status, body: new TextEncoder().encode(body).buffer as ArrayBuffer }),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      });
    },
  };
}

export const wrap = (value: unknown) => `jsonCallback(${JSON.stringify(value)})`;

/** Lets the promise chains of answered calls run to their end. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
