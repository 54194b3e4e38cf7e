// settings.json checked before any request: a good file taken, every bad value refused with an error that names it.
import { describe, expect, test } from 'vitest';
import { loadSettings, validateSettings } from '../../src/core/settings';

/**
 * Most refused cases below copy this object and spoil one field, so an error naming another field
 * would fail the test.
 */
const GOOD = {
  appServer: 'https://app.example.com/',
  reportServer: 'http://10.1.1.1:8888',
  activityPhotoFolder: '/var/www/foto_har',
};

describe('settings', () => {
  test('a good file is taken, base addresses without their trailing slash', () => {
    expect(validateSettings(GOOD)).toEqual({
      ok: true,
      settings: {
        appServer: 'https://app.example.com',
        reportServer: 'http://10.1.1.1:8888',
        activityPhotoFolder: '/var/www/foto_har',
      },
    });
  });

  // The address with `?y=1` is a well-formed URL and still refused. A list or null has no field to
  // blame, so the error names settings.json itself.
  test.each([
    [{ ...GOOD, appServer: undefined }, 'appServer'],
    [{ ...GOOD, reportServer: '' }, 'reportServer'],
    [{ ...GOOD, reportServer: 'ftp://x' }, 'reportServer'],
    [{ ...GOOD, appServer: 'not a url' }, 'appServer'],
    [{ ...GOOD, appServer: 'http://x?y=1' }, 'appServer'],
    [{ ...GOOD, activityPhotoFolder: 7 }, 'activityPhotoFolder'],
    [[], 'settings.json'],
    [null, 'settings.json'],
  ])('%j is refused with an error naming %s', (json, name) => {
    const r = validateSettings(json);
    expect(r.ok).toBe(false);
    // TypeScript sees `error` only on the refused result, hence the `if`; the check before it has
    // already failed the test when `ok` is true.
    if (!r.ok) expect(r.error).toContain(name);
  });

  test.each([
    ['a missing file', async () => new Response('nope', { status: 404 }), 'kode 404'],
    ['a file that is not JSON', async () => new Response('{x'), 'bukan JSON yang sah'],
    ['an unreadable file', async () => Promise.reject(new TypeError('offline')), 'tidak dapat dibaca'],
  ])('%s is a clear error', async (_, fetchFn, message) => {
    // Nothing is caught here, so `loadSettings` must turn even a rejected fetch, as in the
    // "offline" case, into a result with `ok: false`.
    const r = await loadSettings(fetchFn as typeof fetch);
    expect(r).toEqual({ ok: false, error: expect.stringContaining(message) });
  });
});
