// What a mounted screen is given: its parameters, a gateway bound to its lifetime, the navigator, the platform and the
// settings.

import type { NavParams } from '../core/context';
import { createGateway, type Gateway, type Lifetime } from '../core/gateway';
import { whileAlive, type Navigator } from '../core/navigation';
import type { Settings } from '../core/settings';
import type { Platform } from '../platform/ports';

export interface ScreenEnv {
  readonly params: NavParams;
  readonly gateway: Gateway;
  readonly nav: Navigator;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly lifetime: Lifetime;
  /** The phone's local date when the screen opened. */
  readonly today: Date;
  /** A platform promise (camera, upload, message box) that settles only while the screen lives. */
  whileAlive<T>(promise: Promise<T>): Promise<T>;
}

/** One opening of a screen as the navigator hands it over. */
export interface Opening {
  readonly params: NavParams;
  readonly lifetime: Lifetime;
}

/** A fresh environment per opening: its gateway and its guard are bound to that opening's lifetime. */
export function createScreenEnv(
  opening: Opening,
  settings: Settings,
  platform: Platform,
  nav: Navigator,
  today = new Date(),
): ScreenEnv {
  const { params, lifetime } = opening;
  return {
    params,
    gateway: createGateway(settings, platform.http, lifetime, {
      timeoutMs: settings.callTimeoutMs,
      log: (line) => platform.log.log(line),
    }),
    nav,
    platform,
    settings,
    lifetime,
    today,
    whileAlive: (promise) => whileAlive(lifetime, promise),
  };
}
