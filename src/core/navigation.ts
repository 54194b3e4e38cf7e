// The screens by page name, and the one navigator that shows exactly one of them and ends the life of the one it
// replaces.

import { contextParams, type NavParams, type UserContext } from './context';
import type { Lifetime } from './gateway';

export type PageName =
  | 'fe_register'
  | 'fe_menuadmin'
  | 'fe_mon_bkm'
  | 'fe_mon_logbook'
  | 'fe_mon_wb'
  | 'fe_mon_wb_inti'
  | 'fe_ch_tbs'
  | 'fe_ch_cpo'
  | 'fe_ch_inti_ks'
  | 'fe_harian'
  | 'fe_apv';

const START_PAGE: PageName = 'fe_register';

/** One opening of a screen: a fresh instance with its own parameters and lifetime. */
export interface ScreenInstance {
  readonly page: PageName;
  readonly params: NavParams;
  /** Unique per opening, so that the view mounts a new instance even for the same page. */
  readonly key: number;
  readonly lifetime: Lifetime;
}

export interface Navigator {
  readonly current: ScreenInstance;
  open(page: PageName, params?: NavParams): void;
}

export function createNavigator(onChange: (screen: ScreenInstance) => void): Navigator {
  let key = 0;
  let alive = { alive: true };
  let current: ScreenInstance = { page: START_PAGE, params: [], key, lifetime: alive };
  return {
    get current() {
      return current;
    },
    open(page, params = []) {
      // Ending the old lifetime first drops every call the replaced screen still has in flight.
      alive.alive = false;
      alive = { alive: true };
      current = { page, params: params.map(([n, v]) => [n, v] as const), key: ++key, lifetime: alive };
      onChange(current);
    },
  };
}

/**
 * Settles as the promise does while the screen lives, and never once it has ended: whatever was to follow
 * a platform promise (a picture taken, an upload answered, a message dismissed) does not run on a left screen.
 */
export function whileAlive<T>(lifetime: Lifetime, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        if (lifetime.alive) resolve(value);
      },
      (e: unknown) => {
        if (lifetime.alive) reject(e);
      },
    );
  });
}

/** The back action of every function screen: to the menu with the context as the screen holds it now. */
export function kembali(nav: Navigator, ctx: UserContext): void {
  nav.open('fe_menuadmin', contextParams(ctx, true));
}
