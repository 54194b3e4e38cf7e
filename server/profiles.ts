// Device profiles: who a device is, its role and group, as the app server stores them.

import type { RoleCode } from '../src/core/codes';
import type { Database } from './db';
import { isoDateTime } from './dates';

export interface Profile {
  readonly id_user: number;
  readonly dtimei: string;
  readonly nama_user: string;
  readonly sts: string;
  readonly grp_proj: string;
  readonly cr_date: string;
}

/** A profile as replies show it: the device id stays on the server, since lists reach anyone. */
export const publicProfile = ({ id_user, nama_user, sts, grp_proj, cr_date }: Profile) => ({ id_user, nama_user, sts, grp_proj, cr_date });


export function profileStore(db: Database) {
  const byDevice = db.prepare<[string], Profile>('SELECT * FROM profiles WHERE dtimei = ?');
  const byId = db.prepare<[number], Profile>('SELECT * FROM profiles WHERE id_user = ?');
  // New devices wait for approval: the role "U".
  const upsert = db.prepare(`INSERT INTO profiles (dtimei, nama_user, sts, grp_proj, cr_date)
    VALUES (@dtimei, @nama_user, 'U', @grp_proj, @cr_date)
    ON CONFLICT (dtimei) DO UPDATE SET nama_user = excluded.nama_user, grp_proj = excluded.grp_proj`);
  const setRole = db.prepare('UPDATE profiles SET sts = @sts, grp_proj = @grp_proj WHERE id_user = @id_user');
  const list = db.prepare<{ grp: string; status: string }, Profile>(`SELECT * FROM profiles
    WHERE (@grp = '' OR grp_proj = @grp)
      AND (@status = 'ALL' OR (@status = 'NAPPROVE' AND sts = 'U') OR (@status = 'APPROVE' AND sts <> 'U'))
    ORDER BY cr_date DESC, id_user DESC`);

  return {
    byDevice: (dtimei: string): Profile | undefined => (dtimei === '' ? undefined : byDevice.get(dtimei)),
    byId: (id: number): Profile | undefined => byId.get(id),
    /** Registers a device, or updates the name and group of one already registered; the role is kept. */
    register(dtimei: string, nama_user: string, grp_proj: string, now: Date): Profile {
      upsert.run({ dtimei, nama_user, grp_proj, cr_date: isoDateTime(now) });
      return byDevice.get(dtimei)!;
    },
    /** Sets role and group; false when there is no such user. */
    approve(id_user: number, sts: RoleCode, grp_proj: string): boolean {
      return setRole.run({ id_user, sts, grp_proj }).changes === 1;
    },
    /** `status`: "NAPPROVE" waiting users, "APPROVE" every other role, "ALL"; anything else lists nobody. */
    list: (grp: string, status: string): Profile[] => list.all({ grp, status }),
  };
}

export type ProfileStore = ReturnType<typeof profileStore>;
