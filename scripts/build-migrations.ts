// Packs the SQL migrations folder into the checksummed brotli bundle that the server service reads.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { encodeMigrationBundle, loadPostgresMigrations } from '../main/server/postgres/postgres-migration.source.js';

const source = resolve('main/server/postgres/migrations');
const target = resolve('build/server-migrations.ostra');

const migrations = await loadPostgresMigrations(source);
await mkdir(dirname(target), { recursive: true });
await writeFile(target, encodeMigrationBundle(migrations));
console.log(`Wrote ${migrations.length} migration(s) to build/server-migrations.ostra`);
