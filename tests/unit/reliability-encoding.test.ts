// Encoding properties: any typed text reaches the server as typed, and no photo name can leave the photo folder.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { encodeQueryValue, percentDecode, photoAddress } from '../../src/core/address';
import { ENDPOINTS, PHOTO_PATH, SERVER_ROOTS, type EndpointName } from '../../src/core/endpoints';
import { createGateway, type HttpPort } from '../../src/core/gateway';
import { SETTINGS } from '../support/fakes';

/** Any UTF-16 text: single code units (lone surrogates among them) mixed with whole code points and URL punctuation. */
const typed = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom('%', '&', '=', '+', '?', '#', '/', '\\', ' ', '.', ';', '%2F', '%zz', '\uD800', '\uDFFF', '\uFEFF'),
  ),
  maxLength: 40,
});

/** The text as UTF-8 can carry it: a lone surrogate becomes U+FFFD. */
const carried = (s: string) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(new TextEncoder().encode(s));

const UNRESERVED_OR_ESCAPE = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

/** The address a call sends, as the http port receives it. */
function wireAddress<E extends EndpointName>(name: E, values: Record<string, string>): string {
  let sent = '';
  const http: HttpPort = {
    get(url) {
      sent = url;
      return Promise.reject(new Error('nothing is sent in this test'));
    },
  };
  createGateway(SETTINGS, http, { alive: true }).call(name, values as never);
  return sent;
}

const endpointAndValues = fc
  .constantFrom(...(Object.keys(ENDPOINTS) as EndpointName[]))
  .chain((name) =>
    fc.tuple(
      fc.constant(name),
      fc.array(typed, { minLength: ENDPOINTS[name].params.length, maxLength: ENDPOINTS[name].params.length }),
    ),
  );

describe('query encoding', () => {
  test('every value of every call decodes on the server to the text typed, a lone surrogate as U+FFFD', () => {
    fc.assert(
      fc.property(endpointAndValues, ([name, list]) => {
        const endpoint = ENDPOINTS[name];
        const values = Object.fromEntries(endpoint.params.map((p, i) => [p, list[i]]));
        const address = wireAddress(name, values);
        const url = new URL(address);
        const base = new URL(endpoint.server === 'AppServer' ? SETTINGS.appServer : SETTINGS.reportServer);
        expect(url.origin).toBe(base.origin);
        expect(url.pathname).toBe(SERVER_ROOTS[endpoint.server] + endpoint.path);
        expect(url.hash).toBe('');

        const pairs = address
          .slice(address.indexOf('?') + 1)
          .split('&')
          .map((p) => p.split('='));
        expect(pairs.map(([n]) => n)).toEqual([...endpoint.params, 'callback']);
        const query = new URLSearchParams(url.search);
        endpoint.params.forEach((p, i) => {
          const wire = pairs[i][1];
          expect(wire).toMatch(UNRESERVED_OR_ESCAPE);
          expect(decodeURIComponent(wire)).toBe(carried(list[i]));
          expect(query.getAll(p)).toEqual([carried(list[i])]);
        });
        expect(query.get('callback')).toBe('jsonCallback');
      }),
      { numRuns: 2_000 },
    );
  });

  test('percent-decoding never throws, gives back any encoded text, and leaves text without "%" as it is', () => {
    fc.assert(
      fc.property(typed, (s) => {
        expect(percentDecode(encodeQueryValue(s))).toBe(carried(s));
        const decoded = percentDecode(s);
        if (!s.includes('%')) expect(decoded).toBe(s);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('photo addresses', () => {
  const folder = new URL(`${SETTINGS.appServer}${SERVER_ROOTS.AppServer}${PHOTO_PATH}`);
  const HOSTILE = [
    '../x',
    '..',
    '.',
    'a/b',
    '?x',
    '#x',
    '//evil.example/x',
    '\\\\evil.example\\x',
    '..\\x',
    '%2e%2e',
    '.%2E',
    '%2F..%2F',
    'javascript:alert(1)',
    'http://evil.example/x',
    ' ',
    'a b.jpg',
    '\uD800.jpg',
  ];

  test('any file name is one path segment in the photo folder of the app server, with no query and no fragment', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(...HOSTILE), typed), (name) => {
        const url = new URL(photoAddress(SETTINGS, name));
        expect(url.origin).toBe(folder.origin);
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(url.pathname.startsWith(folder.pathname)).toBe(true);
        const segment = url.pathname.slice(folder.pathname.length);
        expect(segment).not.toContain('/');
        // "." and ".." would name the folder and its parent, so they stay escaped once more and name no file.
        if (name !== '.' && name !== '..') expect(decodeURIComponent(segment)).toBe(carried(name));
        else expect(decodeURIComponent(segment)).not.toMatch(/^\.{1,2}$/);
      }),
      { numRuns: 2_000 },
    );
  });
});
