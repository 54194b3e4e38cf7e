// The time limit of a call as a setting: checked when settings.json is read, and kept by the upload as by the gateway.
import { describe, expect, test } from 'vitest';
import { validateSettings } from '../../src/core/settings';
import { browserUpload } from '../../src/platform/upload';

const BASE = { appServer: 'http://app.test', reportServer: 'http://report.test:8888', activityPhotoFolder: 'foto_har' };

describe('callTimeoutMs', () => {
  test('is absent unless set, and taken as set within its bounds', () => {
    expect(validateSettings(BASE)).toEqual({ ok: true, settings: BASE });
    // The first and last values are the bounds themselves, so both ends are allowed.
    for (const ms of [1_000, 90_000, 600_000]) {
      expect(validateSettings({ ...BASE, callTimeoutMs: ms })).toEqual({
        ok: true,
        settings: { ...BASE, callTimeoutMs: ms },
      });
    }
  });

  // 999 and 600_001 lie one step outside the bounds. 1500.5 and '60000' lie within them by size,
  // but one is not whole and the other is a string.
  test.each([999, 600_001, 0, -5, 1500.5, '60000', null, Number.NaN])(
    '%j is refused with an error naming the setting',
    (ms) => {
      const r = validateSettings({ ...BASE, callTimeoutMs: ms });
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error).toContain('callTimeoutMs');
    },
  );

  test('an upload without an answer within its limit fails', async () => {
    // This fetch settles only when its signal aborts, as a server that never answers would make
    // it. An upload that passed no signal would hang here until the test itself timed out.
    const silent: typeof fetch = (_, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    const picture = { address: 'foto.png', src: 'foto.png', bytes: new Blob([new Uint8Array([0xff, 0xd8])]) };
    // The limit is 20 ms, and running into it resolves to false instead of rejecting.
    expect(await browserUpload(silent, 20).send('http://app.test/up', picture, 'foto.png')).toBe(false);
  });
});
