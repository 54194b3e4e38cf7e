// What a back end's data folder holds, read beside a running server: profiles, activities and the photo files, and what is torn apart.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { PHOTO_FOLDER, PLACEHOLDER_PHOTO } from '../../src/core/endpoints';

/** Photo names that stand for no file of their own. */
export const PLACEHOLDERS = new Set(['', PLACEHOLDER_PHOTO]);

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface ActivityRow {
  readonly id_har: number;
  readonly id_user: number | null;
  readonly cr_nama: string;
  readonly cr_date: string;
  readonly foto_har: string;
  readonly nama_har: string;
}

export interface DataState {
  readonly profiles: Map<number, string>;
  readonly activities: Map<number, ActivityRow>;
  /** Every file in the photo folder, by name, with the sha256 of its bytes. */
  readonly files: Map<string, string>;
}

/** Reads the database (beside a running server, as WAL allows) and hashes the photo folder. */
export function readState(dataDir: string): DataState {
  const db = new BetterSqlite3(join(dataDir, 'sawit.db'), { readonly: true, fileMustExist: true });
  try {
    const profiles = new Map((db.prepare('SELECT * FROM profiles').all() as { id_user: number }[]).map((p) => [p.id_user, JSON.stringify(p)]));
    const activities = new Map((db.prepare('SELECT * FROM activities').all() as ActivityRow[]).map((a) => [a.id_har, a]));
    const folder = join(dataDir, PHOTO_FOLDER);
    const files = new Map(readdirSync(folder).map((name) => [name, sha256(readFileSync(join(folder, name)))]));
    return { profiles, activities, files };
  } finally {
    db.close();
  }
}

/** Files that no activity stands for, and activities whose photo is missing or empty. */
export function tornPairs(state: DataState): string[] {
  const referenced = new Set([...state.activities.values()].map((a) => a.foto_har).filter((f) => !PLACEHOLDERS.has(f)));
  const problems = [...state.files.keys()].filter((f) => !referenced.has(f)).map((f) => `a file no activity refers to: ${f}`);
  for (const a of state.activities.values()) {
    if (PLACEHOLDERS.has(a.foto_har)) continue;
    if (!state.files.has(a.foto_har)) problems.push(`activity ${a.id_har} without its photo ${a.foto_har}`);
    else if (state.files.get(a.foto_har) === sha256(Buffer.alloc(0))) problems.push(`activity ${a.id_har} with an empty photo`);
  }
  return problems;
}
