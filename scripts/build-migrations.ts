// Packs the SQL migrations folder into the checksummed brotli bundle that the server service reads.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { entryCommandLine } from '../main/platform/command-line.js';
import { encodeMigrationBundle, loadPostgresMigrations } from '../main/server/postgres/postgres-migration.source.js';

entryCommandLine(process.argv.slice(2), {
  usage: 'Usage: npm run build\n\nPacks main/server/postgres/migrations into build/server-migrations.ostra; it takes no flags but --help.',
  options: {},
});

/**
 * Both paths resolve against the working directory, so the script has to start in the project
 * root.
 */
const source = resolve('main/server/postgres/migrations');
const target = resolve('build/server-migrations.ostra');

/**
 * Loaded before anything is written, so a failure here leaves an earlier bundle as it was.
 */
const migrations = await loadPostgresMigrations(source);
// `writeFile` creates no folders; `recursive` also accepts one that exists.
await mkdir(dirname(target), { recursive: true });
await writeFile(target, encodeMigrationBundle(migrations));
console.log(`Wrote ${migrations.length} migration(s) to build/server-migrations.ostra`);
