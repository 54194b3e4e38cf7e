// Registers the installable web app's service worker, and lets a new deployment's worker take over only where nothing on
// screen is lost: on the login screen, or on the menu on the way back from a screen. Until then the running version
// keeps its own files in the worker's cache, so none of its screens is missing.

import type { PageName } from '../core/navigation';
import { SKIP_WAITING } from '../worker/messages';

/** The worker's file in the build, next to index.html; its folder is its scope. */
export const WORKER_FILE = 'sw.js';

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'update'>;

/** The parts of the browser this needs, so a test can stand in for them. */
export interface WorkerHost {
  readonly serviceWorker: {
    register(file: string): Promise<Registration>;
    addEventListener(type: 'controllerchange', listener: () => void): void;
  };
  reload(): void;
}

export interface AppWorker {
  /** Told of every screen the app opens. */
  screenOpened(page: PageName): void;
}

/** Opening one of these, coming from the other, leaves nothing behind that a restart would lose. */
function letsWorkerIn(from: PageName, to: PageName): boolean {
  // The menu just opened by "Login" is not such a moment: the user has only now come through the login screen.
  return to === 'fe_register' || (to === 'fe_menuadmin' && from !== 'fe_register');
}

export function startAppWorker(host: WorkerHost, log: (line: string) => void): AppWorker {
  let registration: Registration | null = null;
  let current: PageName = 'fe_register';
  let openings = 0;
  let takingOver = false;

  const takeOver = () => {
    const waiting = registration?.waiting;
    if (!waiting || takingOver) return;
    takingOver = true;
    // The page still runs the old version, whose files the new worker no longer has: a fresh start runs the new one.
    host.serviceWorker.addEventListener('controllerchange', () => host.reload());
    waiting.postMessage(SKIP_WAITING);
  };

  host.serviceWorker.register(WORKER_FILE).then(
    (r) => {
      registration = r;
      // A deployment already waiting when the app started: it is still on the login screen it started on.
      if (openings === 0) takeOver();
    },
    (e: unknown) => log(`The app's service worker could not be registered: ${String(e)}`),
  );

  return {
    screenOpened(page) {
      const from = current;
      current = page;
      openings++;
      if (letsWorkerIn(from, page)) takeOver();
      // Away from the menu, the browser looks for a new deployment, which can then be ready when the user comes back.
      else if (page !== 'fe_menuadmin') registration?.update().catch(() => undefined);
    },
  };
}
