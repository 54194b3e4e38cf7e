// Writes the Android network security config: plain http only to the configured servers that use it, https everywhere
// else.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETTINGS_FILE, validateSettings } from '../src/core/settings';

const SETTINGS_PATH = `public/${SETTINGS_FILE}`;
const CONFIG_PATH = 'android/app/src/main/res/xml/network_security_config.xml';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Hosts of the plain-http servers, once each; a domain-config matches hosts, so ports are dropped. */
export function cleartextHosts(settings: unknown): string[] {
  const result = validateSettings(settings);
  if (!result.ok) throw new Error(`${SETTINGS_PATH}: ${result.error}`);
  const { appServer, reportServer } = result.settings;
  const hosts = [appServer, reportServer]
    .map((address) => new URL(address))
    .filter((url) => url.protocol === 'http:')
    // Android matches the bare IPv6 address, without the brackets a URL puts around it.
    .map((url) => url.hostname.replace(/^\[(.*)\]$/, '$1'));
  return [...new Set(hosts)];
}

/** The network_security_config.xml for the given parsed settings.json. */
export function networkSecurityConfig(settings: unknown): string {
  const domains = cleartextHosts(settings).map(
    (host) =>
      '    <domain-config cleartextTrafficPermitted="true">\n' +
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
      '    </domain-config>\n',
  );
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<!-- Written by npm run android:sync from ${SETTINGS_PATH}; change the settings, not this file. -->\n` +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domains.join('') +
    '</network-security-config>\n'
  );
}

function main(): void {
  let settings: unknown;
  try {
    settings = JSON.parse(readFileSync(SETTINGS_PATH, 'utf8'));
  } catch (e) {
    throw new Error(`${SETTINGS_PATH} could not be read as JSON: ${(e as Error).message}`);
  }
  writeFileSync(CONFIG_PATH, networkSecurityConfig(settings));
  console.log(`Wrote ${CONFIG_PATH}; cleartext http allowed for: ${cleartextHosts(settings).join(', ') || 'no host'}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
