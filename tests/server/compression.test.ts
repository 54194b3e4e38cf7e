// Replies and the built client's files go out compressed for a client that accepts gzip or brotli; photos as they are.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../src/core/endpoints';
import { startDemo, type DemoHandle } from '../../server/run/index';
import { address, clientDate, readingValues, readJsonp, seedDay, TODAY } from '../support/server';

/** One GET over loopback as sent, the body left as it came: fetch would undo the compression unseen. */
function fetchRaw(
  url: string,
  encoding: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((ok, fail) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

let demo: DemoHandle;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sawit-compress-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sawit Monitor</title>');
  writeFileSync(
    join(dist, 'assets', 'app.js'),
    `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ row: i, text: 'baris' })))};`,
  );
  demo = await startDemo({ dbFile: ':memory:', distDir: dist, today: TODAY });
});
afterAll(async () => {
  await demo.close();
  rmSync(dist, { recursive: true, force: true });
});

const MONTH = { tgl1: clientDate(seedDay(-30)), tgl2: clientDate(seedDay(0)) };
const VALUES = readingValues(MONTH);
const GETS = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
  (n) => !['saveprof', 'saveApv', 'uploadHarian'].includes(n),
);
const baseOf = (name: EndpointName) => (ENDPOINTS[name].server === 'AppServer' ? demo.appUrl : demo.reportUrl);

describe.each(['gzip', 'br'])('with accept-encoding %s', (encoding) => {
  test.each(GETS)('the %s reply is compressed and the same once decompressed', async (name) => {
    const url = baseOf(name) + address(name, VALUES as never);
    const plain = await fetchRaw(url, 'identity');
    const packed = await fetchRaw(url, encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(readJsonp(200, '', plain.body.toString('utf8')).items.length).toBeGreaterThan(0);
    expect(DECODE[encoding](packed.body).equals(plain.body)).toBe(true);
  });

  test.each(['/', '/assets/app.js', '/settings.json'])(
    'the web client file %s is compressed and the same once decompressed',
    async (path) => {
      const plain = await fetchRaw(demo.webUrl + path, 'identity');
      const packed = await fetchRaw(demo.webUrl + path, encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(DECODE[encoding](packed.body).equals(plain.body)).toBe(true);
    },
  );

  test('a stored photo is sent as it is stored', async () => {
    const feed = await fetchRaw(demo.appUrl + address('listHarian', MONTH), 'identity');
    const photo = readJsonp(200, '', feed.body.toString('utf8'))
      .items.map((a) => String(a.foto_har))
      .find((f) => f.startsWith('har-'))!;
    const res = await fetchRaw(`${demo.appUrl}/php_tavro/brisan/brisan_fe/foto_har/${photo}`, encoding);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect([...res.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });
});

test('a large report shrinks to a small part of its size', async () => {
  const url = demo.reportUrl + address('rmonWb', { ...VALUES, tgl1: clientDate(seedDay(-90)) } as never);
  const plain = await fetchRaw(url, 'identity');
  for (const encoding of ['gzip', 'br'])
    expect((await fetchRaw(url, encoding)).body.length).toBeLessThan(plain.body.length / 5);
});

// A reply sent whole is compressed by the server's own hook, a streamed one by the plugin: a client sees one rule.
describe.each([
  ['gzip', 'gzip'],
  ['br', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['*', 'gzip'],
  ['x-gzip', 'gzip'],
  ['identity', undefined],
  ['deflate', undefined],
])('with accept-encoding "%s"', (accepted, expected) => {
  test.each([
    ['whole', address('listPlant', { grp_proj: 'BRISAN', xsts: 'all' })],
    ['streamed', address('rmonWb', { ...VALUES, tgl1: clientDate(seedDay(-90)) } as never)],
  ])('a reply sent %s comes in the encoding chosen', async (_, path) => {
    const res = await fetchRaw(demo.reportUrl + path, accepted);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    if (expected) expect(res.headers.vary).toContain('accept-encoding');
  });
});
