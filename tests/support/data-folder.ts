// What a back end's data folder holds, read beside a running server: profiles, activities and the photo files, and what
// is torn apart.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLACEHOLDER_PHOTO } from '../../src/core/endpoints';
import { openDatabase, type DatabaseTarget } from '../../server/store/db';
import { dataTarget, photoFolder } from '../../server/run/environment';
import type { Deployment } from './server-process';

/** Photo names that stand for no file of their own. */
export const PLACEHOLDERS = new Set(['', PLACEHOLDER_PHOTO]);

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface ActivityRow {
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

const databaseOf = (d: Deployment): DatabaseTarget => dataTarget(d.dataDir, d.databaseUrl);
export const photoFolderOf = (d: Deployment) => photoFolder(d.dataDir, undefined, databaseOf(d));

/** Reads the database (beside running servers) and hashes the photo folder. */
export async function readState(deployment: Deployment): Promise<DataState> {
  const database = await openDatabase(databaseOf(deployment), { poolSize: 1, slotConnections: 1 });
  try {
    const profiles = new Map(
      (await database.db.selectFrom('profiles').selectAll().execute()).map((p) => [p.id_user, JSON.stringify(p)]),
    );
    const activities = new Map<number, ActivityRow>(
      (await database.db.selectFrom('activities').selectAll().execute()).map((a) => [a.id_har, a]),
    );
    const folder = photoFolderOf(deployment);
    const files = new Map(readdirSync(folder).map((name) => [name, sha256(readFileSync(join(folder, name)))]));
    return { profiles, activities, files };
  } finally {
    await database.close();
  }
}

/** Activities whose photo is missing or empty: what must never be, even while a process lies dead. */
export function photolessActivities(state: DataState): string[] {
  const problems: string[] = [];
  for (const a of state.activities.values()) {
    if (PLACEHOLDERS.has(a.foto_har)) continue;
    if (!state.files.has(a.foto_har)) problems.push(`activity ${a.id_har} without its photo ${a.foto_har}`);
    else if (state.files.get(a.foto_har) === sha256(Buffer.alloc(0)))
      problems.push(`activity ${a.id_har} with an empty photo`);
  }
  return problems;
}

/** Files that no activity stands for, and activities whose photo is missing or empty. */
export function tornPairs(state: DataState): string[] {
  const referenced = new Set([...state.activities.values()].map((a) => a.foto_har).filter((f) => !PLACEHOLDERS.has(f)));
  const problems = [...state.files.keys()]
    .filter((f) => !referenced.has(f))
    .map((f) => `a file no activity refers to: ${f}`);
  return [...problems, ...photolessActivities(state)];
}
