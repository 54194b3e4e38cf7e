// Counts the photo requests a feed of 500 activities with photos makes before the user scrolls at all.

import { expect } from '@playwright/test';
import { PHOTO_PATH } from '../src/core/endpoints';
import { menuTo } from '../tests/support/fixtures';
import { browserJpeg } from '../tests/support/activities';
import type { FigureInput } from './figures';
import { login, newPhone, type Rig } from './rig';

const CARDS = 500;
const ROUNDS = 3;
/** Quiet time after the feed shows, long enough for any lazy photo the first screen asks for to be requested. */
const QUIET_MS = 1_500;

const photoName = (i: number) => `bench_${String(i).padStart(3, '0')}.jpg`;

function activity(i: number): Record<string, string> {
  return {
    id_har: String(1000 + i),
    cr_nama: `mandor ${i % 40}`,
    cr_date: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} 0${i % 10}:15:00`,
    foto_har: photoName(i),
    nama_har: `Panen blok ${i}<br>TBS ${i % 90} janjang`,
  };
}

export async function feedBench(rig: Rig): Promise<FigureInput[]> {
  rig.stub.on('listHarian', { items: Array.from({ length: CARDS }, (_, i) => activity(i)) });
  const counts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh phone each round: no photo is in the cache yet.
    const { context, page } = await newPhone(rig);
    try {
      if (round === 0) {
        // A photo as the app itself stores them: a JPEG within 620×620.
        await page.goto('about:blank');
        const jpeg = await browserJpeg(page, 620, 465);
        for (let i = 0; i < CARDS; i++)
          rig.stub.on(`${PHOTO_PATH}${photoName(i)}`, { body: jpeg, contentType: 'image/jpeg' });
      }
      await login(rig, page);
      await menuTo(page, 'fe_harian');
      const screen = page.locator('#fe_harian');
      await expect(screen).toBeVisible();
      const before = rig.stub.requests.length;
      await screen.getByRole('button', { name: 'View', exact: true }).click();
      await expect(screen.locator('.activity-feed > tbody > tr')).toHaveCount(CARDS);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(QUIET_MS);
      counts.push(rig.stub.requests.slice(before).filter((r) => r.endpoint.startsWith(PHOTO_PATH)).length);
    } finally {
      await context.close();
    }
  }
  return [
    { name: `feed ${CARDS}: photo requests before scrolling`, unit: 'count', samples: counts, goal: { atMost: 20 } },
  ];
}
