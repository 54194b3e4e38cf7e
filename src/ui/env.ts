// What a mounted screen is given: its parameters, a gateway bound to its lifetime, the navigator, the platform and the settings.

import type { NavParams } from '../core/context';
import type { Gateway, Lifetime } from '../core/gateway';
import type { Navigator } from '../core/navigation';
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
}
