import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { INLINE_ZIP } from './vite.config.js';

export default defineConfig({
  plugins: [vue()],
  // The unit tests write workbooks the way the app does.
  resolve: { alias: [INLINE_ZIP] },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Inlined, so that its import of the zip library takes the alias above.
    server: { deps: { inline: ['write-excel-file'] } },
  },
});
