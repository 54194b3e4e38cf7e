// Places under a key (a device's uploads in flight): at most so many at once, freed on release, and on PostgreSQL
// shared by processes.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Database } from '../../server/run/index';
import { DIALECT, testBed, type TestBed } from '../support/server';

let bed: TestBed;
beforeAll(async () => {
  bed = await testBed({ seed: false });
});
afterAll(() => bed.close());

describe('places under a key', () => {
  test('two are given, a third is refused, a released one is given again; other keys are apart', async () => {
    const first = await bed.db.takeSlot('device-a', 2);
    const second = await bed.db.takeSlot('device-a', 2);
    expect([first, second].every((r) => typeof r === 'function')).toBe(true);
    expect(await bed.db.takeSlot('device-a', 2)).toBeNull();
    const elsewhere = await bed.db.takeSlot('device-b', 2);
    expect(elsewhere).not.toBeNull();
    await first!();
    await first!();
    const again = await bed.db.takeSlot('device-a', 2);
    expect(again).not.toBeNull();
    expect(await bed.db.takeSlot('device-a', 2)).toBeNull();
    await Promise.all([second!(), again!(), elsewhere!()]);
  });

  test.runIf(DIALECT === 'postgres')(
    'are shared by two processes on one database, and a dead one frees its places',
    async () => {
      const other: Database = await openDatabase(bed.target);
      let otherClosed = false;
      try {
        expect(await other.takeSlot('device-c', 2)).not.toBeNull();
        expect(await other.takeSlot('device-c', 2)).not.toBeNull();
        expect(await bed.db.takeSlot('device-c', 2)).toBeNull();
        // Its connections end as a killed process's would, without a release.
        await other.close();
        otherClosed = true;
        // The database notices the ended connections a moment later.
        let mine: (() => Promise<void>) | null = null;
        await expect.poll(async () => (mine = await bed.db.takeSlot('device-c', 2)), { timeout: 5_000 }).not.toBeNull();
        await mine!();
      } finally {
        if (!otherClosed) await other.close();
      }
    },
  );
});
