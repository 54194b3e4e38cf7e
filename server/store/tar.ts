// The backup file's tar format, written and read here rather than by a tar program: the writer makes only what a
// backup holds, and the reader hands over every entry's header before a byte of it is written anywhere, so a hostile
// archive is refused on its listing, not found out after extraction.

import { createGunzip } from 'node:zlib';
import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';

const BLOCK = 512;

type EntryKind =
  'file' | 'folder' | 'hard link' | 'symbolic link' | 'character device' | 'block device' | 'FIFO' | 'tar extension';

const KINDS: Record<string, EntryKind> = {
  '0': 'file',
  '\0': 'file',
  '1': 'hard link',
  '2': 'symbolic link',
  '3': 'character device',
  '4': 'block device',
  '5': 'folder',
  '6': 'FIFO',
};

export interface TarHeader {
  /** The entry's path as the archive gives it, a folder's without its trailing slash. */
  readonly name: string;
  readonly kind: EntryKind;
  /** The bytes that follow the header. */
  readonly size: number;
  /** A link's target. */
  readonly linkName: string;
}

/** The archive is not a whole tar file: not one at all, damaged, or cut short. */
export class TarFormatError extends Error {}

const text = (block: Buffer, offset: number, length: number): string => {
  const field = block.subarray(offset, offset + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('utf8');
};

/** A numeric field: octal text, or (for values past its digits) GNU's base-256 with the top bit set. */
function readNumber(block: Buffer, offset: number, length: number): number {
  if (block[offset] & 0x80) {
    let n = block[offset] & 0x7f;
    for (let i = 1; i < length; i++) n = n * 256 + block[offset + i];
    return n;
  }
  const digits = text(block, offset, length).trim();
  if (!/^[0-7]*$/.test(digits)) return NaN;
  return digits === '' ? 0 : parseInt(digits, 8);
}

function writeNumber(block: Buffer, offset: number, length: number, value: number): void {
  const digits = value.toString(8);
  if (digits.length < length) {
    block.write(digits.padStart(length - 1, '0'), offset, 'ascii');
    return;
  }
  block[offset] = 0x80;
  for (let i = length - 1, v = value; i > 0; i--, v = Math.floor(v / 256)) block[offset + i] = v % 256;
}

const checksumOf = (block: Buffer): number => {
  let sum = 0;
  // The checksum field itself counts as eight spaces.
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  return sum;
};

/** A ustar header of a file or folder, owned by nobody in particular and readable by its owner alone. */
function header(name: string, kind: 'file' | 'folder', size: number, mtime: Date): Buffer {
  const block = Buffer.alloc(BLOCK);
  const full = kind === 'folder' ? `${name}/` : name;
  if (Buffer.byteLength(full) > 100) throw new Error(`a backup entry's name is too long: ${name}`);
  block.write(full, 0, 'utf8');
  writeNumber(block, 100, 8, kind === 'folder' ? 0o700 : 0o600);
  writeNumber(block, 108, 8, 0);
  writeNumber(block, 116, 8, 0);
  writeNumber(block, 124, 12, size);
  writeNumber(block, 136, 12, Math.floor(mtime.getTime() / 1000));
  block.write(kind === 'folder' ? '5' : '0', 156, 'ascii');
  block.write('ustar\u000000', 257, 'ascii');
  block.write(checksumOf(block).toString(8).padStart(6, '0') + '\u0000 ', 148, 'ascii');
  return block;
}

/** Writes a tar archive entry by entry into an open file. */
export class TarWriter {
  private at = 0;
  constructor(private readonly out: FileHandle) {}

  private async put(bytes: Uint8Array): Promise<void> {
    await this.out.write(bytes, 0, bytes.length, this.at);
    this.at += bytes.length;
  }

  private async pad(size: number): Promise<void> {
    const rest = (BLOCK - (size % BLOCK)) % BLOCK;
    if (rest) await this.put(Buffer.alloc(rest));
  }

  async folder(name: string): Promise<void> {
    await this.put(header(name, 'folder', 0, new Date()));
  }

  async bytes(name: string, data: Buffer): Promise<void> {
    await this.put(header(name, 'file', data.length, new Date()));
    await this.put(data);
    await this.pad(data.length);
  }

  /** Copies an open file whole; it must not change meanwhile (a stored photo never does). */
  async file(name: string, source: FileHandle): Promise<void> {
    const { size, mtime } = await source.stat();
    await this.put(header(name, 'file', size, mtime));
    const chunk = Buffer.alloc(1024 * 1024);
    for (let done = 0; done < size;) {
      const { bytesRead } = await source.read(chunk, 0, Math.min(chunk.length, size - done), done);
      if (bytesRead === 0) throw new Error(`${name} grew shorter while it was backed up`);
      await this.put(chunk.subarray(0, bytesRead));
      done += bytesRead;
    }
    await this.pad(size);
  }

  /** Two empty blocks end an archive. */
  async end(): Promise<void> {
    await this.put(Buffer.alloc(2 * BLOCK));
  }
}

/** Bytes pulled from a stream as the reader asks for them. */
class Pull {
  private buffer: Buffer = Buffer.alloc(0);
  private done = false;
  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  /** Up to `n` bytes, fewer only at the end of the stream. */
  async take(n: number): Promise<Buffer> {
    while (this.buffer.length < n && !this.done) {
      const next = await this.chunks.next();
      if (next.done) this.done = true;
      else this.buffer = this.buffer.length ? Buffer.concat([this.buffer, next.value]) : next.value;
    }
    const out = this.buffer.subarray(0, n);
    this.buffer = this.buffer.subarray(out.length);
    return out;
  }
}

/**
 * The archive's stream of bytes, gunzipped if it is gzipped; read from the start of an open file each time,
 * so two walks over one file read the same bytes even if its name is given to another file meanwhile.
 */
export function tarStream(file: FileHandle, gzipped: boolean): Readable {
  const raw = file.createReadStream({ start: 0, autoClose: false });
  return gzipped ? raw.pipe(createGunzip()) : raw;
}

/** Whether a file starts as gzip does. */
export async function isGzipped(file: FileHandle): Promise<boolean> {
  const head = Buffer.alloc(2);
  const { bytesRead } = await file.read(head, 0, 2, 0);
  return bytesRead === 2 && head[0] === 0x1f && head[1] === 0x8b;
}

/**
 * Walks an archive: `visit` sees each entry's header and, to keep its bytes, reads them from `body`; what it
 * leaves unread is skipped. A visit that throws stops the walk, so nothing after a refused entry is read.
 */
export async function walkTar(
  stream: AsyncIterable<Buffer>,
  visit: (entry: TarHeader, body: () => AsyncGenerator<Buffer>) => Promise<void>,
): Promise<void> {
  const pull = new Pull(stream[Symbol.asyncIterator]());
  let entries = 0;
  try {
    for (;;) {
      const block = await pull.take(BLOCK);
      // An archive may end without its two empty blocks, as long as it ends between entries.
      if (block.length === 0 && entries > 0) return;
      if (block.length < BLOCK) throw new TarFormatError(entries ? 'cut short' : 'not a tar file');
      if (block.every((b) => b === 0)) return;
      if (readNumber(block, 148, 8) !== checksumOf(block))
        throw new TarFormatError(entries ? 'damaged: an entry header does not add up' : 'not a tar file');
      const size = readNumber(block, 124, 12);
      if (!Number.isSafeInteger(size) || size < 0) throw new TarFormatError('damaged: an entry has no size');
      const prefix = text(block, 257, 6) === 'ustar' ? text(block, 345, 155) : '';
      const name = (prefix ? `${prefix}/` : '') + text(block, 0, 100);
      const entry: TarHeader = {
        name: name.length > 1 ? name.replace(/\/+$/, '') : name,
        kind: KINDS[String.fromCharCode(block[156])] ?? 'tar extension',
        size,
        linkName: text(block, 157, 100),
      };
      entries++;
      let left = size;
      async function* body(): AsyncGenerator<Buffer> {
        while (left > 0) {
          const chunk = await pull.take(Math.min(left, 1024 * 1024));
          if (chunk.length === 0) throw new TarFormatError(`cut short in the middle of ${JSON.stringify(name)}`);
          left -= chunk.length;
          yield chunk;
        }
      }
      await visit(entry, body);
      for await (const chunk of body()) void chunk;
      const padding = (BLOCK - (size % BLOCK)) % BLOCK;
      if ((await pull.take(padding)).length < padding) throw new TarFormatError('cut short');
    }
  } catch (e) {
    // zlib's own words for a damaged or cut gzip stream.
    if ((e as NodeJS.ErrnoException).code?.startsWith('Z_')) throw new TarFormatError('not a whole gzip file');
    throw e;
  }
}
