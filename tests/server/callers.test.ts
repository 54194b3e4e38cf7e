// Callers kept in their place: the rate limit per address, nosniff on every error reply, CORS only for the
// named origins, half-sent requests cut off while others are served, and the web listener's headers.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { connectionCap, RATE_LIMITS, type TimeLimits } from '../../server/http/callers';
import { UPLOAD_LIMITS } from '../../server/http/uploads';
import { distinctJpeg, uploadRequest } from '../support/uploads';
import { serveBuiltClient, type WebListener } from '../../server/run/web';
import { PROJECT_ROOT } from '../../server/run/environment';
import { address, call, send, testBed, type TestBed } from '../support/server';

let bed: TestBed | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await bed?.close();
  bed = null;
});

const portOf = (b: TestBed, server: 'app' | 'report') => (b[server].server.address() as { port: number }).port;

/** Writes `text` on a fresh connection and resolves with everything the server sent back until it closed. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    socket.on('close', () => ok(got));
    socket.on('error', fail);
  });
}

describe('the rate limit per address', () => {
  test.each<[string, (i: number) => Record<string, string> | undefined]>([
    ['without a forwarding header', () => undefined],
    // A forwarding header is the caller's own word: it must not give one address a fresh count.
    ['with another X-Forwarded-For on each', (i) => ({ 'x-forwarded-for': `203.0.113.${i}` })],
  ])('registration %s: the default number within a minute, then 429 and nothing stored', async (_label, headers) => {
    bed = await testBed();
    const { max } = RATE_LIMITS.registration;
    const register = (i: number, device: string) =>
      send(bed!.app, {
        url: address('saveprof', { vnama: `R ${i}`, vgrp_proj: 'R101', vdtimei: device }),
        headers: headers(i),
      });
    for (let i = 0; i < max; i++) expect((await register(i, `rate-${i}`)).statusCode).toBe(200);
    const over = await register(max, 'over');
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toMatch(/^\d+$/);
    expect((await call(bed, 'cekprof', { vdtimei: 'over' })).items[0].id_user).toBe(0);
    // Other calls of the same address are not limited.
    expect((await call(bed, 'cekprof', { vdtimei: 'demo-admin' })).status).toBe(200);
  });

  test.each([
    ['registration', 'saveprof', { vnama: 'x', vgrp_proj: 'R101', vdtimei: 'dev' }, 'GET'],
    ['upload', 'uploadHarian', { dtimei: 'stranger', vaket_sol: '', xdir: 'foto_har', xalamat: 'a.jpg' }, 'POST'],
  ] as const)('%s past a limit of 2 in a window is answered 429', async (_label, name, values, method) => {
    bed = await testBed({
      rateLimits: { registration: { max: 2, windowMs: 60_000 }, upload: { max: 2, windowMs: 60_000 } },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(bed.app, { method, url: address(name, values) })).statusCode);
    expect(statuses[2]).toBe(429);
    expect(statuses.slice(0, 2)).not.toContain(429);
  });
});

describe('nosniff on every error reply', () => {
  test.each<[string, 'app' | 'report', { method?: string; url: string; headers?: Record<string, string> }, number]>([
    ['an unknown address (Fastify)', 'report', { url: '/nowhere' }, 404],
    ['a photo that is not there', 'app', { url: '/php_tavro/brisan/brisan_fe/foto_har/har-1-00.jpg' }, 404],
    ['a refusal of the app server', 'app', { url: address('saveprof', { vnama: 'x', vdtimei: '' }) }, 400],
    [
      'a body type no route reads (Fastify)',
      'report',
      { method: 'POST', url: '/nowhere', headers: { 'content-type': 'text/x-unknown' } },
      404,
    ],
    [
      'an upload that is not multipart',
      'app',
      {
        method: 'POST',
        url: address('uploadHarian', { dtimei: 'demo-admin', vaket_sol: '', xdir: 'foto_har', xalamat: 'a.jpg' }),
        headers: { 'content-type': 'application/json' },
      },
      415,
    ],
  ])('%s', async (_label, server, req, status) => {
    bed = await testBed();
    const res = await send(bed[server], { ...req, payload: req.method === 'POST' ? Buffer.from('{}') : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each(['app', 'report'] as const)(
    "the 400 Fastify gives the %s server's address that does not decode",
    async (server) => {
      bed = await testBed();
      for (const path of ['/%zz', '/php_tavro/brisan/brisan_fe/foto_har/%zz']) {
        const answer = await raw(portOf(bed, server), `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
        expect(answer).toMatch(/^HTTP\/1.1 400 /);
        expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
      }
    },
  );

  test('a 429 of the rate limit', async () => {
    bed = await testBed({
      rateLimits: { registration: { max: 1, windowMs: 60_000 }, upload: RATE_LIMITS.upload },
    });
    const url = address('saveprof', { vnama: 'x', vgrp_proj: 'R101', vdtimei: 'one' });
    await send(bed.app, { url });
    const res = await send(bed.app, { url });
    expect(res.statusCode).toBe(429);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    ['garbled request line', 'GARBAGE\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('an answer to a request that never became one: %s', async (_label, text, status) => {
    bed = await testBed();
    const answer = await raw(portOf(bed, 'report'), text);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
  });
});

describe('time limits', () => {
  test('a request whose headers never end is cut off after the header limit, while a whole one is served', async () => {
    bed = await testBed({ timeLimits: { headersMs: 500, requestMs: 1_000, checkEveryMs: 100 } });
    const port = portOf(bed, 'report');
    const started = performance.now();
    const cut = raw(port, 'GET /php_tavro/brisan/brisan_fe/php/fe_list_plant.php HTTP/1.1\r\nHost: x\r\n');
    const served = await call(bed, 'listPlant', { grp_proj: 'BRISAN', xsts: 'all' });
    expect(served.status).toBe(200);
    const answer = await cut;
    const ms = performance.now() - started;
    expect(answer).toMatch(/^HTTP\/1.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(400);
    expect(ms).toBeLessThan(3_000);
  });
});

describe('the short request limit of every route but the upload', () => {
  const limits = { headersMs: 500, requestMs: 1_000, checkEveryMs: 100 };
  const uploadLimits = { ...UPLOAD_LIMITS, totalMs: 3_000, minRate: { bytes: 64, windowMs: 500 } };

  /**
   * Sends `head` and the first bytes of `body`, then the rest `bytes` at a time every 100 ms; resolves once the
   * server closes the connection, with what it answered and when.
   */
  function trickle(port: number, head: string, body: Buffer, bytes: number) {
    const started = performance.now();
    return new Promise<{ ms: number; answer: string }>((ok, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      sockets.push(socket);
      let answer = '';
      let sent = 0;
      const timer = setInterval(() => {
        if (socket.writable && sent < body.length) socket.write(body.subarray(sent, (sent += bytes)));
      }, 100);
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        if (sent >= body.length) fail(new Error('the whole body was sent before the server closed'));
        ok({ ms: performance.now() - started, answer });
      });
    });
  }
  const get = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n`;

  test.each<[string, string, RegExp]>([
    ['a profile check', address('cekprof', { vdtimei: 'demo-admin' }), /^HTTP\/1.1 200 /],
    [
      'a registration',
      address('saveprof', { vnama: 'Lambat', vgrp_proj: 'R101', vdtimei: 'slow-1' }),
      /^HTTP\/1.1 200 /,
    ],
    ['an address of no route', '/nowhere', /^HTTP\/1.1 404 /],
  ])('a body trickled into %s holds its connection no longer than the short limit', async (_label, path, answered) => {
    bed = await testBed({ timeLimits: limits, uploadLimits });
    const cut = await trickle(portOf(bed, 'app'), get(path), Buffer.alloc(100_000, 'a'), 1);
    expect(cut.answer).toMatch(answered);
    expect(cut.ms).toBeGreaterThanOrEqual(limits.requestMs * 0.9);
    expect(cut.ms).toBeLessThan(limits.requestMs + 1_500);
  });

  test('an upload trickled fast enough for its minimum rate keeps its own, longer limit', async () => {
    bed = await testBed({ timeLimits: limits, uploadLimits });
    const settings = { appServer: bed.app.listeningOrigin, reportServer: '', activityPhotoFolder: 'foto_har' };
    const req = await uploadRequest(settings, 'trickle', 'a.jpg', distinctJpeg(9_000, 256 * 1024));
    const url = new URL(req.url);
    const head =
      `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: ${req.contentType}\r\n` +
      `Content-Length: ${req.body.length}\r\n\r\n`;
    const cut = await trickle(portOf(bed, 'app'), head, req.body, 256);
    expect(cut.answer).toMatch(/^HTTP\/1.1 408 [^]*time limit/);
    expect(cut.ms).toBeGreaterThanOrEqual(uploadLimits.totalMs * 0.9);
  });
});

describe('the connection cap', () => {
  test('past it, a new connection is closed at once, and the ones taken are still served', async () => {
    bed = await testBed({ maxConnections: 2 });
    const port = portOf(bed, 'report');
    const held = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Socket>((ok) => {
            const socket = connect(port, '127.0.0.1', () => ok(socket));
            sockets.push(socket);
          }),
      ),
    );
    await new Promise((ok) => setTimeout(ok, 100));
    expect(await raw(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n').catch(() => '')).toBe('');
    const answer = new Promise<string>((ok) => {
      let text = '';
      held[0].on('data', (d: Buffer) => {
        text += d.toString('latin1');
        if (text.includes('"up"')) ok(text);
      });
    });
    held[0].write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1.1 200 /);
  });

  test.each([
    [1_024, 768],
    [20_000, 18_000],
    [65_536, 58_982],
  ])('with %i open files a process takes %i connections on a listener', (files, cap) => {
    expect(connectionCap(files)).toBe(cap);
  });
});

describe('CORS', () => {
  const origin = 'http://127.0.0.1:8100';
  test.each<[string, string[] | undefined, string, string | undefined]>([
    ['no origin named: no page may read', undefined, origin, undefined],
    ['the named origin may read', [origin], origin, origin],
    ['another origin may not', [origin], 'http://evil.example', undefined],
  ])('%s', async (_label, allowed, asking, expected) => {
    bed = await testBed({ corsOrigin: allowed });
    const res = await send(bed.report, {
      url: address('listPlant', { grp_proj: 'BRISAN', xsts: 'all' }),
      headers: { origin: asking },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(expected);
  });
});

describe('the web listener', () => {
  let web: WebListener | null = null;
  let dist: string | null = null;
  afterEach(async () => {
    await web?.close();
    web = null;
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  const sourcePolicy = () =>
    /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
      readFileSync(join(PROJECT_ROOT, 'index.html'), 'utf8'),
    )![1];

  const listening = async (timeLimits?: TimeLimits) => {
    dist = mkdtempSync(join(tmpdir(), 'sawit-web-'));
    writeFileSync(join(dist, 'index.html'), readFileSync(join(PROJECT_ROOT, 'index.html')));
    web = await serveBuiltClient(
      dist,
      { appServer: 'a', reportServer: 'b', activityPhotoFolder: 'c' },
      '127.0.0.1',
      0,
      {
        timeLimits,
      },
    );
    return web.port;
  };

  test.each(['/', '/index.html', '/settings.json', '/assets/none.js', '/%zz', '/assets/%zz.js'])(
    '%s carries the page policy with frame-ancestors, nosniff, a referrer policy and no framing',
    async (path) => {
      const port = await listening();
      const answer = (await raw(port, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toLowerCase();
      const header = (name: string) => new RegExp(`\r\n${name}: ([^\r]*)\r\n`).exec(answer)?.[1];
      expect(header('content-security-policy')).toBe(`${sourcePolicy()}; frame-ancestors 'none'`.toLowerCase());
      expect(header('x-content-type-options')).toBe('nosniff');
      expect(header('referrer-policy')).toBe('no-referrer');
      expect(header('x-frame-options')).toBe('deny');
    },
  );

  test.each([
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/sw.js', /^application\/javascript|^text\/javascript/, 'no-cache'],
  ])('%s is served as %s and looked at again on every start', async (path, type, cacheControl) => {
    dist = mkdtempSync(join(tmpdir(), 'sawit-web-'));
    writeFileSync(join(dist, 'index.html'), readFileSync(join(PROJECT_ROOT, 'index.html')));
    writeFileSync(join(dist, path.slice(1)), '{}');
    web = await serveBuiltClient(dist, { appServer: 'a', reportServer: 'b', activityPhotoFolder: 'c' }, '127.0.0.1', 0);
    const res = await fetch(`http://127.0.0.1:${web.port}${path}`);
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  test.each([
    ['half-sent headers', 'GET / HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1.1 408 /],
    ['a trickled body', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nab', /^HTTP\/1.1 200 /],
  ])("%s are cut off at the same limits as the servers'", async (_label, text, answered) => {
    const port = await listening({ headersMs: 500, requestMs: 1_000, checkEveryMs: 100 });
    const started = performance.now();
    const answer = await raw(port, text);
    expect(answer).toMatch(answered);
    expect(performance.now() - started).toBeLessThan(3_000);
  });
});
