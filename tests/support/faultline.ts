// Faults the stub cannot make, and what the page did with them: a relay that refuses or cuts replies, a record of
// finished exchanges, page errors.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { expect, menuTo, test as base, type AppFixture } from './fixtures';
import { pathOf, type Stub, type StubTarget } from './stub';

/**
 * Stands between the client and the stub on a port of its own, which it can close (connection refused) and open again.
 */
export interface Relay {
  readonly url: string;
  /** Both servers reached through the relay. */
  settings(extra?: Record<string, unknown>): Record<string, unknown>;
  /** Replies of the endpoint announce their full length and end after half their body; null stops cutting. */
  cut(endpoint: StubTarget | null): void;
  /** Closes the port: every request is refused until `start` opens it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  let cutting: string | null = null;
  const server = http.createServer((req, res) => {
    const forward = http.request(target + (req.url ?? '/'), { method: req.method, headers: req.headers }, (answer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (cutting === null || !pathname.endsWith(`/${cutting}`)) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(body.length) });
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      });
    });
    forward.on('error', () => res.socket?.destroy());
    req.pipe(forward);
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const shut = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    settings: (extra = {}) => ({ appServer: url, reportServer: url, activityPhotoFolder: PHOTO_FOLDER, ...extra }),
    cut(endpoint) {
      cutting = endpoint && pathOf(endpoint);
    },
    stop: shut,
    start: () => (server.listening ? Promise.resolve() : listen(port)),
    close: () => (server.listening ? shut() : Promise.resolve()),
  };
}

declare global {
  interface Window {
    /** Addresses of the exchanges whose outcome the page has finished handling, in that order. */
    __finishedExchanges?: string[];
  }
}

/**
 * Records in the page each exchange once it has ended and every task queued by its outcome has run, so a test
 * knows the app has dealt with a reply that changes nothing on screen. A call ends with no answer or once its body
 * is read; an upload, whose answer the app does not read, ends when the answer arrives.
 */
async function recordExchanges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const finished: string[] = [];
    window.__finishedExchanges = finished;
    const after = (url: string) => () => void setTimeout(() => finished.push(url), 0);
    const readBody = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      const read = readBody.call(this);
      read.then(after(this.url), after(this.url));
      return read;
    };
    const send = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const sent = send.call(this, input, init);
      const url = input instanceof Request ? input.url : String(input);
      const unread = (init?.method ?? 'GET') !== 'GET';
      sent.then(unread ? after(url) : () => {}, after(url));
      return sent;
    };
  });
}

/** Waits until the page has handled the n-th exchange (1-based) with the endpoint. */
export async function handled(page: Page, endpoint: StubTarget, n = 1): Promise<void> {
  await page.waitForFunction(
    ([ep, count]) =>
      (window.__finishedExchanges ?? []).filter((u) => new URL(u).pathname.endsWith(`/${ep}`)).length >= count,
    [pathOf(endpoint), n] as const,
  );
}

/** The browser's own line for a request that failed or was refused; the app cannot keep it from the console. */
const NETWORK_LINE = /^Failed to load resource: /;

/**
 * The stub and app fixtures with a relay in front of the stub, exchanges recorded in the page, and a check after
 * each test that the page raised no uncaught error and wrote no error of its own to the console.
 */
export const test = base.extend<{ relay: Relay; problems: string[] }>({
  relay: async ({ stub }, use) => {
    const relay = await startRelay(stub.url);
    await use(relay);
    await relay.close();
  },
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !NETWORK_LINE.test(m.text())) problems.push(`console: ${m.text()}`);
      });
      await recordExchanges(page);
      await use(problems);
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const PROFILE = 'cekprof' satisfies StubTarget;

export interface Through {
  /** The profile the login check and every re-check answer with. */
  sts?: string;
  grp_proj?: string;
  deviceId?: string;
  /** Settings of the served app, the servers' addresses included. */
  settings: Record<string, unknown>;
}

/**
 * Logs in with a stubbed profile under the given settings and walks the menu to a function screen, whose start-up has
 * then ended.
 */
export async function openWith(
  page: Page,
  stub: Stub,
  app: AppFixture,
  target: string,
  through: Through,
): Promise<void> {
  stub.on(PROFILE, { items: [{ id_user: '7', sts: through.sts ?? 'A', grp_proj: through.grp_proj ?? 'BRISAN' }] });
  const deviceId = through.deviceId ?? 'dev-field-1';
  await app.open(deviceId, through.settings);
  await expect(page.locator('#xdtimei')).toHaveValue(deviceId);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#fe_menuadmin')).toBeVisible();
  await menuTo(page, target);
  await arrived(page, target, 1);
}

/** The calls a function screen makes as it opens, where they are not the profile re-check and the plant list. */
const STARTUP: Record<string, StubTarget[]> = { fe_harian: [PROFILE], fe_apv: [] };

/** Waits for the n-th opening of a function screen since login to show and to end its start-up calls. */
export async function arrived(page: Page, target: string, opening: number): Promise<void> {
  await expect(page.locator(`#${target}`)).toBeVisible();
  // The menu's list dialog is still closing over the new screen for a moment.
  await expect(page.locator('#myModaldrpt, #myModalcrt')).toHaveCount(0);
  // The login check is the first profile call; each opening adds one re-check.
  for (const endpoint of STARTUP[target] ?? [PROFILE, 'listPlant'])
    await handled(page, endpoint, endpoint === PROFILE ? opening + 1 : opening);
}
