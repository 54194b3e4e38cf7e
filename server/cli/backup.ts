// `npm run backup -- <file>` and `npm run restore -- <file>`: the database npm start uses and its photo folder,
// into one file while the servers run, and back into an empty database.

import type { DatabaseTarget } from '../store/db';
import { backup, restore, type Counts } from '../store/backup';
import { databaseUrl, dataDir, dataTarget, fail, photoDir, restoreMaxBytes } from '../run/environment';

const counted = (counts: Counts | undefined) =>
  counts ? ` (${counts.profiles} profiles, ${counts.activities} activities)` : '';

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file)
    fail('name the file: "npm run backup -- <file>" or "npm run restore -- <file>".');
  const target: DatabaseTarget = dataTarget(dataDir(), databaseUrl());
  if (command === 'backup') {
    const made = await backup(target, photoDir(), file);
    console.log(`Backed up the ${made.dialect} database${counted(made.counts)} and ${made.photos} photos to ${file}.`);
    if (made.missing)
      console.log(
        `${made.missing} photos the database refers to were not in ${photoDir()}; the backup lacks them too.`,
      );
  } else {
    const made = await restore(file, target, photoDir(), { maxBytes: restoreMaxBytes() });
    const c = made.counts;
    console.log(
      `Restored the ${made.dialect} database of ${made.created} from ${file}: ${c.profiles} profiles, ` +
        `${c.activities} activities and ${made.photos} photos, each counted in place.`,
    );
    if (made.leftOut) console.log(`${made.leftOut} photos in the backup that no activity refers to were left out.`);
  }
}

main().catch((e: unknown) => {
  // One line whatever went wrong: a program's or a library's own words are squeezed onto it.
  const said = (e instanceof Error ? e.message : String(e)).trim().replace(/\s*\n\s*/g, '; ');
  console.error(`Sawit Monitor cannot ${process.argv[2]}: ${said}.`.replace(/\.\.$/, '.'));
  process.exit(1);
});
