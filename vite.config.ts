// Builds the web client that Capacitor wraps; relative base so the same build runs from a file:// WebView and any web
// root.
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';

/** The spreadsheet writer's zip library, with its archive built without a worker (see the module). */
export const INLINE_ZIP = {
  find: /^fflate$/,
  replacement: fileURLToPath(new URL('./src/platform/inlineZip.ts', import.meta.url)),
};

/**
 * Ionic's calendar and what only it uses: @ionic/vue's proxy module imports them all, which tags them as start-up code.
 */
const CALENDAR_MODULES = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-datetime|ion-popover|ion-picker[a-z-]*)\.js$/;

/**
 * Elements registered from Ionic's core itself rather than through @ionic/vue's proxies (src/ui/calendarElements.ts,
 * src/ui/iconElement.ts), left by Vue's compiler to the browser.
 */
const CORE_TAGS: ReadonlySet<string> = new Set(['ion-popover', 'ion-datetime', 'ion-icon']);

/**
 * @ionic/vue declares its tab bar without the pure mark its other components carry, so the bundler keeps the tab bar
 * element's class (and the keyboard watcher it uses) in the start bundle of an app that has no tabs. A release that
 * declares it otherwise is left as it comes, with a warning to look again.
 */
const pureTabBar: Plugin = {
  name: 'sawit:pure-ionic-tab-bar',
  transform: {
    filter: { id: /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/ },
    handler(code) {
      const marked = code.replace(/\b(const IonTabBar = )(defineComponent\()/, '$1/*@__PURE__*/ $2');
      if (marked === code) {
        if (!code.includes('const IonTabBar = /*@__PURE__*/')) this.warn('IonTabBar is not declared as expected');
        return undefined;
      }
      // The mark goes inside one line, so the module's lines map as they were.
      return { code: marked, map: null };
    },
  },
};

/**
 * Whether this build is the installable web app, with its manifest and service worker. The Android build (`npm run
 * android:sync`) is not: the WebView starts the app from the files packed into the APK.
 */
const WEB_APP = process.env.SAWIT_TARGET !== 'android';

/** The app's primary colour (src/theme.css), the logo's disc, and the page's own background. */
const THEME_COLOUR = '#1f6b3a';
const BACKGROUND_COLOUR = '#ffffff';

const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
  src: `icons/${file}`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/** How loud the app's build is, which the worker's own build follows (the tests build with `--logLevel error`). */
let buildLogLevel: LogLevel | undefined;

/** The manifest and the app-shell worker (src/worker/sw.ts), which the page registers itself. */
const webApp = VitePWA({
  disable: !WEB_APP,
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Sawit Monitor',
    short_name: 'Sawit',
    description: 'Monitoring operasional kebun, pabrik dan jembatan timbang kelapa sawit',
    lang: 'id',
    // Relative to the manifest, so the app installs from whatever folder a web server gives it.
    start_url: '.',
    scope: '.',
    display: 'standalone',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('maskable-192.png', 192, 'maskable'),
      icon('maskable-512.png', 512, 'maskable'),
    ],
  },
  injectManifest: {
    // The built files and nothing else: settings.json is the worker's own network-first route, and the Android
    // WebView's error page is never shown on the web.
    globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
    globIgnores: ['webview-error.html', 'bench/**'],
  },
  integration: {
    configureOptions: (config) => {
      buildLogLevel = config.logLevel;
    },
    configureCustomSWViteBuild: (config) => {
      config.logLevel = buildLogLevel;
      // The worker is one file; Vite 8 names that option codeSplitting and warns of the plugin's older name.
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output)) {
        delete output.inlineDynamicImports;
        Object.assign(output, { codeSplitting: false });
      }
    },
  },
});

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => CORE_TAGS.has(tag) } } }),
    pureTabBar,
    webApp,
  ],
  define: { __WEB_APP__: JSON.stringify(WEB_APP) },
  resolve: { alias: [INLINE_ZIP] },
  build: {
    outDir: process.env.SAWIT_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The libraries the login screen needs, in a chunk named for what it holds; library code that only
            // later screens use (the calendar, the popover, the picker, the charts) stays in those screens' chunks.
            {
              name: 'vendor-vue-ionic',
              test: (id) => /[\\/]node_modules[\\/]/.test(id) && !CALENDAR_MODULES.test(id),
              tags: ['$initial'],
              includeDependenciesRecursively: false,
            },
            // Our own modules the login screen loads, in one chunk: a dozen small shared chunks each cost a request and
            // compress worse apart than together.
            {
              name: 'start',
              test: (id) => /[\\/]src[\\/]/.test(id) && !/[\\/]node_modules[\\/]/.test(id),
              tags: ['$initial'],
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      treeshake: {
        // Ionic's component modules declare no side-effect information, so without this every component
        // of the toolkit lands in the start bundle; each screen defines the components it uses explicitly.
        moduleSideEffects: (id) =>
          /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !id.endsWith('.css') ? false : undefined,
      },
    },
  },
});
