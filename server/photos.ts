// Stores activities with their photos so that a crash never leaves one without the other, and serves the photos.

import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, linkSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLACEHOLDER_PHOTO } from '../src/core/endpoints';
import type { Database } from './db';
import { isoDateTime } from './dates';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export type ImageType = 'jpg' | 'png';

/** Names the server gives stored photos; nothing else in the folder is ever served or swept. */
const STORED_NAME = /^har-[A-Za-z0-9-]+\.(jpg|png)$/;
/**
 * A photo on its way in is named after the process writing it, so a restart can tell a dead writer's file
 * from a live one's: its id, and a mark of this run, since a restarted server can get its predecessor's id
 * (in a container it always does).
 */
const TEMP_NAME = /^\.upload-(?:(\d+)-([0-9a-f]+)-)?[0-9a-f]+\.tmp$/;
const WRITER = { pid: process.pid, run: randomBytes(4).toString('hex') };

export const isStoredName = (name: string) => STORED_NAME.test(name);

/** What the content is by its first bytes, whatever name or type the sender gave it. */
export function imageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/**
 * A file name as a phone sends it: one path segment, no parent or current folder, no control characters.
 * The name is never used for storing; a name that would be a path is refused as a sign of a forged request.
 */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

export interface NewActivity {
  readonly id_user: number;
  readonly cr_nama: string;
  readonly nama_har: string;
  /** The photo and its kind, or null for an activity without a photo of its own. */
  readonly photo: { readonly bytes: Uint8Array; readonly type: ImageType } | null;
  readonly now: Date;
}

/** Puts the finished file at its final name without ever replacing a file already there. */
function placeExclusively(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw e;
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  }
}

/**
 * Stores one activity. The photo is written in full to a temporary file first; the row is inserted
 * and the file given its final name inside one transaction, so a failed insert leaves no photo and
 * a failed placing leaves no row. A crash can leave only the temporary file or, between placing and
 * commit, an unreferenced photo; `sweepPhotoFolder` removes both at the next start.
 */
export function storeActivity(db: Database, photoDir: string, a: NewActivity): { id_har: number; foto_har: string } {
  const insert = db.prepare('INSERT INTO activities (id_user, cr_nama, cr_date, foto_har, nama_har) VALUES (?, ?, ?, ?, ?)');
  const crDate = isoDateTime(a.now);
  const photo = a.photo;
  if (!photo) {
    const info = insert.run(a.id_user, a.cr_nama, crDate, PLACEHOLDER_PHOTO, a.nama_har);
    return { id_har: Number(info.lastInsertRowid), foto_har: PLACEHOLDER_PHOTO };
  }
  const temp = join(photoDir, `.upload-${WRITER.pid}-${WRITER.run}-${randomBytes(8).toString('hex')}.tmp`);
  writeFileSync(temp, photo.bytes, { flag: 'wx', flush: true });
  let placed: string | null = null;
  try {
    return db.transaction(() => {
      const stamp = crDate.replace(/\D/g, '');
      const name = `har-${stamp}-${randomBytes(8).toString('hex')}.${photo.type}`;
      const info = insert.run(a.id_user, a.cr_nama, crDate, name, a.nama_har);
      placeExclusively(temp, join(photoDir, name));
      placed = name;
      return { id_har: Number(info.lastInsertRowid), foto_har: name };
    })();
  } catch (e) {
    // Also reached when the commit itself fails after the file got its name.
    if (placed) rmSync(join(photoDir, placed), { force: true });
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
 * Removes what an interrupted upload can leave behind, also right after a crash: temporary files of a
 * process that no longer runs, and stored-name photos that no activity references. A live process's
 * temporary file (another server on the same folder) is left until it is `minAgeMs` old, as its upload
 * may still be on its way; a name without a process id goes by age alone.
 * Photos are placed only while their activity's insert holds the database's write lock, so with that
 * lock held here every unreferenced one is a leftover, however young.
 */
export function sweepPhotoFolder(db: Database, photoDir: string, minAgeMs = 60_000): string[] {
  const referenced = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM activities WHERE foto_har = ?');
  const cutoff = Date.now() - minAgeMs;
  const stray = (name: string): boolean => {
    if (STORED_NAME.test(name)) return !referenced.get(name);
    const temp = TEMP_NAME.exec(name);
    if (!temp) return false;
    if (temp[1] && !writerRuns(Number(temp[1]), temp[2])) return true;
    // The live writer may have finished and removed it since the folder was read.
    const info = statSync(join(photoDir, name), { throwIfNoEntry: false });
    return info !== undefined && info.mtimeMs <= cutoff;
  };
  return db.transaction(() => {
    const removed = readdirSync(photoDir).filter(stray);
    for (const name of removed) rmSync(join(photoDir, name), { force: true });
    return removed;
  }).immediate();
}
