/*
 * Reads the migrator's two settings from the environment and holds the URL and path checks behind
 * them. The schema first requires both values to be present and only then tests their form, which
 * for the folder means looking at the disk.
 */
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { AppError } from '../../../shared/types/app-error.js';
import { readEnvironment, type Environment } from '../../platform/environment.js';

/** The process environment, or any map of variable names to text. */
export type HostedEnvironment = Environment;

export type HostedMigrationConfig = {
  databaseUrl: string;
  migrationsDirectory: string;
};

export function isPostgresUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '' && url.pathname.length > 1;
}

/**
 * Node's file calls throw on a path with a NUL character, so such text is refused before it gets
 * that far.
 */
export function isAbsolutePathText(text: string): boolean {
  return !text.includes('\0') && isAbsolute(text);
}

/**
 * Any failure of stat, a missing entry or denied access alike, becomes undefined, so the two
 * checks below answer false instead of throwing.
 */
function statOf(path: string): ReturnType<typeof statSync> | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

export function isExistingDirectory(path: string): boolean {
  return isAbsolutePathText(path) && statOf(path)?.isDirectory() === true;
}

export function isExistingFile(path: string): boolean {
  return isAbsolutePathText(path) && statOf(path)?.isFile() === true;
}

/** A required variable: trimmed, and empty counts as missing. */
export const requiredSettingSchema = z.string({ error: 'a value' }).trim().min(1, { error: 'a value' });

export const POSTGRES_URL_EXPECTED = 'a postgres: or postgresql: URL with a host and a database name';
export const EXISTING_DIRECTORY_EXPECTED = 'the absolute path of an existing folder';

const hostedMigrationEnvironmentSchema = z
  .object({
    OSTRA_MIGRATOR_DATABASE_URL: requiredSettingSchema,
    OSTRA_MIGRATIONS_DIRECTORY: requiredSettingSchema,
  })
  // The forms only once both are present.
  .pipe(
    z.object({
      OSTRA_MIGRATOR_DATABASE_URL: z.string().refine(isPostgresUrl, { error: POSTGRES_URL_EXPECTED }),
      OSTRA_MIGRATIONS_DIRECTORY: z.string().refine(isExistingDirectory, { error: EXISTING_DIRECTORY_EXPECTED }),
    }),
  );

/**
 * Carries the variable's name but not its value, because a database URL may contain a password.
 */
const invalid = (name: string): AppError => AppError.validation(`Hosted migration setting ${name} is invalid`);

export function readHostedMigrationConfig(environment: HostedEnvironment): HostedMigrationConfig {
  const settings = readEnvironment(hostedMigrationEnvironmentSchema, environment, invalid);
  return { databaseUrl: settings.OSTRA_MIGRATOR_DATABASE_URL, migrationsDirectory: settings.OSTRA_MIGRATIONS_DIRECTORY };
}
