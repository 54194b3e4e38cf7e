// The web app's worker as the page drives it: a new deployment's worker is let in on the login screen, or on the menu
// on the way back from a screen, and the page then starts again; anywhere else it waits.
import { describe, expect, test } from 'vitest';
import type { PageName } from '../../src/core/navigation';
import { startAppWorker, WORKER_FILE } from '../../src/platform/appWorker';

/** A browser whose worker registration a test steers: what is waiting, and what the page was told. */
function browser(options: { waitingAtStart?: boolean; failRegistration?: boolean } = {}) {
  const posted: unknown[] = [];
  const waitingWorker = { postMessage: (m: unknown) => void posted.push(m) } as unknown as ServiceWorker;
  const registration = {
    waiting: options.waitingAtStart ? waitingWorker : null,
    updates: 0,
    update() {
      registration.updates++;
      return Promise.resolve();
    },
  };
  const controllerChange: (() => void)[] = [];
  const registered: string[] = [];
  const log: string[] = [];
  let reloads = 0;
  const worker = startAppWorker(
    {
      serviceWorker: {
        register(file) {
          registered.push(file);
          return options.failRegistration
            ? Promise.reject(new Error('blocked'))
            : Promise.resolve(registration as unknown as ServiceWorkerRegistration);
        },
        addEventListener: (_type, listener) => void controllerChange.push(listener),
      },
      reload: () => void reloads++,
    },
    (line) => void log.push(line),
  );
  return {
    worker,
    posted,
    registered,
    log,
    registration,
    reloads: () => reloads,
    /** A new deployment's worker has installed and waits. */
    newDeployment: () => void (registration.waiting = waitingWorker),
    /** The let-in worker now controls the page. */
    takenOver: () => controllerChange.forEach((l) => l()),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Opens each page in turn, as the navigator does. */
const walk = (b: ReturnType<typeof browser>, pages: PageName[]) => pages.forEach((p) => b.worker.screenOpened(p));

describe('the web app worker', () => {
  test('registers its file, and a start with nothing waiting lets nothing in', async () => {
    const b = browser();
    await settle();
    walk(b, ['fe_menuadmin', 'fe_mon_bkm', 'fe_menuadmin', 'fe_register']);
    expect(b.registered).toEqual([WORKER_FILE]);
    expect(b.posted).toEqual([]);
  });

  test('a deployment already waiting at the start takes over on the login screen the app started on', async () => {
    const b = browser({ waitingAtStart: true });
    await settle();
    expect(b.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(b.reloads()).toBe(0);
    b.takenOver();
    expect(b.reloads()).toBe(1);
  });

  test.each<[string, PageName[], boolean]>([
    ['the menu opened by Login', ['fe_menuadmin'], false],
    ['a function screen', ['fe_menuadmin', 'fe_mon_bkm'], false],
    ['the menu on the way back from a screen', ['fe_menuadmin', 'fe_mon_bkm', 'fe_menuadmin'], true],
    ['the login screen after "Keluar"', ['fe_menuadmin', 'fe_register'], true],
  ])('a deployment found after the start is let in on %s: %s', async (_name, pages, letIn) => {
    const b = browser();
    await settle();
    b.newDeployment();
    walk(b, pages);
    expect(b.posted).toEqual(letIn ? [{ type: 'SKIP_WAITING' }] : []);
  });

  test('only a function screen has the browser look for a new deployment, once per opening', async () => {
    const b = browser();
    await settle();
    walk(b, ['fe_menuadmin', 'fe_mon_bkm', 'fe_menuadmin', 'fe_ch_tbs', 'fe_menuadmin', 'fe_register']);
    expect(b.registration.updates).toBe(2);
  });

  test('lets a worker in once, and starts again only when it has taken over', async () => {
    const b = browser();
    await settle();
    b.newDeployment();
    walk(b, ['fe_register', 'fe_register']);
    expect(b.posted).toHaveLength(1);
    expect(b.reloads()).toBe(0);
    b.takenOver();
    expect(b.reloads()).toBe(1);
  });

  test('a registration the browser refuses is logged, and the app runs on without a worker', async () => {
    const b = browser({ failRegistration: true });
    await settle();
    walk(b, ['fe_menuadmin', 'fe_mon_bkm', 'fe_menuadmin']);
    expect(b.log).toEqual([expect.stringContaining('blocked')]);
    expect(b.posted).toEqual([]);
  });
});
