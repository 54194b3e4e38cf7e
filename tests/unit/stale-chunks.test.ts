// A lazy chunk renamed by a new deployment: one reload per tab, then the message, and a loaded chunk makes the next
// reload possible again.
import { describe, expect, test } from 'vitest';
import { chunkLoaded, MSG_APP_UPDATED, reloadOnStaleChunk, type PageHost } from '../../src/platform/staleChunks';

/** A tab whose storage outlives its pages, as sessionStorage outlives a reload. */
function tab() {
  const stored = new Map<string, string>();
  const storage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  const shown: string[] = [];
  let dismiss: () => void = () => {};
  const messageBox = { show: (text: string) => new Promise<void>((done) => (shown.push(text), (dismiss = done))) };
  /** One page of the tab: the listener installed as the app starts. */
  function page() {
    const events = new EventTarget();
    const host: PageHost & { reloads: number } = {
      addEventListener: (type, listener) => events.addEventListener(type, listener),
      sessionStorage: storage,
      location: { reload: () => void host.reloads++ },
      reloads: 0,
    };
    reloadOnStaleChunk(host, messageBox);
    /** Dispatches as Vite's preload helper does; true when the failure was taken over. */
    const fail = () => !events.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    return { host, fail };
  }
  return { storage, shown, page, dismiss: () => dismiss() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a chunk that fails to load', () => {
  test('reloads the page once, even when one import reports several missing files', () => {
    const { page, shown } = tab();
    const first = page();
    expect([first.fail(), first.fail()]).toEqual([true, true]);
    expect(first.host.reloads).toBe(1);
    expect(shown).toEqual([]);
  });

  test('fails again after the reload: the message, one at a time, and no second reload', async () => {
    const { page, shown, dismiss } = tab();
    page().fail();
    const second = page();
    second.fail();
    second.fail();
    expect(second.host.reloads).toBe(0);
    expect(shown).toEqual([MSG_APP_UPDATED]);
    dismiss();
    await settle();
    second.fail();
    expect(shown).toEqual([MSG_APP_UPDATED, MSG_APP_UPDATED]);
  });

  test('once a chunk has loaded, a later deployment gets its own reload', () => {
    const { page, storage, shown } = tab();
    page().fail();
    chunkLoaded(storage);
    const later = page();
    later.fail();
    expect(later.host.reloads).toBe(1);
    expect(shown).toEqual([]);
  });
});
