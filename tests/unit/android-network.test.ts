// The Android network security config written from the settings: cleartext allowed only for plain-http servers, bad
// settings refused.
import { describe, expect, test } from 'vitest';
import { networkSecurityConfig } from '../../scripts/android-network';

const settings = (appServer: string, reportServer: string) => ({
  appServer,
  reportServer,
  activityPhotoFolder: 'foto_har',
});

/** The hosts the config lets through in cleartext, and whether anything outside those blocks does too. */
function readConfig(xml: string) {
  const blocks = [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)];
  const hosts = blocks.map(([, body]) => {
    const domains = [...body.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)];
    expect(domains).toHaveLength(1);
    return domains[0][1];
  });
  const rest = blocks.reduce((text, [block]) => text.replace(block, ''), xml);
  return { hosts, rest };
}

describe('network security config', () => {
  test.each([
    ['http hosts only, https left out', 'http://app.example.com', 'https://report.example.com', ['app.example.com']],
    ['both servers on one host collapse', 'http://localhost:8080', 'http://localhost:8888', ['localhost']],
    [
      'IPv4 addresses without their ports',
      'http://192.168.1.20:8080',
      'http://10.0.2.2:8888',
      ['192.168.1.20', '10.0.2.2'],
    ],
    ['an IPv6 address without brackets', 'http://[fe80::1]:8080', 'https://report.example.com', ['fe80::1']],
    [
      'host names lower-cased, paths ignored',
      'http://App.Example.COM/monitor/',
      'http://app.example.com:81',
      ['app.example.com'],
    ],
    ['no http server, no exception', 'https://app.example.com', 'https://report.example.com:8443', []],
  ])('%s', (_, appServer, reportServer, expected) => {
    const { hosts, rest } = readConfig(networkSecurityConfig(settings(appServer, reportServer)));
    expect(hosts).toEqual(expected);
    expect(rest).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(rest).not.toContain('cleartextTrafficPermitted="true"');
    expect(rest).toMatch(
      /^<\?xml [^>]*\?>\n(<!--[^\n]*-->\n)?<network-security-config>\n[\s\S]*<\/network-security-config>\n$/,
    );
  });

  test.each([
    ['an empty server', settings('http://app.example.com', ''), /"reportServer" tidak ada di settings\.json/],
    [
      'a non-http scheme',
      settings('ftp://app.example.com', 'http://r.example.com'),
      /"appServer" harus alamat http atau https/,
    ],
    ['a host without a scheme', settings('app.example.com:8080', 'http://r.example.com'), /"appServer"/],
    [
      'a missing photo folder',
      { appServer: 'http://a.example.com', reportServer: 'http://r.example.com' },
      /"activityPhotoFolder" tidak ada/,
    ],
    ['a list instead of an object', ['http://a.example.com'], /settings\.json harus berisi objek JSON/],
  ])('%s is refused with a message naming it', (_, json, message) => {
    expect(() => networkSecurityConfig(json)).toThrow(message);
  });
});
