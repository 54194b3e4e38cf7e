// Uploads as the phone sends them, for the server tests and the soak: FormData bodies, seed pictures, and a body cut
// off mid-way.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { buildAddress } from '../../src/core/address';
import type { Settings } from '../../src/core/settings';
import { SEED_PHOTOS_DIR } from '../../server/seed/seed';

/** One of the small pictures the seed gives its activities: a real JPEG file. */
export const SEED_JPEG = readFileSync(join(SEED_PHOTOS_DIR, 'estate-1.jpg'));

/** An approved seeded device that may post activities. */
const UPLOADER = 'demo-consultant';

export interface Part {
  readonly field?: string;
  readonly filename?: string;
  readonly bytes?: Buffer;
  readonly text?: string;
}

/**
 * A multipart body as the phone's upload builds it (FormData, its length known): by default one part "file" of type
 * image/jpeg.
 */
export async function multipart(parts: readonly Part[]): Promise<{ body: Buffer<ArrayBuffer>; contentType: string }> {
  const form = new FormData();
  for (const p of parts) {
    if (p.text !== undefined) form.append(p.field ?? 'note', p.text);
    else
      form.append(
        p.field ?? 'file',
        new Blob([new Uint8Array(p.bytes ?? SEED_JPEG)], { type: 'image/jpeg' }),
        p.filename ?? 'cdv_photo_001.jpg',
      );
  }
  const request = new Request('http://upload.invalid/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

/**
 * A JPEG unlike any other of the run: a seed picture, then the index and random bytes after its end marker up to
 * `size`.
 */
export function distinctJpeg(index: number, size: number): Buffer {
  const tag = Buffer.from(`soak-${index}-`);
  const fill = Math.max(0, size - SEED_JPEG.length - tag.length);
  return Buffer.concat([SEED_JPEG, tag, randomBytes(fill)]);
}

export interface UploadRequest {
  readonly url: string;
  readonly contentType: string;
  readonly body: Buffer<ArrayBuffer>;
}

/**
 * The upload of a device (the uploader's by default): the query of the catalogue and one part "file" holding the bytes.
 */
export async function uploadRequest(
  settings: Settings,
  note: string,
  fileName: string,
  bytes: Buffer,
  device = UPLOADER,
): Promise<UploadRequest> {
  const { body, contentType } = await multipart([{ filename: fileName, bytes }]);
  return {
    url: buildAddress(settings, 'uploadHarian', {
      dtimei: device,
      vaket_sol: note,
      xdir: settings.activityPhotoFolder,
      xalamat: fileName,
    }),
    contentType,
    body,
  };
}

/**
 * Sends the headers and the first `sendBytes` of an upload over a raw socket, as a client cut off in the
 * middle would; resolves with the socket once they are handed to the network.
 */
export function partialUpload(port: number, req: UploadRequest, sendBytes: number): Promise<Socket> {
  const url = new URL(req.url);
  const socket = connect(port, '127.0.0.1');
  const head =
    `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${req.contentType}\r\n` +
    `Content-Length: ${req.body.length}\r\nConnection: close\r\n\r\n`;
  return new Promise((ok, fail) => {
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.write(head);
      socket.write(req.body.subarray(0, sendBytes), (e) => {
        if (e) return fail(e);
        // From here a reset is what the caller is after (a kill, a cut-off), not a failure of the send.
        socket.off('error', fail).on('error', () => {});
        ok(socket);
      });
    });
  });
}
