// Starts the client: Ionic, the settings, the platform, then the one navigator on the login screen.

import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import { Capacitor } from '@capacitor/core';
import App from './App.vue';
import { badgeColourProperties } from './core/badges';
import { loadSettings } from './core/settings';
import { startAppWorker, type AppWorker } from './platform/appWorker';
import { capacitorPlatform, handleBackKeyFromStart } from './platform/capacitor';
import { reloadOnStaleChunk } from './platform/staleChunks';
import { REDUCED_MOTION } from './ui/motion';

handleBackKeyFromStart();
for (const [name, value] of badgeColourProperties()) document.documentElement.style.setProperty(name, value);

const settings = await loadSettings((...a) => fetch(...a));
const platform = capacitorPlatform(settings.ok ? settings.settings.callTimeoutMs : undefined);
reloadOnStaleChunk(window, platform.messageBox);

/**
 * The web app's worker, in a built web app only: the Android app starts from its own files, and Vite's dev server has
 * no worker to give.
 */
function appWorker(): AppWorker | undefined {
  if (!__WEB_APP__ || !import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // After the page's own load, so that the worker's copying of the build never slows the start it is for.
  const loaded = new Promise<void>((ok) =>
    document.readyState === 'complete' ? ok() : window.addEventListener('load', () => ok(), { once: true }),
  );
  return startAppWorker(
    {
      serviceWorker: {
        register: (file) => loaded.then(() => container.register(file)),
        addEventListener: (type, listener) => container.addEventListener(type, listener),
      },
      reload: () => window.location.reload(),
    },
    platform.log.log,
  );
}

createApp(App, { settings, platform, onScreen: appWorker()?.screenOpened })
  // Server values are shown as text; Ionic's own HTML templates stay off. With reduced motion asked for, dialogs,
  // popovers and message boxes open and close at once. The back key is the app's own from its start.
  .use(IonicVue, { innerHTMLTemplatesEnabled: false, animated: !REDUCED_MOTION, hardwareBackButton: false })
  .mount('#app');
