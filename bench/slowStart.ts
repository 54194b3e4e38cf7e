// Measures a start on a field link (400 ms round trips, 50 KB/s) at each phone's CPU speed the host was calibrated
// for: from navigation to the first tap on "Login" that works, for a phone's first start and for its next one, which
// the web app's worker serves from its cache.

import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { FigureInput } from './figures';
import type { Tier } from './host';
import { DEVICE_ID, newPhone, type Rig } from './rig';

const ROUNDS = 3;
const LINK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

/** A page of the context with the link and the CPU of the phone. */
async function slowPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Puts the app's running worker on the same link and CPU: its own fetches (settings.json) are not the page's, and
 * Playwright opens sessions on pages only, so the browser's session reaches the worker's target through its messages.
 */
async function slowWorker(browser: Browser, appUrl: string, rate: number): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string; targetId: string }[];
  };
  const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(appUrl));
  if (!worker) throw new Error('slow start bench: the app has no running worker');
  const { sessionId } = (await session.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as {
    sessionId: string;
  };
  const commands: [string, object][] = [
    ['Network.enable', {}],
    ['Network.emulateNetworkConditions', LINK],
    ['Emulation.setCPUThrottlingRate', { rate }],
  ];
  for (const [id, [method, params]] of commands.entries())
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
}

/** How long the page waited for settings.json, through the worker or not. */
const settingsWait = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/settings.json'))?.duration,
  );

/**
 * Milliseconds from navigation until a tap on "Login" sends the profile check. The tap works once the screen has the
 * device id, which is what the check sends; the clock stops as the check leaves, before its reply travels back.
 */
async function startToLogin(rig: Rig, page: Page): Promise<number> {
  rig.stub.on('cekprof', { items: [{ id_user: '7', sts: 'A', grp_proj: 'BRISAN' }] });
  const sent = page.waitForRequest((r) => r.url().startsWith(rig.stub.url) && r.url().includes('cekprof'), {
    timeout: 120_000,
  });
  const t0 = Date.now();
  await page.goto(rig.app.url, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(
    (id) => (document.querySelector('#xdtimei') as HTMLInputElement | null)?.value === id,
    DEVICE_ID,
    {
      timeout: 120_000,
    },
  );
  await page.getByRole('button', { name: 'Login' }).click();
  await sent;
  return Date.now() - t0;
}

/** A tier's first and repeat starts. */
async function tierFigures(rig: Rig, tier: Tier & { rate: number }): Promise<FigureInput[]> {
  const first: number[] = [];
  const repeat: number[] = [];
  let fromWorker = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page: blank } = await newPhone(rig, rig.browser, { worker: true });
    try {
      await blank.close();
      const page = await slowPage(context, tier.rate);
      first.push(await startToLogin(rig, page));
      // The worker copies the build after the first start; the next start is the one an installed app makes.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        null,
        {
          timeout: 300_000,
        },
      );
      await page.close();
      await slowWorker(rig.browser, rig.app.url, tier.rate);
      const next = await slowPage(context, tier.rate);
      next.on('response', (r) => {
        if (r.url().startsWith(rig.app.url) && r.fromServiceWorker()) fromWorker++;
      });
      repeat.push(await startToLogin(rig, next));
      // Network-first, the worker still waits a round trip for the settings; a shorter wait would not be this link.
      const waited = (await settingsWait(next)) ?? 0;
      if (waited < LINK.latency)
        throw new Error(
          `slow start bench: the worker had settings.json in ${Math.round(waited)} ms, off the slow link`,
        );
    } finally {
      await context.close();
    }
  }
  if (fromWorker === 0) throw new Error('slow start bench: the repeat start took nothing from the worker');
  const link = `${LINK.latency} ms round trips, ${LINK.downloadThroughput / 1024} KB/s, CPU ${tier.rate}× slower (a ${tier.name})`;
  const name = `slow link, ${tier.name}`;
  return [
    {
      name: `${name}: first start to a working Login tap`,
      unit: 'ms',
      samples: first,
      note: `${link}; from navigation until a tap on "Login" sends the profile check; an empty cache`,
    },
    {
      name: `${name}: repeat start to a working Login tap`,
      unit: 'ms',
      samples: repeat,
      baseline: `${name}: first start to a working Login tap`,
      goal: { ratioAtMost: 0.3 },
      note: `${link}; the same phone's next start, the web app's worker installed (${Math.round(fromWorker / ROUNDS)} files from it per start)`,
    },
  ];
}

export async function slowStartBench(rig: Rig, tiers: readonly Tier[]): Promise<FigureInput[]> {
  const figures: FigureInput[] = [];
  for (const tier of tiers)
    if (tier.rate !== null) figures.push(...(await tierFigures(rig, { ...tier, rate: tier.rate })));
  return figures;
}
