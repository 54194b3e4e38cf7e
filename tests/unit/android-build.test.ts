// The web build that `npm run android:sync` packs into the APK: no web app manifest and no service worker, nor code
// that would register one.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const packageJson = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  scripts: Record<string, string>;
};

/** The variables the sync script sets for its build, as `NAME=value` words before `npm run build`. */
const syncBuildEnv = (): Record<string, string> => {
  const words = /(?:^|&&)\s*((?:\w+=\S+\s+)*)npm run build/.exec(packageJson.scripts['android:sync'])?.[1] ?? '';
  return Object.fromEntries(
    words
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => w.split('=', 2)),
  );
};

describe('the Android build', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'sawit-android-build-'));
    // Vitest's NODE_ENV=test would make a build without production code, the worker's registration among it.
    const { NODE_ENV: _, ...env } = process.env;
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      env: { ...env, ...syncBuildEnv(), SAWIT_OUT_DIR: out },
      stdio: 'pipe',
    });
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test('holds no worker and no manifest, and its page links none', () => {
    expect(existsSync(path.join(out, 'sw.js'))).toBe(false);
    expect(existsSync(path.join(out, 'manifest.webmanifest'))).toBe(false);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).not.toMatch(/rel="manifest"/);
  });

  test('has no code that registers a worker', () => {
    const scripts = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const registering = scripts.filter((f) =>
      readFileSync(path.join(out, 'assets', f), 'utf8').includes('serviceWorker'),
    );
    expect(registering).toEqual([]);
  });
});
