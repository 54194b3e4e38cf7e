// Builds the web client that Capacitor wraps; relative base so the same build runs from a file:// WebView and any web root.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/** The spreadsheet writer's zip library, with its archive built without a worker (see the module). */
export const INLINE_ZIP = { find: /^fflate$/, replacement: fileURLToPath(new URL('./src/platform/inlineZip.ts', import.meta.url)) };

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: [INLINE_ZIP] },
  build: {
    outDir: process.env.SAWIT_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules declare no side-effect information, so without this every component
        // of the toolkit lands in the start bundle; each screen defines the components it uses explicitly.
        moduleSideEffects: (id) => (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !id.endsWith('.css') ? false : undefined),
      },
    },
  },
});
