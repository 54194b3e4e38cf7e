import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { INLINE_ZIP } from './vite.config.js';
import { postgresBin } from './server/store/postgres-bin.ts';

/**
 * The server tests run once per database. Without PostgreSQL's programs a developer's machine runs them on
 * SQLite alone; CI installs them, and there a missing PostgreSQL is a failure, not a skip.
 */
const dialects = postgresBin() || process.env.CI ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
if (dialects.length === 1) console.warn('PostgreSQL is not installed: the server tests run on SQLite only.');

export default defineConfig({
  plugins: [vue()],
  // The unit tests write workbooks the way the app does.
  resolve: { alias: [INLINE_ZIP] },
  test: {
    environment: 'node',
    testTimeout: 20000,
    // Inlined, so that its import of the zip library takes the alias above.
    server: { deps: { inline: ['write-excel-file'] } },
    // Set-up hooks seed databases and start servers, which a busy machine slows as much as a test.
    hookTimeout: 30000,
    // Every temporary folder of the run inside one, removed at its end.
    globalSetup: ['tests/support/temp-root.ts'],
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], sequence: { groupOrder: 0 } } },
      ...dialects.map((dialect) => ({
        extends: true as const,
        test: {
          name: `server-${dialect}`,
          include: ['tests/server/**/*.test.ts'],
          // Compares PostgreSQL with SQLite, so it runs where both are.
          exclude: dialect === 'sqlite' ? ['tests/server/dialects.test.ts'] : [],
          globalSetup: ['tests/support/server-setup.ts'],
          provide: { dialect },
          // Server set-up also seeds templates and starts PostgreSQL.
          hookTimeout: 60000,
          // One database's run after the other: both at once start twice the server processes on one machine.
          sequence: { groupOrder: dialect === 'sqlite' ? 0 : 1 },
        },
      })),
    ],
  },
});
