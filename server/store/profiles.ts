// Device profiles: who a device is, its role and group, as the app server stores them.

import { sql, type Selectable } from 'kysely';
import { USER_STATUS, WAITING_ROLE, type RoleCode } from '../../src/core/codes';
import type { Db } from './db';
import type { ProfilesTable } from './schema';

export type Profile = Selectable<ProfilesTable>;

/** A profile as replies show it: the device id stays on the server, since lists reach anyone. */
export const publicProfile = ({ id_user, nama_user, sts, grp_proj, cr_date }: Profile) => ({
  id_user,
  nama_user,
  sts,
  grp_proj,
  cr_date,
});

export function profileStore(db: Db) {
  const byDevice = (dtimei: string) =>
    db.selectFrom('profiles').selectAll().where('dtimei', '=', dtimei).executeTakeFirst();
  return {
    byDevice: async (dtimei: string): Promise<Profile | undefined> => (dtimei === '' ? undefined : byDevice(dtimei)),
    byId: (id: number): Promise<Profile | undefined> =>
      db.selectFrom('profiles').selectAll().where('id_user', '=', id).executeTakeFirst(),
    /**
     * Registers a device, or updates the name and group of one still waiting for approval. A profile
     * with any other role is left as it is: anyone may send any device id, and only an administrator
     * may rename or regroup an approved user.
     */
    async register(dtimei: string, nama_user: string, grp_proj: string, cr_date: string): Promise<Profile> {
      await db
        .insertInto('profiles')
        .values({ dtimei, nama_user, sts: WAITING_ROLE, grp_proj, cr_date })
        .onConflict((oc) =>
          oc
            .column('dtimei')
            .doUpdateSet((eb) => ({ nama_user: eb.ref('excluded.nama_user'), grp_proj: eb.ref('excluded.grp_proj') }))
            .where('profiles.sts', '=', WAITING_ROLE),
        )
        .execute();
      return (await byDevice(dtimei))!;
    },
    /** Whether some plant belongs to the group: a group no plant has would show its users empty reports. */
    async isKnownGroup(grp_proj: string): Promise<boolean> {
      const row = await db
        .selectFrom('plant_groups')
        .select('grp_proj')
        .where('grp_proj', '=', grp_proj)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Sets role and group; false when there is no such user. */
    async approve(id_user: number, sts: RoleCode, grp_proj: string): Promise<boolean> {
      const result = await db
        .updateTable('profiles')
        .set({ sts, grp_proj })
        .where('id_user', '=', id_user)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /**
     * `status`: "NAPPROVE" waiting users, "APPROVE" every other role, "ALL"; anything else lists nobody.
     * A query, not its rows, so that the rows can be counted before they are read.
     */
    listed(grp: string, status: string) {
      return db
        .selectFrom('profiles')
        .selectAll()
        .$if(!Object.values<string>(USER_STATUS).includes(status), (q) => q.where(sql<boolean>`1 = 0`))
        .$if(grp !== '', (q) => q.where('grp_proj', '=', grp))
        .$if(status === USER_STATUS.waiting, (q) => q.where('sts', '=', WAITING_ROLE))
        .$if(status === USER_STATUS.approved, (q) => q.where('sts', '<>', WAITING_ROLE))
        .orderBy('cr_date', 'desc')
        .orderBy('id_user', 'desc');
    },
    list(grp: string, status: string): Promise<Profile[]> {
      return this.listed(grp, status).execute();
    },
  };
}

export type ProfileStore = ReturnType<typeof profileStore>;
