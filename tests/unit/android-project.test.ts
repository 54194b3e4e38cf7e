// What the committed Android project must hold: cleartext only to the configured servers, a file provider over the
// shared files, only the permissions in use, the WebView floor and its error page, and the sync's own output.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { networkSecurityConfig } from '../../scripts/android-network';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const MANIFEST = read('android/app/src/main/AndroidManifest.xml');

/** The attributes of each element `tag` in an XML text, names without their namespace prefix. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/(?:\w+:)?([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

describe('the Android project', () => {
  test('reaches plain http only for the hosts of public/settings.json', () => {
    const committed = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(committed).toBe(networkSecurityConfig(JSON.parse(read('public/settings.json'))));
    const [application] = elements(MANIFEST, 'application');
    expect(application.networkSecurityConfig).toBe('@xml/network_security_config');
    expect(application.usesCleartextTraffic).toBeUndefined();
    expect((capacitorConfig as { server?: { cleartext?: boolean } }).server?.cleartext).toBeUndefined();
  });

  test('lets the share sheet read the files sharing writes at the top of the cache folder', () => {
    // SharePlugin asks FileProvider for "<package>.fileprovider"; the workbook is written to Directory.Cache under its
    // own name.
    const [provider] = elements(MANIFEST, 'provider');
    expect(provider).toMatchObject({
      name: 'androidx.core.content.FileProvider',
      // Gradle's placeholder for the package name, as the manifest holds it: no template string of ours.
      // eslint-disable-next-line no-template-curly-in-string
      authorities: '${applicationId}.fileprovider',
      exported: 'false',
      grantUriPermissions: 'true',
    });
    expect(elements(MANIFEST, 'meta-data')).toContainEqual({
      name: 'android.support.FILE_PROVIDER_PATHS',
      resource: '@xml/file_paths',
    });
    const cacheRoots = elements(read('android/app/src/main/res/xml/file_paths.xml'), 'cache-path').map((p) =>
      p.path.replace(/^\.?\/?$/, ''),
    );
    expect(cacheRoots).toContain('');
  });

  test('shares through its file provider nothing but its own cache folder', () => {
    // The camera writes its capture file at the top of the cache folder and hands it to the camera app through the
    // provider; nothing else leaves the app by it, and external storage never.
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const kinds = [...paths.matchAll(/<([\w-]+-path)\b/g)].map(([, kind]) => kind);
    expect(kinds).toEqual(['cache-path']);
  });

  test('asks for no permission the app does not use', () => {
    /** Each permission the app's plugins need, and the last Android API level that needs it. */
    const used: Record<string, number | undefined> = {
      // Every server call and the upload.
      'android.permission.INTERNET': undefined,
      // FileTransferPlugin.isStoragePermissionGranted checks both below API 30 (Android 11) before it uploads.
      'android.permission.READ_EXTERNAL_STORAGE': 29,
      'android.permission.WRITE_EXTERNAL_STORAGE': 29,
    };
    const asked = elements(MANIFEST, 'uses-permission');
    expect(asked.map((p) => p.name).sort()).toEqual(Object.keys(used).sort());
    for (const p of asked) expect([p.name, p.maxSdkVersion]).toEqual([p.name, used[p.name]?.toString()]);
    expect(elements(MANIFEST, 'uses-feature')).toEqual([]);
  });

  test('shows its own Indonesian page, with no script, on a WebView older than the floor', () => {
    // The oldest the build runs on: Ionic 8's floor, and the client's own top-level await.
    const floor = capacitorConfig.android.minWebViewVersion;
    expect(floor).toBe(89);
    const path = `public/${capacitorConfig.server.errorPath}`;
    expect(existsSync(new URL(`../../${path}`, import.meta.url))).toBe(true);
    const page = read(path);
    expect(page).toContain('<html lang="id">');
    expect(page).toContain('Android System WebView');
    expect(page).toContain(`versi ${floor}`);
    expect(page).toMatch(/Perbarui/);
    expect(page).not.toMatch(/<script|\son\w+=/i);
  });

  test('holds what "cap sync" writes: every native plugin of package.json, and no copied web build', () => {
    // The copied build (app/src/main/assets/public) and its generated config are left out of git by the
    // project's .gitignore, so a stale copy never ships; what the sync writes into git is the plugin list.
    const deps = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    const plugins = deps
      .filter(
        (d) => d.startsWith('@capacitor/') && existsSync(new URL(`../../node_modules/${d}/android`, import.meta.url)),
      )
      .map((d) => `capacitor-${d.slice('@capacitor/'.length)}`)
      .sort();
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/include ':([\w-]+)'/g)].map((m) => m[1]);
    expect(settings.sort()).toEqual(['capacitor-android', ...plugins].sort());
    const build = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([\w-]+)'\)/g)];
    expect(build.map((m) => m[1]).sort()).toEqual(plugins);
    const ignored = read('android/.gitignore').split('\n');
    for (const generated of [
      'app/src/main/assets/public',
      'app/src/main/assets/capacitor.config.json',
      'app/src/main/assets/capacitor.plugins.json',
    ])
      expect(ignored).toContain(generated);
  });
});
