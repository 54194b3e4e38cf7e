// Ionic's core ships its icon element's module without types of its own (it is the ionicons package's component,
// built again with Ionic's runtime); its one export is the same as that package's.

declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement } from 'ionicons/components/ion-icon.js';
}
