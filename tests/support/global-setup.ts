// Builds the client once per browser-test run into its own folder, so parallel runs never read a half-written build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function globalSetup(): void {
  if (process.env.SAWIT_E2E_DIST) return;
  const out = mkdtempSync(path.join(os.tmpdir(), 'sawit-e2e-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, SAWIT_OUT_DIR: out },
  });
  process.env.SAWIT_E2E_DIST = out;
}
