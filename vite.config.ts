// Builds the web client that Capacitor wraps; relative base so the same build runs from a file:// WebView and any web
// root.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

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
 * Elements the date field registers from Ionic's core itself (src/ui/calendarElements.ts), left by Vue's compiler to
 * the browser.
 */
const CALENDAR_TAGS: ReadonlySet<string> = new Set(['ion-popover', 'ion-datetime']);

export default defineConfig({
  base: './',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => CALENDAR_TAGS.has(tag) } } })],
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
