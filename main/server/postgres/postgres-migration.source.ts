/*
 * Turns a folder of SQL files or a single compressed bundle into one ordered list of migrations,
 * and writes the bundle form as well. The loader looks at the path first: a directory goes to the
 * folder reader, anything else to the bundle reader. The folder reader computes each checksum from
 * the text it reads, while the bundle reader compares the stored checksum with the text. Read
 * failures and refused bundles end in one error with a fixed message.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { AppError } from '../../../shared/types/app-error.js';
import { isRecord } from '../../../shared/utils/is-record.js';

export type PostgresMigration = {
  name: string;
  sql: string;
  /**
   * Lower-case hex SHA-256 of `sql` as UTF-8. The migrator compares it as plain text, so its
   * letter case matters.
   */
  checksum: string;
};

export const MIGRATION_BUNDLE_FORMAT = 'ostra-postgres-migrations';
/**
 * Digits first, no line break, and a lower-case ending: `10_later.sql` matches, `notes.sql` and
 * `11_shout.SQL` do not.
 */
export const MIGRATION_NAME_PATTERN = /^[0-9]+[^\r\n]*\.sql$/;
const CHECKSUM_PATTERN = /^[0-9a-fA-F]{64}$/;

export const MIGRATIONS_UNAVAILABLE_MESSAGE = 'Ostra Server migrations are unavailable or failed integrity validation';

export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql, 'utf8').digest('hex');
}

// The underlying failure stays on the error's cause: details travel to clients, causes do not.
function unavailable(cause?: unknown): AppError {
  return AppError.internal(MIGRATIONS_UNAVAILABLE_MESSAGE, cause === undefined ? undefined : { cause });
}

async function readFolder(folder: string): Promise<PostgresMigration[]> {
  const names = (await readdir(folder)).filter((name) => MIGRATION_NAME_PATTERN.test(name));
  // Plain code-unit order, never numeric: the names carry zero-padded numbers for this.
  names.sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
  const migrations: PostgresMigration[] = [];
  for (const name of names) {
    const sql = await readFile(join(folder, name), 'utf8');
    migrations.push({ name, sql, checksum: migrationChecksum(sql) });
  }
  return migrations;
}

async function readBundle(file: string): Promise<PostgresMigration[]> {
  let document: unknown;
  try {
    // With `fatal`, bytes that are not valid UTF-8 throw here instead of turning into replacement
    // characters inside the SQL.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(brotliDecompressSync(await readFile(file)));
    document = JSON.parse(text);
  } catch (error) {
    throw unavailable(error);
  }
  if (!isRecord(document) || document.format !== MIGRATION_BUNDLE_FORMAT || document.version !== 1 || !Array.isArray(document.migrations)) {
    throw unavailable();
  }
  const migrations: PostgresMigration[] = [];
  for (const item of document.migrations as unknown[]) {
    if (!isRecord(item)) throw unavailable();
    const { name, sql, checksum } = item;
    if (typeof name !== 'string' || typeof sql !== 'string' || typeof checksum !== 'string') throw unavailable();
    if (!MIGRATION_NAME_PATTERN.test(name) || !CHECKSUM_PATTERN.test(checksum)) throw unavailable();
    const lowered = checksum.toLowerCase();
    if (migrationChecksum(sql) !== lowered) throw unavailable();
    migrations.push({ name, sql, checksum: lowered });
  }
  // An empty bundle is refused, whereas an empty folder loads as an empty list.
  if (migrations.length === 0) throw unavailable();
  for (let index = 1; index < migrations.length; index += 1) {
    // Strictly ascending also rules out a repeated name.
    if (!(migrations[index - 1]!.name < migrations[index]!.name)) throw unavailable();
  }
  return migrations;
}

export async function loadPostgresMigrations(source: string): Promise<PostgresMigration[]> {
  let isFolder: boolean;
  try {
    isFolder = (await stat(source)).isDirectory();
  } catch (error) {
    throw unavailable(error);
  }
  if (!isFolder) return readBundle(source);
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let a raw
    // file error past the `catch`.
    return await readFolder(source);
  } catch (error) {
    throw unavailable(error);
  }
}

export async function postgresMigrationCount(source: string): Promise<number> {
  return (await loadPostgresMigrations(source)).length;
}

/** The bundle file form: one Brotli stream of the JSON document. */
export function encodeMigrationBundle(migrations: readonly PostgresMigration[]): Buffer {
  // Order is kept as given, so the reader accepts the result only if the names already ascend.
  const document = { format: MIGRATION_BUNDLE_FORMAT, version: 1, migrations: migrations.map(({ name, sql, checksum }) => ({ name, sql, checksum })) };
  return brotliCompressSync(Buffer.from(JSON.stringify(document), 'utf8'));
}
