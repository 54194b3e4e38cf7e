// Ionic's icon element as Ionic's core ships it, the copy its own components use, rather than @ionic/vue's IonIcon:
// that proxy registers the ionicons package's build, which brings a second copy of the component runtime to the
// login screen. Templates use the element itself (the build's compiler options leave `ion-icon` to the browser).

import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

export function defineIconElement(): void {
  defineCustomElement();
}
