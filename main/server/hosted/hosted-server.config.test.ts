import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostedDeployment, type HostedDeployment } from '../../../test/hosted-fixture.js';
import { readHostedMigrationConfig } from './hosted-migration.config.js';
import { readHostedServerConfig } from './hosted-server.config.js';

const DATABASE_URL = 'postgresql://ostra_runtime:secret@db.internal:5432/ostra';
const signingKey = randomBytes(32);
const objectKey = randomBytes(32);

let deployment: HostedDeployment;

beforeAll(async () => {
  deployment = await createHostedDeployment();
});

afterAll(async () => {
  await deployment.remove();
});

function environment(overrides: Record<string, string | undefined> = {}): Record<string, string | undefined> {
  return {
    OSTRA_DATABASE_URL: DATABASE_URL,
    OSTRA_SERVER_PUBLIC_URL: 'https://shop.example.com',
    OSTRA_SERVER_TLS_CERT_FILE: deployment.certificateFile,
    OSTRA_SERVER_TLS_KEY_FILE: deployment.privateKeyFile,
    OSTRA_MIGRATIONS_DIRECTORY: deployment.migrationsDirectory,
    OSTRA_MIGRATION_STAGING_DIRECTORY: deployment.stagingDirectory,
    OSTRA_OBJECTS_DIRECTORY: deployment.objectsDirectory,
    OSTRA_SESSION_SIGNING_KEY: signingKey.toString('base64url'),
    OSTRA_OBJECT_ENCRYPTION_KEY: objectKey.toString('base64url'),
    ...overrides,
  };
}

function refusal(read: () => unknown): { code: string; message: string } {
  try {
    read();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('Expected the settings to be refused');
}

describe('reading the hosted server settings', () => {
  it('keeps the trimmed values, decodes both keys and applies the defaults', () => {
    const config = readHostedServerConfig(environment({ OSTRA_DATABASE_URL: `  ${DATABASE_URL}\n`, OSTRA_INITIAL_OWNER_PIN: ' 482913 ' }));
    expect(config).toMatchObject({
      databaseUrl: DATABASE_URL,
      host: '127.0.0.1',
      port: 8443,
      publicUrl: 'https://shop.example.com/',
      stagingDirectory: deployment.stagingDirectory,
      objectsDirectory: deployment.objectsDirectory,
      initialOwnerPin: '482913',
    });
    expect(config.sessionSigningKey.equals(signingKey)).toBe(true);
    expect(config.objectEncryptionKey.equals(objectKey)).toBe(true);
  });

  it.each([
    [{ OSTRA_SERVER_HOST: '   ' }, { host: '127.0.0.1' }],
    [{ OSTRA_SERVER_HOST: ' 0.0.0.0 ', OSTRA_SERVER_PORT: '9443' }, { host: '0.0.0.0', port: 9443 }],
    [{ OSTRA_SERVER_PUBLIC_URL: 'https://shop.example.com:8443/' }, { publicUrl: 'https://shop.example.com:8443/' }],
    [{ OSTRA_DATABASE_URL: 'postgres://db.internal/ostra?sslmode=require' }, { databaseUrl: 'postgres://db.internal/ostra?sslmode=require' }],
    [{ OSTRA_INITIAL_OWNER_PIN: '' }, { initialOwnerPin: null }],
    [{ OSTRA_MIGRATION_STAGING_DIRECTORY: '/srv/not-yet/staging', OSTRA_OBJECTS_DIRECTORY: '/srv/not-yet/objects' }, { objectsDirectory: '/srv/not-yet/objects' }],
  ])('accepts %o', (overrides, expected) => {
    expect(readHostedServerConfig(environment(overrides))).toMatchObject(expected);
  });

  const key44 = randomBytes(33).toString('base64url');
  const standardBase64 = Buffer.from('fb'.repeat(16), 'hex').toString('base64');

  it.each<[string, (string | undefined)[]]>([
    ['OSTRA_DATABASE_URL', [undefined, '', '  ', 'mysql://db.internal/ostra', 'postgres:///ostra', 'postgres://db.internal', 'postgres://db.internal/', 'db.internal/ostra']],
    ['OSTRA_SERVER_PORT', ['', ' ', '0', '65536', '80.5', '1e3', '-1', 'http']],
    [
      'OSTRA_SERVER_PUBLIC_URL',
      [undefined, ' ', 'http://shop.example.com/', 'https://shop.example.com/app', 'https://shop.example.com/?tenant=1', 'https://shop.example.com/?',
        'https://shop.example.com/#top', 'https://owner@shop.example.com/', 'https://owner:pass@shop.example.com/', 'shop.example.com'],
    ],
    ['OSTRA_SERVER_TLS_CERT_FILE', [undefined, 'certificate.pem', '/nowhere/certificate.pem', '/tmp', '/tmp/cert\0.pem']],
    ['OSTRA_SERVER_TLS_KEY_FILE', [undefined, 'key.pem', '/nowhere/key.pem']],
    ['OSTRA_MIGRATIONS_DIRECTORY', [undefined, 'migrations', '/nowhere/migrations']],
    ['OSTRA_MIGRATION_STAGING_DIRECTORY', [undefined, 'staging', '/srv/staging\0']],
    ['OSTRA_OBJECTS_DIRECTORY', [undefined, './objects']],
    ['OSTRA_SESSION_SIGNING_KEY', [undefined, key44, randomBytes(31).toString('base64url'), `${signingKey.toString('base64url')}=`, standardBase64, 'a'.repeat(89)]],
    ['OSTRA_OBJECT_ENCRYPTION_KEY', [undefined, key44, standardBase64.replaceAll('=', '')]],
    ['OSTRA_INITIAL_OWNER_PIN', ['12345', '1234567', '48291a']],
  ])('refuses %s when it is any of its invalid forms', (name, values) => {
    for (const value of values) {
      expect(refusal(() => readHostedServerConfig(environment({ [name]: value }))), `${name}=${JSON.stringify(value)}`).toEqual({
        code: 'VALIDATION',
        message: `Hosted Ostra Server setting ${name} is invalid`,
      });
    }
  });

  it('refuses the file settings that name the other kind of entry', () => {
    expect(refusal(() => readHostedServerConfig(environment({ OSTRA_SERVER_TLS_KEY_FILE: deployment.folder })))).toMatchObject({
      message: 'Hosted Ostra Server setting OSTRA_SERVER_TLS_KEY_FILE is invalid',
    });
    expect(refusal(() => readHostedServerConfig(environment({ OSTRA_MIGRATIONS_DIRECTORY: deployment.certificateFile })))).toMatchObject({
      message: 'Hosted Ostra Server setting OSTRA_MIGRATIONS_DIRECTORY is invalid',
    });
  });

  it.each<[Record<string, string | undefined>, string]>([
    [{ OSTRA_DATABASE_URL: undefined, OSTRA_SERVER_PORT: '0', OSTRA_SESSION_SIGNING_KEY: undefined }, 'OSTRA_DATABASE_URL'],
    // The database URL's form is checked only after the files and folders.
    [{ OSTRA_DATABASE_URL: 'mysql://db/ostra', OSTRA_SERVER_PUBLIC_URL: undefined }, 'OSTRA_SERVER_PUBLIC_URL'],
    [{ OSTRA_DATABASE_URL: 'mysql://db/ostra', OSTRA_OBJECTS_DIRECTORY: 'objects' }, 'OSTRA_OBJECTS_DIRECTORY'],
    [{ OSTRA_DATABASE_URL: 'mysql://db/ostra', OSTRA_SESSION_SIGNING_KEY: key44 }, 'OSTRA_DATABASE_URL'],
    [{ OSTRA_SERVER_TLS_CERT_FILE: undefined, OSTRA_SERVER_TLS_KEY_FILE: undefined }, 'OSTRA_SERVER_TLS_CERT_FILE'],
    [{ OSTRA_SESSION_SIGNING_KEY: key44, OSTRA_OBJECT_ENCRYPTION_KEY: undefined }, 'OSTRA_SESSION_SIGNING_KEY'],
  ])('reports only the first failing check of %o', (overrides, name) => {
    expect(refusal(() => readHostedServerConfig(environment(overrides))).message).toBe(`Hosted Ostra Server setting ${name} is invalid`);
  });
});

describe('reading the hosted migrator settings', () => {
  const migrator = (overrides: Record<string, string | undefined>) => ({
    OSTRA_MIGRATOR_DATABASE_URL: 'postgres://ostra_migrator@db.internal/ostra',
    OSTRA_MIGRATIONS_DIRECTORY: deployment.migrationsDirectory,
    ...overrides,
  });

  it('keeps the trimmed values', () => {
    expect(readHostedMigrationConfig(migrator({ OSTRA_MIGRATIONS_DIRECTORY: ` ${deployment.migrationsDirectory} ` }))).toEqual({
      databaseUrl: 'postgres://ostra_migrator@db.internal/ostra',
      migrationsDirectory: deployment.migrationsDirectory,
    });
  });

  it.each<[Record<string, string | undefined>, string]>([
    [{ OSTRA_MIGRATOR_DATABASE_URL: undefined, OSTRA_MIGRATIONS_DIRECTORY: undefined }, 'OSTRA_MIGRATOR_DATABASE_URL'],
    [{ OSTRA_MIGRATOR_DATABASE_URL: 'https://db.internal/ostra', OSTRA_MIGRATIONS_DIRECTORY: ' ' }, 'OSTRA_MIGRATIONS_DIRECTORY'],
    [{ OSTRA_MIGRATOR_DATABASE_URL: 'postgres://db.internal/', OSTRA_MIGRATIONS_DIRECTORY: 'migrations' }, 'OSTRA_MIGRATOR_DATABASE_URL'],
    [{ OSTRA_MIGRATIONS_DIRECTORY: 'migrations' }, 'OSTRA_MIGRATIONS_DIRECTORY'],
    [{ OSTRA_MIGRATIONS_DIRECTORY: '/nowhere/migrations' }, 'OSTRA_MIGRATIONS_DIRECTORY'],
  ])('refuses %o, naming the first failing check', (overrides, name) => {
    expect(refusal(() => readHostedMigrationConfig(migrator(overrides)))).toEqual({ code: 'VALIDATION', message: `Hosted migration setting ${name} is invalid` });
  });
});
