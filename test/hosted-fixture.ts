// Hosted-mode test material: an empty database, deployment files, an environment, and the entry
// scripts run as the operator runs them, in a child process under tsx.
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { inject } from 'vitest';
import { databaseUrl, MIGRATIONS_FOLDER, withClient } from './test-cluster.js';
import { testCertificate } from './tls-fixture.js';

const ROOT = new URL('../', import.meta.url).pathname;
// tsx as a loader of the entry's own process: its command line would run the entry in a second
// process and relay signals to it, killing it when a second signal comes before the first is handled.
const NODE_ARGUMENTS = ['--import', 'tsx'];

export const HOSTED_MIGRATION_ENTRY = join(ROOT, 'main/server/hosted/hosted-migration.entry.ts');
export const HOSTED_SERVER_ENTRY = join(ROOT, 'main/server/hosted/hosted-server.entry.ts');

/** A database with no schema at all, as a new hosted deployment starts. */
export async function createEmptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('testDatabaseAdminUrl');
  const name = `ostra_hosted_${randomBytes(6).toString('hex')}`;
  await withClient(adminUrl, (client) => client.query(`create database "${name}" template template0`));
  return {
    url: databaseUrl(adminUrl, name),
    drop: () => withClient(adminUrl, (client) => client.query(`drop database if exists "${name}" with (force)`)).then(() => undefined),
  };
}

export type HostedDeployment = {
  folder: string;
  certificateFile: string;
  privateKeyFile: string;
  /** A copy of the migrations folder that a test may add files to. */
  migrationsDirectory: string;
  objectsDirectory: string;
  stagingDirectory: string;
  remove(): Promise<void>;
};

export async function createHostedDeployment(): Promise<HostedDeployment> {
  const folder = await mkdtemp(join(tmpdir(), 'ostra-hosted-'));
  const certificate = await testCertificate();
  const certificateFile = join(folder, 'certificate.pem');
  const privateKeyFile = join(folder, 'key.pem');
  await writeFile(certificateFile, certificate.certificatePem);
  await writeFile(privateKeyFile, certificate.privateKeyPem, { mode: 0o600 });
  const migrationsDirectory = join(folder, 'migrations');
  await cp(MIGRATIONS_FOLDER, migrationsDirectory, { recursive: true });
  return {
    folder,
    certificateFile,
    privateKeyFile,
    migrationsDirectory,
    objectsDirectory: join(folder, 'objects'),
    stagingDirectory: join(folder, 'staging'),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

/** The 43-character base64url form of 32 random bytes. */
export const hostedKey = (): string => randomBytes(32).toString('base64url');

export function hostedServerEnvironment(deployment: HostedDeployment, databaseUrlText: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    OSTRA_DATABASE_URL: databaseUrlText,
    OSTRA_SERVER_PUBLIC_URL: 'https://hosted.example.test',
    OSTRA_SERVER_TLS_CERT_FILE: deployment.certificateFile,
    OSTRA_SERVER_TLS_KEY_FILE: deployment.privateKeyFile,
    OSTRA_MIGRATIONS_DIRECTORY: deployment.migrationsDirectory,
    OSTRA_MIGRATION_STAGING_DIRECTORY: deployment.stagingDirectory,
    OSTRA_OBJECTS_DIRECTORY: deployment.objectsDirectory,
    OSTRA_SESSION_SIGNING_KEY: hostedKey(),
    OSTRA_OBJECT_ENCRYPTION_KEY: hostedKey(),
    ...extra,
  };
}

export type EntryRun = { code: number | null; stdout: string; stderr: string };

const entryEnvironment = (environment: Record<string, string>) => ({ PATH: process.env.PATH ?? '', ...environment });

/** Starts an entry script with only the given variables (and PATH) in its environment. */
export function spawnEntry(entry: string, environment: Record<string, string>): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, [...NODE_ARGUMENTS, entry], { env: entryEnvironment(environment), cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Runs an entry script to its end with only the given variables (and PATH) in its environment; a loaded
 * machine starts one slowly, so it is given a minute and a half before it is stopped. */
export function runEntry(entry: string, environment: Record<string, string>, args: readonly string[] = []): Promise<EntryRun> {
  return new Promise((resolve) => {
    execFile(process.execPath, [...NODE_ARGUMENTS, entry, ...args], { env: entryEnvironment(environment), cwd: ROOT, timeout: 90_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}
