// Small fakes for the core's and the platform's ports: an http port a test answers by hand, settings, a typed platform
// and a screen's environment.
import type { NavParams } from '../../src/core/context';
import type { HttpPort, HttpResponse } from '../../src/core/gateway';
import { createNavigator, type PageName } from '../../src/core/navigation';
import { CALLBACK_NAME, jsonpBody } from '../../src/core/reply';
import type { Settings } from '../../src/core/settings';
import type { Platform } from '../../src/platform/ports';
import { createScreenEnv, type ScreenEnv } from '../../src/ui/env';

export const SETTINGS: Settings = {
  appServer: 'http://app.test',
  reportServer: 'http://report.test:8888',
  activityPhotoFolder: 'foto_har',
};

interface PendingGet {
  url: string;
  reply(body: string, status?: number): void;
  fail(): void;
}

export type ManualHttp = HttpPort & { pending: PendingGet[] };

/** Every GET waits until the test answers it, so tests decide the order in which replies arrive. */
export function manualHttp(): ManualHttp {
  const pending: PendingGet[] = [];
  return {
    pending,
    get(url) {
      return new Promise<HttpResponse>((resolve, reject) => {
        pending.push({
          url,
          reply: (body, status = 200) =>
            resolve({ status, body: new TextEncoder().encode(body).buffer as ArrayBuffer }),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      });
    },
  };
}

export const wrap = (value: object) => jsonpBody(CALLBACK_NAME, value);

/**
 * Role codes and the label the user list shows for each: the five, then codes that are none of them, compared exactly.
 */
export const ROLE_LABELS: readonly [code: string, label: string][] = [
  ['U', 'Not Approve'],
  ['A', 'Admin'],
  ['B', 'Lead Consultant'],
  ['C', 'Consultant'],
  ['D', 'Client'],
  ['', ''],
  ['a', ''],
  ['X', ''],
  ['AB', ''],
  [' A', ''],
];

/** Lets the promise chains of answered calls run to their end. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A whole platform whose every port is inert (a device never ready, a camera that fails, an upload that fails, a share
 * that fails) unless the test gives its own.
 */
function fakePlatform(ports: Partial<Platform> = {}): Platform {
  return {
    device: { ready: () => new Promise<string>(() => {}) },
    messageBox: { show: async () => {} },
    log: { log: () => {} },
    http: manualHttp(),
    backKey: { onBack: () => () => {}, exitApp: () => {} },
    camera: { takePicture: () => Promise.reject(new Error('This test has no camera.')) },
    upload: { send: async () => false },
    share: { share: () => Promise.reject(new Error('This test has no share sheet.')) },
    ...ports,
  };
}

/**
 * Answers a function screen's start-up, the re-check with group "R 101" and then plants P1 and P2, and forgets both
 * calls.
 */
export async function answerStartUp(http: ManualHttp): Promise<void> {
  http.pending[0].reply(wrap({ items: [{ id_user: '3', grp_proj: 'R 101' }] }));
  await settle();
  http.pending[1].reply(
    wrap({
      items: [
        { werks: 'P1', bukrs: 'B', name1: 'One' },
        { werks: 'P2', bukrs: 'B', name1: 'Two' },
      ],
    }),
  );
  await settle();
  http.pending.splice(0);
}

export interface TestScreen {
  readonly env: ScreenEnv;
  /** The http port of the screen's gateway. */
  readonly http: ManualHttp;
  /** Set `alive` to false to leave the screen. */
  readonly lifetime: { alive: boolean };
  /** Every screen the navigator opened since: page and parameters. */
  readonly opened: [PageName, NavParams][];
}

/**
 * The environment the app gives a screen as it opens, over a fake platform and an http port the test answers by hand.
 */
export function screenEnv(opening: { params?: NavParams; today?: Date; ports?: Partial<Platform> } = {}): TestScreen {
  const http = manualHttp();
  const lifetime = { alive: true };
  const opened: [PageName, NavParams][] = [];
  const nav = createNavigator((s) => opened.push([s.page, s.params]));
  const platform = fakePlatform({ http, ...opening.ports });
  const env = createScreenEnv(
    { params: opening.params ?? [], lifetime },
    SETTINGS,
    platform,
    nav,
    opening.today ?? new Date(),
  );
  return { env, http, lifetime, opened };
}
