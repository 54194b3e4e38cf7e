// Small picture files for upload tests: whole JPEG and PNG files, and PNG headers of any stated size.

import { crc32, deflateSync } from 'node:zlib';
import { SEED_JPEG } from './uploads';

/** A whole baseline JPEG: one of the seed's pictures. */
export const JPEG = SEED_JPEG;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
}

/**
 * A PNG file whose header states `width` × `height`, with one row of grey pixels as its image data:
 * enough for a reader of headers; a decoder would find the data short for more than one row.
 */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + Math.min(width, 64) * 3, 128);
  row[0] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(row)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A PNG cut before its IEND chunk whose last chunk, a text one, holds the bytes of an IEND chunk: a reader that
 * looks for the end mark rather than walking the chunks takes it for whole.
 */
export function pngWithFalseEnd(): Buffer {
  const whole = png(1, 1);
  const iend = whole.subarray(whole.length - 12);
  const text = chunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), iend, Buffer.from('tail')]));
  return Buffer.concat([whole.subarray(0, whole.length - 12), text]);
}

/**
 * A 1 × 1 PNG whose IEND chunk starts at byte `at`, a text chunk before it filling the room. With `falseEnd` the
 * bytes of an IEND chunk lie at `at` inside that text chunk instead, and the file ends with it, cut before its end.
 */
export function pngWithEndAt(at: number, falseEnd = false): Buffer {
  const whole = png(1, 1);
  const iend = whole.subarray(whole.length - 12);
  const start = whole.subarray(0, whole.length - 12);
  const keyword = Buffer.from('Comment\0', 'latin1');
  // The text chunk's data begins 8 bytes (length and type) after its own start.
  const room = at - start.length - 8 - keyword.length;
  const data = falseEnd
    ? Buffer.concat([keyword, Buffer.alloc(room, 0x61), iend, Buffer.from('tail')])
    : Buffer.concat([keyword, Buffer.alloc(room - 4, 0x61)]);
  return Buffer.concat([start, chunk('tEXt', data), falseEnd ? Buffer.alloc(0) : iend]);
}

/** A whole JPEG with `size` bytes in all: the picture, then filler after its end marker, as some cameras append. */
export function paddedJpeg(size: number, fill = 7): Buffer {
  return Buffer.concat([JPEG, Buffer.alloc(Math.max(0, size - JPEG.length), fill)]);
}

const uint = (bytes: 2 | 4, n: number) => {
  const b = Buffer.alloc(bytes);
  b.writeUIntBE(n, 0, bytes);
  return b;
};

/**
 * `jpeg` as a camera writes it: an EXIF block (APP1) right after its start marker whose second directory holds a
 * JPEG thumbnail, here `jpeg` itself, so that a whole picture's end marker lies before the main scan.
 */
export function withExifThumbnail(jpeg: Buffer): Buffer {
  const entry = (tag: number, type: 3 | 4, value: number) =>
    Buffer.concat([
      uint(2, tag),
      uint(2, type),
      uint(4, 1),
      type === 3 ? Buffer.concat([uint(2, value), uint(2, 0)]) : uint(4, value),
    ]);
  // Offsets count from the TIFF header: 8 bytes, an empty first directory, then the thumbnail's directory of three
  // entries.
  const thumbnailDirectory = 8 + 2 + 4;
  const thumbnailAt = thumbnailDirectory + 2 + 3 * 12 + 4;
  const exif = Buffer.concat([
    Buffer.from('Exif\0\0MM\0\x2a', 'latin1'),
    uint(4, 8),
    uint(2, 0),
    uint(4, thumbnailDirectory),
    uint(2, 3),
    // Compression: JPEG; where the thumbnail starts; its length.
    entry(0x0103, 3, 6),
    entry(0x0201, 4, thumbnailAt),
    entry(0x0202, 4, jpeg.length),
    uint(4, 0),
    jpeg,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), uint(2, 0xffe1), uint(2, 2 + exif.length), exif, jpeg.subarray(2)]);
}
