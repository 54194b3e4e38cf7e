// fflate as the spreadsheet writer sees it, with the archive built on the calling thread: fflate's own
// `zip` hands large files to a worker loaded from a blob: address, which the page's Content-Security-Policy
// refuses, and then never calls back. The build puts this module in the place of "fflate".

import { zipSync, type FlateCallback, type Zippable, type ZipOptions } from 'fflate/browser';

export * from 'fflate/browser';

/**
 * The writer asks for no level. On the calling thread speed counts more than the last bytes: level 3 packs a
 * 50,000-row sheet in less than half the time of fflate's default 6, in a file about an eighth larger.
 */
const LEVEL = 3;

export function zip(data: Zippable, optsOrCb: ZipOptions | FlateCallback, cb?: FlateCallback): { (): void } {
  const [opts, done] = typeof optsOrCb === 'function' ? [{}, optsOrCb] : [optsOrCb, cb];
  if (!done) throw new TypeError('zip needs a callback');
  let cancelled = false;
  // Called back later, as fflate's own zip is, so the caller's promise is settled outside its executor.
  setTimeout(() => {
    if (cancelled) return;
    let archive: Uint8Array<ArrayBuffer>;
    try {
      archive = zipSync(data, { level: LEVEL, ...opts }) as Uint8Array<ArrayBuffer>;
    } catch (e) {
      done(e as Parameters<FlateCallback>[0], new Uint8Array());
      return;
    }
    done(null, archive);
  }, 0);
  return () => {
    cancelled = true;
  };
}
