// `npm run demo -- <command>`: looks at and approves registered devices in the demo database, also while it runs.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROUPS, isRoleCode } from '../src/core/codes';
import { openDatabase } from './db';
import { profileStore, type Profile } from './profiles';

/**
 * Runs one command against the SQLite file and returns an exit code, with output going through a
 * callback. `runDemoCommand` is synchronous from start to end: it checks the arguments and the
 * file, opens the database, runs one branch and closes again. The folder above this module's own
 * anchors the default data path, so the command finds the same file from whatever directory it is
 * started.
 */
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const USAGE = `Usage: npm run demo -- <command>

  pending                           devices waiting for approval (role U)
  users                             every registered device
  approve <deviceId> <role> <group> give a device a role and a group; role is one of
                                    A (admin), B (lead consultant), C (consultant), D (client), U (waiting)

The database is data/sawit.db (or $SAWIT_DATA_DIR/sawit.db), the one npm start uses.`;

function table(profiles: readonly Profile[]): string {
  // With no rows the header is left out too, so an empty list prints as one short word.
  if (profiles.length === 0) return '(none)';
  const header = ['DEVICE ID', 'NAME', 'ROLE', 'GROUP', 'REGISTERED'];
  const rows = profiles.map((p) => [p.dtimei, p.nama_user, p.sts, p.grp_proj, p.cr_date]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The header is padded like any row, which keeps the columns aligned; `trimEnd` then drops the
  // padding after the last cell.
  return [header, ...rows].map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

/** Runs one command; returns the process exit code. */
export function runDemoCommand(args: readonly string[], dbFile: string, out: (line: string) => void): number {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  // `openDatabase` creates a file that isn't there, so without this check a mistyped data folder
  // could end in a new, empty database and a list reading '(none)'.
  if (!existsSync(dbFile)) {
    out(`There is no database at ${dbFile} yet: run "npm start" once first.`);
    return 1;
  }
  // Opening also migrates, so even `pending` may change the schema of an older file.
  const db = openDatabase(dbFile);
  try {
    const profiles = profileStore(db);
    switch (command) {
      case 'pending':
        out(table(profiles.list('', 'NAPPROVE')));
        return 0;
      case 'users':
        out(table(profiles.list('', 'ALL')));
        return 0;
      case 'approve': {
        const [device, role, group] = rest;
        if (rest.length !== 3 || !device || !role) {
          out('approve needs three values: <deviceId> <role A-D|U> <group>');
          return 1;
        }
        // The role is checked before the lookup, so a mistyped one is reported even when the
        // device is unknown too.
        if (!isRoleCode(role)) {
          out(`"${role}" is not a role: use A, B, C, D or U.`);
          return 1;
        }
        const profile = profiles.byDevice(device);
        if (!profile) {
          out(`No device "${device}" is registered. Register it in the app first; "pending" lists waiting devices.`);
          return 1;
        }
        // Nothing before this line writes to a profile, so each refusal above leaves the stored
        // role and group as they were.
        profiles.approve(profile.id_user, role, group);
        if (!(GROUPS as readonly string[]).includes(group)) out(`Note: "${group}" is not one of the app's groups (${GROUPS.join(', ')}).`);
        out(`${device} (${profile.nama_user}) now has role ${role} in group ${group}.`);
        return 0;
      }
      default:
        out(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } finally {
    // The lists are already printed as text by now, so nothing still needs the connection.
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `||` treats an empty variable like an unset one; `??` would keep the empty text and look for
  // sawit.db in the current directory.
  const dataDir = process.env.SAWIT_DATA_DIR || join(PROJECT_ROOT, 'data');
  // `slice(2)` drops the Node path and the script path. Setting `exitCode` lets the process end by
  // itself once its output is written.
  process.exitCode = runDemoCommand(process.argv.slice(2), join(dataDir, 'sawit.db'), (line) => console.log(line));
}
