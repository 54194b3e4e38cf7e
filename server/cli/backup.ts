// `npm run backup -- <file>` and `npm run restore -- <file>`: the database npm start uses and its photo folder,
// into one file while the servers run, and back into an empty database.

import { join } from 'node:path';
import type { DatabaseTarget } from '../store/db';
import { backup, restore } from '../store/backup';
import { databaseUrl, dataDir, fail, photoDir } from '../run/environment';

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file)
    fail('name the file: "npm run backup -- <file>" or "npm run restore -- <file>".');
  const url = databaseUrl();
  const target: DatabaseTarget = url ? { url } : { file: join(dataDir(), 'sawit.db') };
  if (command === 'backup') {
    const made = await backup(target, photoDir(), file);
    console.log(`Backed up the ${made.dialect} database and ${made.photos} photos to ${file}.`);
  } else {
    const made = await restore(file, target, photoDir());
    console.log(`Restored the ${made.dialect} database and ${made.photos} photos of ${made.created} from ${file}.`);
  }
}

main().catch((e: unknown) => {
  console.error(`Sawit Monitor cannot ${process.argv[2]}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
