// `npm run demo -- <command>`: looks at and approves registered devices in the demo database, also while it runs.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GROUPS, isRoleCode, USER_STATUS } from '../../src/core/codes';
import { isPostgresUrl, openDatabase, type DatabaseTarget } from '../store/db';
import { profileStore, type Profile } from '../store/profiles';
import { dataDir, dataTarget } from '../run/environment';

const USAGE = `Usage: npm run demo -- <command>

  pending                           devices waiting for approval (role U)
  users                             every registered device
  approve <deviceId> <role> <group> give a device a role and a group; role is one of
                                    A (admin), B (lead consultant), C (consultant), D (client), U (waiting)

The database is the one npm start uses: $SAWIT_DATABASE_URL when set, else data/sawit.db
(or $SAWIT_DATA_DIR/sawit.db).`;

function table(profiles: readonly Profile[]): string {
  if (profiles.length === 0) return '(none)';
  const header = ['DEVICE ID', 'NAME', 'ROLE', 'GROUP', 'REGISTERED'];
  const rows = profiles.map((p) => [p.dtimei, p.nama_user, p.sts, p.grp_proj, p.cr_date]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [header, ...rows]
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Runs one command; returns the process exit code. */
export async function runDemoCommand(
  args: readonly string[],
  target: DatabaseTarget,
  out: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  if ('file' in target && !existsSync(target.file)) {
    out(`There is no database at ${target.file} yet: run "npm start" once first.`);
    return 1;
  }
  const database = await openDatabase(target);
  try {
    const profiles = profileStore(database.db);
    switch (command) {
      case 'pending':
        out(table(await profiles.list('', USER_STATUS.waiting)));
        return 0;
      case 'users':
        out(table(await profiles.list('', USER_STATUS.all)));
        return 0;
      case 'approve': {
        const [device, role, group] = rest;
        if (rest.length !== 3 || !device || !role) {
          out('approve needs three values: <deviceId> <role A-D|U> <group>');
          return 1;
        }
        if (!isRoleCode(role)) {
          out(`"${role}" is not a role: use A, B, C, D or U.`);
          return 1;
        }
        const profile = await profiles.byDevice(device);
        if (!profile) {
          out(`No device "${device}" is registered. Register it in the app first; "pending" lists waiting devices.`);
          return 1;
        }
        // The same rule as the app server's approval: a group no plant has would show its user empty reports.
        if (!(await profiles.isKnownGroup(group))) {
          out(`"${group}" is not a group any plant belongs to: use one of ${GROUPS.join(', ')}.`);
          return 1;
        }
        await profiles.approve(profile.id_user, role, group);
        out(`${device} (${profile.nama_user}) now has role ${role} in group ${group}.`);
        return 0;
      }
      default:
        out(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } finally {
    await database.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const url = process.env.SAWIT_DATABASE_URL;
  if (url && !isPostgresUrl(url)) {
    console.error('SAWIT_DATABASE_URL must start with postgres:// or postgresql://');
    process.exitCode = 1;
  } else {
    const target = dataTarget(dataDir(), url);
    process.exitCode = await runDemoCommand(process.argv.slice(2), target, (line) => console.log(line));
  }
}
