// Starts the client: Ionic, the settings, the platform, then the one navigator on the login screen.

import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import App from './App.vue';
import { badgeColourProperties } from './core/badges';
import { loadSettings } from './core/settings';
import { capacitorPlatform } from './platform/capacitor';
import { reloadOnStaleChunk } from './platform/staleChunks';
import { REDUCED_MOTION } from './ui/motion';

for (const [name, value] of badgeColourProperties()) document.documentElement.style.setProperty(name, value);

const settings = await loadSettings((...a) => fetch(...a));
const platform = capacitorPlatform(settings.ok ? settings.settings.callTimeoutMs : undefined);
reloadOnStaleChunk(window, platform.messageBox);
createApp(App, { settings, platform })
  // Server values are shown as text; Ionic's own HTML templates stay off. With reduced motion asked for, dialogs,
  // popovers and message boxes open and close at once.
  .use(IonicVue, { innerHTMLTemplatesEnabled: false, animated: !REDUCED_MOTION })
  .mount('#app');
