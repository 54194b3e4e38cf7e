// Receiving an upload's photo: streamed to a file as it arrives, few at a time, within a time and a rate.

import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PHOTO_BYTES } from '../store/photos';
import { memoryPlaces } from '../store/places';

export interface UploadLimits {
  /** Uploads one device may have in flight; a phone sends one at a time, a retry makes two. */
  readonly perDevice: number;
  /** Uploads in flight on the server at once. */
  readonly inFlight: number;
  /** The longest one upload may take, from its headers to its last byte. */
  readonly totalMs: number;
  /** The slowest a body may arrive: at least `bytes` within any `windowMs`, checked once a whole window has passed. */
  readonly minRate: { readonly bytes: number; readonly windowMs: number };
}

export const UPLOAD_LIMITS: UploadLimits = {
  perDevice: 2,
  inFlight: 20,
  totalMs: 120_000,
  minRate: { bytes: 30 * 1024, windowMs: 30_000 },
};

/**
 * Counts this process's uploads in flight; past the limit one is turned away at once. The limit guards
 * the process's own memory and open files, so each process has its own; the limit per device is kept by
 * the database, for every process at once (see Database.takeSlot).
 */
export function inFlightGate(limit: number) {
  const take = memoryPlaces();
  return {
    /** A release to call once the upload has ended, or null when it may not start. */
    enter: () => take('uploads', limit),
  };
}

/** The most a whole upload body may hold: the photo and room for the multipart framing around it. */
export const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 64 * 1024;

type Refusal = { status: number; reason: string };
export type Received = { filename: string } | Refusal;

const TOO_LARGE: Refusal = { status: 413, reason: 'the photo is larger than 10 MB' };

/**
 * Watches a body's progress: aborts once the total time is up or once less than the minimum arrived in
 * the last window. The idle limit of the connection alone restarts on every byte, so a body sent a byte
 * at a time would otherwise hold its connection and its file for good. The body's own bytes are counted
 * as they arrive, whatever it declared: a chunked body declares nothing, and the parser's limit on the
 * file part alone would let it run on past the part for good.
 */
function progressWatch(request: FastifyRequest, limits: UploadLimits) {
  const controller = new AbortController();
  const stop = (refusal: Refusal) => {
    if (!controller.signal.aborted) controller.abort(refusal);
  };
  let bytes = 0;
  let bodyBytes = 0;
  const onData = (chunk: Buffer) => {
    bodyBytes += chunk.length;
    if (bodyBytes > MAX_BODY_BYTES) stop(TOO_LARGE);
  };
  request.raw.on('data', onData);
  const tick = limits.minRate.windowMs / 10;
  const samples: number[] = [];
  const total = setTimeout(
    () => stop({ status: 408, reason: 'the upload took longer than its time limit' }),
    limits.totalMs,
  );
  const rate = setInterval(() => {
    samples.push(bytes);
    if (samples.length > 10 && bytes - samples.shift()! < limits.minRate.bytes)
      stop({ status: 408, reason: 'the upload arrived slower than the minimum rate' });
  }, tick);
  return {
    signal: controller.signal,
    counter: () =>
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done(null, chunk);
        },
      }),
    stop() {
      clearTimeout(total);
      clearInterval(rate);
      request.raw.off('data', onData);
    },
  };
}

/**
 * Streams the body's one part "file" into `temp` (created, never replaced), within the size limit and
 * `limits`; any other shape of body is a refusal. The file is never held whole in memory.
 */
export async function receivePhoto(request: FastifyRequest, temp: string, limits: UploadLimits): Promise<Received> {
  const watch = progressWatch(request, limits);
  const tooSlow = new Promise<never>((_, fail) =>
    watch.signal.addEventListener('abort', () => fail(watch.signal.reason), { once: true }),
  );
  const reading = (async (): Promise<Received> => {
    let received: { filename: string; fieldname: string } | null = null;
    // preservePath: the part's file name is checked as sent, not after busboy cut it to its last segment.
    const options = { preservePath: true, limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1 } };
    for await (const part of request.parts(options)) {
      if (part.type !== 'file') return { status: 400, reason: 'the body must hold one file part' };
      // Once given up on, no file is begun: the caller has already removed `temp`.
      if (watch.signal.aborted) break;
      await pipeline(part.file, watch.counter(), createWriteStream(temp, { flags: 'wx', flush: true }), {
        signal: watch.signal,
      });
      if (part.file.truncated) return TOO_LARGE;
      received = { filename: part.filename, fieldname: part.fieldname };
    }
    if (!received || received.fieldname !== 'file')
      return { status: 400, reason: 'the body must hold exactly one part "file"' };
    return { filename: received.filename };
  })();
  // A body given up on between its parts is not waited for: its connection is closed once the refusal is out.
  reading.catch(() => {});
  tooSlow.catch(() => {});
  try {
    return await Promise.race([reading, tooSlow]);
  } catch (e) {
    if (watch.signal.aborted) {
      // The file being written is let go before its name is removed, so that no late write makes it again.
      await Promise.race([reading.catch(() => {}), new Promise((ok) => setTimeout(ok, 200))]);
      return watch.signal.reason as Refusal;
    }
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE;
    return { status: 400, reason: 'the body must hold exactly one part "file"' };
  } finally {
    watch.stop();
  }
}

/** Ends the connection once the reply is out, so that the rest of a refused body is never read. */
export function closeAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => request.raw.socket?.destroy());
}
