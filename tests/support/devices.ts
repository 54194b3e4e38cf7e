// Approved devices for load on a running demo back end, which lets each device have only a few uploads in flight.

import { buildAddress } from '../../src/core/address';
import type { Settings } from '../../src/core/settings';
import { ADMIN_DEVICE } from '../../server/seed/master-data';

/** The one item of a reply `jsonCallback({"items":[...]})`. */
async function firstItem(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  const text = await res.text();
  const items = (
    JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as { items: Record<string, unknown>[] }
  ).items;
  if (!res.ok || items.length !== 1) throw new Error(`${url}: ${res.status} ${text.slice(0, 200)}`);
  return items[0];
}

/** Registers `count` new devices named after `prefix` and has the seeded administrator approve each as a consultant. */
export async function approvedDevices(settings: Settings, prefix: string, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const device = `${prefix}-${i}`;
      const profile = await firstItem(
        buildAddress(settings, 'saveprof', { vnama: `Uploader ${i}`, vgrp_proj: 'R101', vdtimei: device }),
      );
      await firstItem(
        buildAddress(settings, 'saveApv', {
          vid_user: String(profile.id_user),
          ugrp_sts: 'C',
          dtimei: ADMIN_DEVICE,
          xgrp: 'R101',
        }),
      );
      return device;
    }),
  );
}
