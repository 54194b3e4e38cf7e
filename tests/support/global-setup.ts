// Builds the client once per browser-test run into its own folder, so parallel runs never read a half-written build;
// the build and every other temporary folder of the run are removed when it ends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openRunFolder } from './temp-root';

export default function globalSetup(): () => void {
  const close = openRunFolder();
  if (process.env.SAWIT_E2E_DIST) return close;
  try {
    const out = mkdtempSync(path.join(os.tmpdir(), 'sawit-e2e-'));
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, SAWIT_OUT_DIR: out },
    });
    process.env.SAWIT_E2E_DIST = out;
  } catch (e) {
    close();
    throw e;
  }
  return () => {
    delete process.env.SAWIT_E2E_DIST;
    close();
  };
}
