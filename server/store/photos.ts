// Stores activities with their photos so that a crash never leaves one without the other, and names and checks the
// photo files.

import { createHash, randomBytes } from 'node:crypto';
import { constants, copyFileSync, linkSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { PLACEHOLDER_PHOTO } from '../../src/core/endpoints';
import type { Database, Db } from './db';
import { slices } from './places';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export type ImageType = 'jpg' | 'png';

/** Names the server gives stored photos; nothing else in the folder is ever served. */
const STORED_NAME = /^har-[A-Za-z0-9-]+\.(jpg|png)$/;
/**
 * A photo on its way in is named after the process writing it, so a restart can tell a dead writer's file
 * from a live one's: its machine (the folder may be shared by several), its id, and a mark of this run,
 * since a restarted server can get its predecessor's id (in a container it always does).
 */
const TEMP_NAME = /^\.upload-(?:([0-9a-f]{8})-(\d+)-([0-9a-f]+)-)?[0-9a-f]+\.tmp$/;
const WRITER = {
  host: createHash('sha256').update(hostname()).digest('hex').slice(0, 8),
  pid: process.pid,
  run: randomBytes(4).toString('hex'),
};

export const isStoredName = (name: string) => STORED_NAME.test(name);

/** What the content is by its first bytes, whatever name or type the sender gave it. */
export function imageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** A stored photo's width and height each lie within these bounds, in pixels. */
const PHOTO_SIDE = { min: 1, max: 10_000 } as const;

/**
 * The most pixels a stored photo may have: a viewer decodes every one of them, so a small file of a huge
 * picture would take a feed's memory. The phone sends 620 px wide pictures; 40 million is a large camera's.
 */
const MAX_PHOTO_PIXELS = 40_000_000;

/** Enough of the file's start for every header a camera writes before the picture's frame. */
const HEAD_BYTES = 512 * 1024;
/** A JPEG's end-of-image marker. */
const JPEG_END = Buffer.from([0xff, 0xd9]);
/** A PNG's IEND chunk whole: its length (none), its type and its fixed CRC. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Where a JPEG's entropy-coded data starts (just after its first start-of-scan segment), or null. */
function jpegScanStart(head: Uint8Array): number | null {
  let p = 2;
  while (p + 4 <= head.length && head[p] === 0xff) {
    const marker = head[p + 1];
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    const next = p + 2 + ((head[p + 2] << 8) | head[p + 3]);
    if (marker === 0xda) return next;
    p = next;
  }
  return null;
}

/**
 * Whether `mark` occurs in the file at or after `from`, searched from the end back (where it nearly always is), 64 KB
 * at a time.
 */
async function occursAfter(file: FileHandle, size: number, mark: Buffer, from: number): Promise<boolean> {
  const chunk = Buffer.alloc(64 * 1024);
  for (let end = size; end - from >= mark.length; end -= chunk.length - mark.length + 1) {
    const start = Math.max(from, end - chunk.length);
    const { bytesRead } = await file.read(chunk, 0, end - start, start);
    if (chunk.subarray(0, bytesRead).includes(mark)) return true;
  }
  return false;
}

/**
 * Whether a PNG's chunks, walked from the signature by their stated lengths, end in an IEND chunk within
 * the file. Searching for the end mark would be fooled by one inside another chunk's data (a text chunk).
 */
async function pngEndsWhole(file: FileHandle, size: number): Promise<boolean> {
  // Read 64 KB at a time, so that a file of many tiny chunks costs few reads.
  const window = Buffer.alloc(64 * 1024);
  let windowAt = 0;
  let windowEnd = 0;
  for (let at = 8; at + PNG_END.length <= size;) {
    if (at + PNG_END.length > windowEnd) {
      windowAt = at;
      windowEnd = at + (await file.read(window, 0, window.length, at)).bytesRead;
    }
    const header = window.subarray(at - windowAt, at - windowAt + PNG_END.length);
    if (header.equals(PNG_END)) return true;
    // Length, type, data, CRC.
    at += 12 + header.readUInt32BE(0);
  }
  return false;
}

/**
 * The kind of a received photo file, or null when it is not a whole JPEG or PNG picture of a sensible
 * size. The header and frame size are read by image-size; a picture cut short is told by its end: a
 * PNG's chunks must reach their IEND chunk; a JPEG's end mark, which its scan data can never hold (each
 * 0xFF there is followed by 0x00 or a restart code), must follow the start of its scan. Bytes after the
 * end, as some cameras append, are allowed.
 */
export async function inspectPhoto(path: string): Promise<ImageType | null> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    const kind = imageType(head);
    if (!kind) return null;
    let frame: { width?: number; height?: number; type?: string };
    try {
      frame = imageSize(head);
    } catch {
      return null;
    }
    const side = (n: number | undefined) => Number.isInteger(n) && n! >= PHOTO_SIDE.min && n! <= PHOTO_SIDE.max;
    if (frame.type !== kind || !side(frame.width) || !side(frame.height)) return null;
    if (frame.width! * frame.height! > MAX_PHOTO_PIXELS) return null;
    if (kind === 'png') return (await pngEndsWhole(file, size)) ? kind : null;
    const scan = jpegScanStart(head);
    return scan !== null && (await occursAfter(file, size, JPEG_END, scan)) ? kind : null;
  } finally {
    await file.close();
  }
}

/**
 * A file name as a phone sends it: one path segment, no parent or current folder, no control characters.
 * The name is never used for storing; a name that would be a path is refused as a sign of a forged request.
 */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name may not hold
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

export interface NewActivity {
  readonly id_user: number;
  readonly cr_nama: string;
  readonly nama_har: string;
  /**
   * The received photo (a file from `tempPhotoPath`, written in full) and its kind, or null for an activity without a
   * photo of its own.
   */
  readonly photo: { readonly temp: string; readonly type: ImageType } | null;
  /** The time stamp of posting, yyyy-mm-dd hh:mm:ss. */
  readonly cr_date: string;
}

/** A fresh name in the photo folder for a photo on its way in; the sweep knows it by its form. */
export const tempPhotoPath = (photoDir: string) =>
  join(photoDir, `.upload-${WRITER.host}-${WRITER.pid}-${WRITER.run}-${randomBytes(8).toString('hex')}.tmp`);

/** Puts the finished file at its final name without ever replacing a file already there. */
export function placeExclusively(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw e;
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  }
}

/** Records, committed on its own, that this database is about to give a photo `name`; see PhotoWritesTable. */
export const recordPhotoWrite = (database: Database, name: string, startedMs = Date.now()) =>
  database.db.insertInto('photo_writes').values({ foto_har: name, started_ms: startedMs }).execute();

/**
 * Stores one activity. The photo has been written in full to a temporary file; its final name is recorded
 * as being written, then the row is inserted, the record removed and the file given its final name inside
 * one transaction, so a failed insert leaves no photo and a failed placing leaves no row. The temporary
 * file is gone afterwards, whatever the outcome. A crash can leave only the temporary file or, between
 * placing and commit, a photo whose name is still recorded as being written; `sweepPhotoFolder` removes
 * both at the next start.
 */
export async function storeActivity(
  database: Database,
  photoDir: string,
  a: NewActivity,
): Promise<{ id_har: number; foto_har: string }> {
  const insert = (tx: Db, foto_har: string) =>
    tx
      .insertInto('activities')
      .values({ id_user: a.id_user, cr_nama: a.cr_nama, cr_date: a.cr_date, foto_har, nama_har: a.nama_har })
      .returning('id_har')
      .executeTakeFirstOrThrow();
  const photo = a.photo;
  if (!photo) return { id_har: (await insert(database.db, PLACEHOLDER_PHOTO)).id_har, foto_har: PLACEHOLDER_PHOTO };
  const temp = photo.temp;
  const name = `har-${a.cr_date.replace(/\D/g, '')}-${randomBytes(8).toString('hex')}.${photo.type}`;
  let recorded = false;
  let placed = false;
  try {
    await recordPhotoWrite(database, name);
    recorded = true;
    return await database.locked('photos', 'shared', async (tx) => {
      const { id_har } = await insert(tx, name);
      await tx.deleteFrom('photo_writes').where('foto_har', '=', name).execute();
      placeExclusively(temp, join(photoDir, name));
      placed = true;
      return { id_har, foto_har: name };
    });
  } catch (e) {
    // Also reached when the commit itself fails after the file got its name.
    if (placed) rmSync(join(photoDir, name), { force: true });
    // Left to the next sweep when the database cannot take even this.
    if (recorded)
      await database.db
        .deleteFrom('photo_writes')
        .where('foto_har', '=', name)
        .execute()
        .catch(() => {});
    throw e;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Whether the process that named a temporary file may still be writing it. */
function writerRuns(pid: number, run: string): boolean {
  if (pid === WRITER.pid) return run === WRITER.run;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // A process of another user cannot be signalled, but it exists.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what an interrupted upload of this database can leave behind, also right after a crash, and
 * nothing else: temporary files of a process that no longer runs, and photos whose names this database
 * recorded as being written (see PhotoWritesTable) and never committed. A photo it holds no such record of is
 * never removed, referenced or not: it may be another database's in a shared folder, or a file someone put
 * there. A live process's temporary file (another server on the same folder) is left until it is `minAgeMs`
 * old, as its upload may still be on its way; a name without a process id, or from another machine, goes by
 * age alone. Photos are placed only while their activity's insert holds the photo lock (shared among
 * uploads), so with that lock held here alone a recorded name whose file exists is a leftover, however
 * young; a recorded name without its file may be an upload about to take the lock, and goes by age.
 */
export async function sweepPhotoFolder(database: Database, photoDir: string, minAgeMs = 60_000): Promise<string[]> {
  const cutoff = Date.now() - minAgeMs;
  return database.locked('photos', 'exclusive', async (tx) => {
    const removed: string[] = [];
    const writes = await tx.selectFrom('photo_writes').select(['foto_har', 'started_ms']).execute();
    const referenced = new Set<string>();
    for (const slice of slices(writes.map((w) => w.foto_har))) {
      const rows = await tx.selectFrom('activities').select('foto_har').where('foto_har', 'in', slice).execute();
      for (const row of rows) referenced.add(row.foto_har);
    }
    const done: string[] = [];
    for (const { foto_har: name, started_ms } of writes) {
      // A record is removed with its activity's commit, so a referenced one is only a stale record.
      const own = isStoredName(name) && !referenced.has(name);
      if (own && statSync(join(photoDir, name), { throwIfNoEntry: false })) {
        rmSync(join(photoDir, name), { force: true });
        removed.push(name);
        done.push(name);
      } else if (!own || Number(started_ms) <= cutoff) done.push(name);
    }
    for (const slice of slices(done)) await tx.deleteFrom('photo_writes').where('foto_har', 'in', slice).execute();

    const stray = (name: string): boolean => {
      const temp = TEMP_NAME.exec(name);
      if (!temp) return false;
      // Only a writer on this machine can be looked up; another machine's file goes by age.
      if (temp[1] === WRITER.host && !writerRuns(Number(temp[2]), temp[3])) return true;
      // The live writer may have finished and removed it since the folder was read.
      const info = statSync(join(photoDir, name), { throwIfNoEntry: false });
      return info !== undefined && info.mtimeMs <= cutoff;
    };
    const temps = readdirSync(photoDir).filter(stray);
    for (const name of temps) rmSync(join(photoDir, name), { force: true });
    return [...removed, ...temps];
  });
}
