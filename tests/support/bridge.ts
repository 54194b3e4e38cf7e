// The app as the Android build runs it, in Chromium: served from https://localhost, Capacitor's native-bridge.js injected, and a native side of our own behind androidBridge.
import type { Page, Request, Route } from '@playwright/test';
import capacitorConfig from '../../capacitor.config';
import { injectedScript } from './bridge-plugins';
import { expect, test as base, type DemoFixture } from './fixtures';
import { NativeSide, type PictureMaker } from './native-side';

/** Bridge.getLocalUrl for the default android scheme and host. */
const SERVER_URL = 'https://localhost';
const INTERCEPTOR = '/_capacitor_http_interceptor_';
const FILE_START = '/_capacitor_file_';

/** A call that CapacitorHttp's proxy made for the page. */
interface ProxiedCall {
  readonly url: string;
  readonly status: number;
  readonly bytes: number;
}

export interface Phone {
  readonly native: NativeSide;
  /** The server calls that went through the CapacitorHttp proxy, in the order they were answered. */
  readonly proxied: readonly ProxiedCall[];
  /** fetch and XHR requests that went from the page straight to a server, past CapacitorHttp. */
  readonly direct: readonly string[];
  /** Starts the app on a phone whose device id is `deviceId`. */
  open(deviceId: string): Promise<void>;
  /** The phone's back key, as AppPlugin's OnBackPressedCallback handles it. */
  pressBack(): Promise<void>;
}

const JPEG_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  xlsx: 'application/octet-stream',
};

/**
 * The camera's picture drawn in a blank page of the same browser, fitted to the box, then encoded as the camera would.
 */
function pictureMaker(page: Page): PictureMaker {
  let helper: Promise<Page> | null = null;
  return async (source, box, quality) => {
    // A new page takes the front, and a page behind it gets few animation frames: the app's page goes back in front.
    helper ??= page
      .context()
      .newPage()
      .then(async (p) => {
        await page.bringToFront();
        return p;
      });
    const made = await (
      await helper
    ).evaluate(
      ([src, fit, q]) => {
        const scale = fit ? Math.min(1, fit.width / src.width, fit.height / src.height) : 1;
        const c = document.createElement('canvas');
        c.width = Math.round(src.width * scale);
        c.height = Math.round(src.height * scale);
        const ctx = c.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, c.width, c.height);
        g.addColorStop(0, '#2a7');
        g.addColorStop(1, '#c93');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, c.width, c.height);
        return { b64: c.toDataURL('image/jpeg', q / 100).split(',')[1], width: c.width, height: c.height };
      },
      [source, box, quality] as const,
    );
    return { bytes: Buffer.from(made.b64, 'base64'), width: made.width, height: made.height };
  };
}

/**
 * WebViewLocalServer.handleCapacitorHttpRequest: the request made natively with the WebView's headers, its
 * reply handed back with the content type split off and the sandboxing policy added. The native stack
 * undoes the transfer's compression, so the encoding and the length of the compressed body are not passed on.
 */
async function proxy(route: Route, request: Request, calls: ProxiedCall[]): Promise<void> {
  const target = new URL(request.url()).searchParams.get('u') ?? '';
  const headers: Record<string, string> = { ...request.headers() };
  if (headers['x-cap-user-agent']) headers['user-agent'] = headers['x-cap-user-agent'];
  for (const h of ['x-cap-user-agent', 'host', 'connection', 'content-length', 'accept-encoding']) delete headers[h];
  let res: Response;
  try {
    res = await fetch(target, { method: request.method(), headers });
  } catch {
    await route.abort('connectionrefused');
    return;
  }
  const body = Buffer.from(await res.arrayBuffer());
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (!['content-type', 'content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k))
      out[k] = v;
  });
  const [mime, ...params] = (res.headers.get('content-type') ?? 'text/plain').split(';');
  const charset = params.map((p) => /^\s*charset=(.+)$/i.exec(p)?.[1]).find(Boolean);
  out['content-type'] = charset ? `${mime.trim()}; charset=${charset.trim()}` : mime.trim();
  out['content-security-policy'] = "sandbox; frame-ancestors 'none'";
  calls.push({ url: target, status: res.status, bytes: body.length });
  await route.fulfill({ status: res.status, headers: out, body });
}

async function serveLocal(route: Route, request: Request, demo: DemoFixture, native: NativeSide): Promise<void> {
  const url = new URL(request.url());
  if (url.pathname.startsWith(FILE_START)) {
    const path = decodeURIComponent(url.pathname.slice(FILE_START.length));
    const bytes = native.files.get(path);
    if (!bytes) return route.fulfill({ status: 404, body: '' });
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return route.fulfill({ status: 200, contentType: JPEG_MIME[ext] ?? 'application/octet-stream', body: bytes });
  }
  // The app's own files, from the build the other browser tests serve.
  const response = await route.fetch({ url: new URL(`.${url.pathname}${url.search}`, demo.url).href });
  await route.fulfill({ response });
}

export const test = base.extend<{ phone: Phone }>({
  phone: async ({ page, demo }, use) => {
    const proxied: ProxiedCall[] = [];
    const direct: string[] = [];
    const servers = [demo.handle.appUrl, demo.handle.reportUrl];
    let native: NativeSide | null = null;
    // The photos come from the servers as the WebView loads any picture. Desktop Chromium asks the user before a
    // page it cannot place on the network reaches a loopback address; Android's WebView has no such prompt.
    await page.context().grantPermissions(['local-network-access'], { origin: SERVER_URL });
    page.on('request', (r) => {
      if (['fetch', 'xhr'].includes(r.resourceType()) && servers.some((s) => r.url().startsWith(s)))
        direct.push(r.url());
    });
    await page.exposeBinding('__sawitNativeSide', async (_source, message: string) => {
      const result = await native!.receive(message);
      return result ? JSON.stringify(result) : null;
    });
    // MessageHandler's androidBridge: calls go out through postMessage, answers come back through onmessage.
    await page.addInitScript(() => {
      const w = window as unknown as {
        __sawitNativeSide(m: string): Promise<string | null>;
        androidBridge: { postMessage(m: string): void; onmessage?: (e: { data: string }) => void };
      };
      w.androidBridge = {
        postMessage(m) {
          void w.__sawitNativeSide(m).then((r) => {
            if (r !== null) w.androidBridge.onmessage?.({ data: r });
          });
        },
      };
    });
    await page.addInitScript({ content: injectedScript(SERVER_URL, capacitorConfig.plugins.CapacitorHttp.enabled) });
    await page.route(`${SERVER_URL}/**`, (route, request) =>
      new URL(request.url()).pathname.startsWith(INTERCEPTOR)
        ? proxy(route, request, proxied)
        : serveLocal(route, request, demo, native!),
    );
    const send = (results: unknown[]) =>
      page.evaluate(
        (messages) => {
          const bridge = (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } })
            .androidBridge;
          for (const data of messages) bridge.onmessage({ data });
        },
        results.map((r) => JSON.stringify(r)),
      );
    await use({
      get native() {
        if (!native) throw new Error('open the app first');
        return native;
      },
      proxied,
      direct,
      async open(deviceId) {
        native = new NativeSide(deviceId, SERVER_URL, pictureMaker(page));
        await page.goto(`${SERVER_URL}/`);
      },
      async pressBack() {
        const n = native!;
        // Pressed at once, whenever the test presses: the app must listen from its start.
        const canGoBack = await page.evaluate(() => history.length > 1);
        if (!n.hasListeners('App', 'backButton')) {
          if (canGoBack) await page.goBack();
          return;
        }
        await send(n.event('App', 'backButton', { canGoBack }));
        await page.evaluate(() =>
          (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent(
            'backbutton',
            'document',
          ),
        );
      },
    });
    // The demo back end goes when the test ends; a late request of the page must not fail the test then.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect };
