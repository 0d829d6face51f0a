import { z } from 'zod';
import { AppError } from '../../../shared/types/app-error.js';
import { pinSchema } from '../../../shared/validation/user.schema.js';
import { secretCopy } from '../../platform/secret-bytes.js';
import { readEnvironment } from '../../platform/environment.js';
import {
  EXISTING_DIRECTORY_EXPECTED,
  isAbsolutePathText,
  isExistingDirectory,
  isExistingFile,
  isPostgresUrl,
  POSTGRES_URL_EXPECTED,
  requiredSettingSchema,
  type HostedEnvironment,
} from './hosted-migration.config.js';

export type HostedServerConfig = {
  databaseUrl: string;
  host: string;
  port: number;
  /** Validated and carried; the server itself makes no use of it. */
  publicUrl: string;
  tlsCertificateFile: string;
  tlsPrivateKeyFile: string;
  migrationsDirectory: string;
  /** Validated and carried; the server itself makes no use of it. */
  stagingDirectory: string;
  objectsDirectory: string;
  sessionSigningKey: Buffer;
  objectEncryptionKey: Buffer;
  /** The deployment's initial owner PIN for business setup; null when the deployment has none. */
  initialOwnerPin: string | null;
};

export const DEFAULT_HOSTED_HOST = '127.0.0.1';
export const DEFAULT_HOSTED_PORT = 8443;

const KEY_TEXT = /^[A-Za-z0-9_-]{43,88}$/;
const KEY_BYTES = 32;
const PORT_TEXT = /^[0-9]{1,5}$/;

const PORT_EXPECTED = 'a whole number from 1 to 65535';
const PUBLIC_URL_EXPECTED = 'an https: URL with no path, user, query or fragment';
const EXISTING_FILE_EXPECTED = 'the absolute path of an existing file';
const ABSOLUTE_PATH_EXPECTED = 'an absolute path';
const KEY_EXPECTED = '32 bytes in base64url';
const PIN_EXPECTED = 'six digits';

function isPublicUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // An empty "?" or "#" leaves search and hash empty but still stands in the written form.
  const decorated = url.href.includes('?') || url.href.includes('#');
  return url.protocol === 'https:' && url.username === '' && url.password === '' && !decorated && url.pathname === '/';
}

/** The key's text, checked without decoding it, so that a later refusal leaves no key bytes behind. */
const isKeyText = (text: string): boolean => KEY_TEXT.test(text) && Buffer.byteLength(text, 'base64url') === KEY_BYTES;

const portSchema = z
  .string()
  .trim()
  .regex(PORT_TEXT, { error: PORT_EXPECTED })
  .transform(Number)
  .refine((port) => port >= 1 && port <= 65535, { error: PORT_EXPECTED })
  .default(DEFAULT_HOSTED_PORT);

const settingOf = (isValid: (text: string) => boolean, expected: string) => requiredSettingSchema.refine(isValid, { error: expected });

// The checks run in a fixed order and the first failure is the one reported: every presence and the
// forms of host to folders first, then the database URL's form, then the keys.
const hostedServerEnvironmentSchema = z
  .object({
    OSTRA_DATABASE_URL: requiredSettingSchema,
    OSTRA_SERVER_HOST: z
      .string()
      .optional()
      .transform((text) => text?.trim() || DEFAULT_HOSTED_HOST),
    OSTRA_SERVER_PORT: portSchema,
    OSTRA_SERVER_PUBLIC_URL: settingOf(isPublicUrl, PUBLIC_URL_EXPECTED).transform((text) => new URL(text).href),
    OSTRA_SERVER_TLS_CERT_FILE: settingOf(isExistingFile, EXISTING_FILE_EXPECTED),
    OSTRA_SERVER_TLS_KEY_FILE: settingOf(isExistingFile, EXISTING_FILE_EXPECTED),
    OSTRA_MIGRATIONS_DIRECTORY: settingOf(isExistingDirectory, EXISTING_DIRECTORY_EXPECTED),
    OSTRA_MIGRATION_STAGING_DIRECTORY: settingOf(isAbsolutePathText, ABSOLUTE_PATH_EXPECTED),
    OSTRA_OBJECTS_DIRECTORY: settingOf(isAbsolutePathText, ABSOLUTE_PATH_EXPECTED),
    OSTRA_SESSION_SIGNING_KEY: z.string().optional(),
    OSTRA_OBJECT_ENCRYPTION_KEY: z.string().optional(),
    OSTRA_INITIAL_OWNER_PIN: z.string().optional(),
  })
  .pipe(
    z.object({
      OSTRA_DATABASE_URL: z.string().refine(isPostgresUrl, { error: POSTGRES_URL_EXPECTED }),
      OSTRA_SERVER_HOST: z.string(),
      OSTRA_SERVER_PORT: z.number(),
      OSTRA_SERVER_PUBLIC_URL: z.string(),
      OSTRA_SERVER_TLS_CERT_FILE: z.string(),
      OSTRA_SERVER_TLS_KEY_FILE: z.string(),
      OSTRA_MIGRATIONS_DIRECTORY: z.string(),
      OSTRA_MIGRATION_STAGING_DIRECTORY: z.string(),
      OSTRA_OBJECTS_DIRECTORY: z.string(),
      OSTRA_SESSION_SIGNING_KEY: settingOf(isKeyText, KEY_EXPECTED),
      OSTRA_OBJECT_ENCRYPTION_KEY: settingOf(isKeyText, KEY_EXPECTED),
      OSTRA_INITIAL_OWNER_PIN: z
        .string()
        .optional()
        .transform((text) => text?.trim() || null)
        .refine((pin) => pin === null || pinSchema.safeParse(pin).success, { error: PIN_EXPECTED }),
    }),
  );

const invalid = (name: string): AppError => AppError.validation(`Hosted Ostra Server setting ${name} is invalid`);

function decodeKey(text: string): Buffer {
  const decoded = Buffer.from(text, 'base64url');
  // Out of the shared buffer pool, so that wiping this copy leaves none behind.
  const key = secretCopy(decoded);
  decoded.fill(0);
  return key;
}

/** Reads the hosted server's settings; the first failing check, in a fixed order, is the one reported. */
export function readHostedServerConfig(environment: HostedEnvironment): HostedServerConfig {
  const settings = readEnvironment(hostedServerEnvironmentSchema, environment, invalid);
  return {
    databaseUrl: settings.OSTRA_DATABASE_URL,
    host: settings.OSTRA_SERVER_HOST,
    port: settings.OSTRA_SERVER_PORT,
    publicUrl: settings.OSTRA_SERVER_PUBLIC_URL,
    tlsCertificateFile: settings.OSTRA_SERVER_TLS_CERT_FILE,
    tlsPrivateKeyFile: settings.OSTRA_SERVER_TLS_KEY_FILE,
    migrationsDirectory: settings.OSTRA_MIGRATIONS_DIRECTORY,
    stagingDirectory: settings.OSTRA_MIGRATION_STAGING_DIRECTORY,
    objectsDirectory: settings.OSTRA_OBJECTS_DIRECTORY,
    sessionSigningKey: decodeKey(settings.OSTRA_SESSION_SIGNING_KEY),
    objectEncryptionKey: decodeKey(settings.OSTRA_OBJECT_ENCRYPTION_KEY),
    initialOwnerPin: settings.OSTRA_INITIAL_OWNER_PIN,
  };
}
