import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';

/** The process environment, or any map of variable names to text. */
export type HostedEnvironment = Readonly<Record<string, string | undefined>>;

export type HostedMigrationConfig = {
  databaseUrl: string;
  migrationsDirectory: string;
};

/** A required variable: trimmed, and empty counts as missing. */
export function requiredSetting(environment: HostedEnvironment, name: string): string | null {
  const value = environment[name]?.trim();
  return value ? value : null;
}

export function isPostgresUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '' && url.pathname.length > 1;
}

export function isAbsolutePathText(text: string): boolean {
  return !text.includes('\0') && isAbsolute(text);
}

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

const invalid = (name: string): AppError => AppError.validation(`Hosted migration setting ${name} is invalid`);

export function readHostedMigrationConfig(environment: HostedEnvironment): HostedMigrationConfig {
  const databaseUrl = requiredSetting(environment, 'OSTRA_MIGRATOR_DATABASE_URL');
  if (databaseUrl === null) throw invalid('OSTRA_MIGRATOR_DATABASE_URL');
  const migrationsDirectory = requiredSetting(environment, 'OSTRA_MIGRATIONS_DIRECTORY');
  if (migrationsDirectory === null) throw invalid('OSTRA_MIGRATIONS_DIRECTORY');
  if (!isPostgresUrl(databaseUrl)) throw invalid('OSTRA_MIGRATOR_DATABASE_URL');
  if (!isExistingDirectory(migrationsDirectory)) throw invalid('OSTRA_MIGRATIONS_DIRECTORY');
  return { databaseUrl, migrationsDirectory };
}
