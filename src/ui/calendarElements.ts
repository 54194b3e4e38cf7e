// The calendar's two Ionic elements, registered from Ionic's core rather than through @ionic/vue's proxies:
// every proxy lives in one module of the start bundle, so using them would ship the calendar with the login screen.

import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';

export function defineCalendarElements(): void {
  definePopover();
  defineDatetime();
}
