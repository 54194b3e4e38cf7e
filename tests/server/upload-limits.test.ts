// Uploads over real connections: few in flight per device and in all, a body too slow or too long is cut off
// and leaves nothing, and twenty 10 MB uploads at once are streamed to disk, not held in memory.

import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { killAll, spawnServer } from '../support/server-process';
import { partialUpload, uploadRequest, type UploadRequest } from '../support/uploads';
import type { Settings } from '../../src/core/settings';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { UPLOAD_LIMITS, type UploadLimits } from '../../server/http/uploads';
import { approvedDevices } from '../support/devices';
import { JPEG, paddedJpeg } from '../support/pictures';
import { countOf, demoDatabase, testBed, type TestBed } from '../support/server';

let bed: TestBed | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await bed?.close();
  bed = null;
});

/** Both servers on loopback with these upload limits. */
async function listening(limits: Partial<UploadLimits>): Promise<{ settings: Settings; port: number }> {
  bed = await testBed({ uploadLimits: { ...UPLOAD_LIMITS, ...limits } });
  const port = (bed.app.server.address() as { port: number }).port;
  return {
    settings: { appServer: `http://127.0.0.1:${port}`, reportServer: '', activityPhotoFolder: PHOTO_FOLDER },
    port,
  };
}

const tempFiles = () => readdirSync(bed!.photoDir).filter((f) => f.startsWith('.upload-'));
const activities = () => countOf(bed!.db, 'activities');

async function send(req: UploadRequest): Promise<number> {
  const res = await fetch(req.url, { method: 'POST', headers: { 'content-type': req.contentType }, body: req.body });
  await res.arrayBuffer();
  return res.status;
}

describe('uploads in flight', () => {
  test.each<[string, Partial<UploadLimits>, [string, string, string]]>([
    [
      'a third from one device',
      { perDevice: 2, inFlight: 20 },
      ['demo-consultant', 'demo-consultant', 'demo-consultant'],
    ],
    [
      'a third on a server that takes two in all',
      { perDevice: 2, inFlight: 2 },
      ['demo-consultant', 'demo-lead', 'demo-client'],
    ],
  ])('%s is refused with 503 at once; once the two have ended, the next is taken', async (_label, limits, devices) => {
    const { settings, port } = await listening(limits);
    const photo = paddedJpeg(512 * 1024);
    for (const device of devices.slice(0, 2)) {
      const req = await uploadRequest(settings, 'in flight', 'a.jpg', photo, device);
      sockets.push(await partialUpload(port, req, req.body.length >> 1));
    }
    await expect.poll(tempFiles, { timeout: 10_000 }).toHaveLength(2);

    const before = await activities();
    expect(await send(await uploadRequest(settings, 'one too many', 'b.jpg', JPEG, devices[2]))).toBe(503);
    expect(await activities()).toBe(before);

    for (const s of sockets.splice(0)) s.destroy();
    await expect.poll(tempFiles, { timeout: 10_000 }).toEqual([]);
    expect(await send(await uploadRequest(settings, 'after', 'c.jpg', JPEG, devices[2]))).toBe(200);
  });
});

describe('a body that arrives too slowly', () => {
  const slow = { totalMs: 10_000, minRate: { bytes: 4096, windowMs: 500 } };
  test.each<
    [string, Partial<UploadLimits>, (body: number) => number, [bytes: number, everyMs: number], number, RegExp]
  >([
    ['below the minimum rate', slow, () => 512, [64, 100], 10_000, /minimum rate/],
    [
      'sent whole but for its last bytes, which trickle after the file part',
      slow,
      (body) => body - 4,
      [1, 400],
      10_000,
      /minimum rate/,
    ],
    [
      'fast enough but past the total time',
      { totalMs: 1_500, minRate: { bytes: 1024, windowMs: 500 } },
      () => 512,
      [1024, 100],
      1_500,
      /time limit/,
    ],
  ])(
    'a body %s is answered 408 and closed within its limit, leaving no file and no activity',
    async (_label, limits, first, [bytes, everyMs], limitMs, reason) => {
      const { settings, port } = await listening(limits);
      const req = await uploadRequest(settings, 'trickle', 'a.jpg', paddedJpeg(1024 * 1024));
      const before = await activities();
      const started = performance.now();
      let sent = first(req.body.length);
      const socket = await partialUpload(port, req, sent);
      sockets.push(socket);
      const trickle = setInterval(() => {
        if (socket.writable && sent < req.body.length) socket.write(req.body.subarray(sent, (sent += bytes)));
      }, everyMs);
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      await new Promise<void>((ok) => socket.once('close', () => ok()));
      clearInterval(trickle);

      // The limit, and some room for a busy machine to notice it.
      expect(performance.now() - started).toBeLessThan(limitMs + 2_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toMatch(reason);
      expect(tempFiles()).toEqual([]);
      expect(await activities()).toBe(before);
    },
  );
});

describe('a chunked body that declares no length', () => {
  test.each([
    ['inside its one file part', (file: Buffer) => file],
    ['after its file part ends whole', (file: Buffer) => file.subarray(0, 1024)],
  ])(
    'of 11 MB, %s, is answered 413 and closed within a second of crossing 10 MB, leaving no file',
    async (_label, fill) => {
      const { settings, port } = await listening({});
      const before = await activities();
      const req = await uploadRequest(settings, 'chunked', 'a.jpg', fill(paddedJpeg(11 * 1024 * 1024)));
      // The body runs on past its closing boundary with more bytes, as a sender that never stops would.
      const body = Buffer.concat([req.body, Buffer.alloc(Math.max(0, 11 * 1024 * 1024 - req.body.length), 1)]);
      const url = new URL(req.url);
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      socket.on('error', () => {});
      await new Promise<void>((ok) => socket.once('connect', () => ok()));
      socket.write(
        `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${req.contentType}\r\n` +
          'Transfer-Encoding: chunked\r\n\r\n',
      );
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      const closed = new Promise<number>((ok) => socket.once('close', () => ok(performance.now())));
      let crossed = 0;
      let sent = 0;
      // 64 KB chunks, each written once the last has gone, so that the moment of crossing 10 MB is known.
      while (sent < body.length && !socket.destroyed) {
        const piece = body.subarray(sent, sent + 64 * 1024);
        const ok = socket.write(
          Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]),
        );
        sent += piece.length;
        if (!crossed && sent > 10 * 1024 * 1024) crossed = performance.now();
        if (!ok) await new Promise((go) => setTimeout(go, 1));
        await new Promise((go) => setImmediate(go));
      }
      if (!socket.destroyed) socket.write('0\r\n\r\n');
      const closedAt = await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(crossed).toBeGreaterThan(0);
      expect(closedAt - crossed).toBeLessThan(1_000);
      await expect.poll(tempFiles, { timeout: 1_000 }).toEqual([]);
      expect(await activities()).toBe(before);
    },
  );
});

describe('twenty 10 MB uploads at once, against a server in a process of its own', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    await killAll();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /** The server process's resident memory, in bytes. */
  const rss = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

  test('keep its resident memory under 150 MB above what it holds idle', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sawit-memory-'));
    dirs.push(dataDir);
    const database = await demoDatabase(dataDir);
    const server = await spawnServer({ dataDir, ...database.options });
    const devices = await approvedDevices(server.settings, 'memory', 10);
    const photo = paddedJpeg(10 * 1024 * 1024);
    // One upload first, so that idle means with every path of an upload loaded.
    expect(await send(await uploadRequest(server.settings, 'warm', 'w.jpg', JPEG, devices[0]))).toBe(200);
    const idle = rss(server.pid);

    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 10);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async (_, i) =>
        send(await uploadRequest(server.settings, `memory ${i}`, `m${i}.jpg`, photo, devices[i % devices.length])),
      ),
    );
    clearInterval(sampler);
    peak = Math.max(peak, rss(server.pid));

    expect(statuses).toEqual(Array(20).fill(200));
    expect((peak - idle) / 1024 / 1024).toBeLessThan(150);
    await server.stop();
    await database.close();
  }, 90_000);
});
