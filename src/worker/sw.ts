// The installable web app's service worker: the built files (page, scripts, styles, pictures) from its own cache,
// settings.json from the network with its last copy kept for a start without one, and every other request (server
// replies, stored photos, uploads) left to the network untouched.
/// <reference lib="webworker" />

import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { SETTINGS_FILE } from '../core/settings';
import { SKIP_WAITING } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const settingsUrl = new URL(SETTINGS_FILE, self.registration.scope).href;
// Network-first without a time limit: a reachable server's settings always win, so a changed server address is taken at
// the next start; the kept copy serves only when the network fails.
const settings = new NetworkFirst({ cacheName: 'sawit-settings' });

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(({ url }) => url.href === settingsUrl, settings);

self.addEventListener('install', (event) => {
  // The page that installs the worker read its settings before the worker was there, so a first start with no network
  // would find no copy: the worker takes one itself. Without a network now, the next online start keeps one.
  event.waitUntil(
    settings.handle({ event, request: new Request(settingsUrl, { cache: 'no-store' }) }).catch(() => undefined),
  );
});

// A new deployment's worker waits until the page lets it in (src/platform/appWorker.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING.type) void self.skipWaiting();
});
