// Serves the built client on a free loopback port with a settings.json of the test's choosing, through the product's
// own web listener.
import { serveBuiltClient, type WebListener } from '../../server/run/web';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** `settings` as an object is sent as JSON; a string is sent as it stands, so a test can serve a broken file. */
export async function serveApp(settings: unknown): Promise<ServedApp> {
  const root = process.env.SAWIT_E2E_DIST;
  if (!root) throw new Error('SAWIT_E2E_DIST is not set; run the browser tests through Playwright.');
  const body = typeof settings === 'string' ? settings : JSON.stringify(settings);
  const web: WebListener = await serveBuiltClient(root, body, '127.0.0.1', 0);
  return { url: `http://127.0.0.1:${web.port}/`, close: () => web.close() };
}
