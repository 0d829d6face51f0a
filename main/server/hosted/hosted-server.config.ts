import { AppError } from '../../../shared/types/app-error.js';
import { pinSchema } from '../../../shared/validation/user.schema.js';
import { secretCopy } from '../../platform/secret-bytes.js';
import {
  isAbsolutePathText,
  isExistingDirectory,
  isExistingFile,
  isPostgresUrl,
  requiredSetting,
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

const invalid = (name: string): AppError => AppError.validation(`Hosted Ostra Server setting ${name} is invalid`);

function required(environment: HostedEnvironment, name: string): string {
  const value = requiredSetting(environment, name);
  if (value === null) throw invalid(name);
  return value;
}

function readPort(environment: HostedEnvironment): number {
  const text = environment.OSTRA_SERVER_PORT;
  if (text === undefined) return DEFAULT_HOSTED_PORT;
  const trimmed = text.trim();
  const port = PORT_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw invalid('OSTRA_SERVER_PORT');
  return port;
}

function readPublicUrl(environment: HostedEnvironment): string {
  const text = required(environment, 'OSTRA_SERVER_PUBLIC_URL');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid('OSTRA_SERVER_PUBLIC_URL');
  }
  // An empty "?" or "#" leaves search and hash empty but still stands in the written form.
  const decorated = url.href.includes('?') || url.href.includes('#');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || decorated || url.pathname !== '/') {
    throw invalid('OSTRA_SERVER_PUBLIC_URL');
  }
  return url.href;
}

function readFile(environment: HostedEnvironment, name: string): string {
  const path = required(environment, name);
  if (!isExistingFile(path)) throw invalid(name);
  return path;
}

function readPath(environment: HostedEnvironment, name: string, mustExist: boolean): string {
  const path = required(environment, name);
  if (!(mustExist ? isExistingDirectory(path) : isAbsolutePathText(path))) throw invalid(name);
  return path;
}

/** The key's text, checked without decoding it, so that a later refusal leaves no key bytes behind. */
function readKeyText(environment: HostedEnvironment, name: string): string {
  const text = required(environment, name);
  if (!KEY_TEXT.test(text) || Buffer.byteLength(text, 'base64url') !== KEY_BYTES) throw invalid(name);
  return text;
}

function decodeKey(text: string): Buffer {
  const decoded = Buffer.from(text, 'base64url');
  // Out of the shared buffer pool, so that wiping this copy leaves none behind.
  const key = secretCopy(decoded);
  decoded.fill(0);
  return key;
}

function readInitialOwnerPin(environment: HostedEnvironment): string | null {
  const text = environment.OSTRA_INITIAL_OWNER_PIN?.trim();
  if (!text) return null;
  if (!pinSchema.safeParse(text).success) throw invalid('OSTRA_INITIAL_OWNER_PIN');
  return text;
}

/** Reads the hosted server's settings; the first failing check, in a fixed order, is the one reported. */
export function readHostedServerConfig(environment: HostedEnvironment): HostedServerConfig {
  const databaseUrl = required(environment, 'OSTRA_DATABASE_URL');
  const host = environment.OSTRA_SERVER_HOST?.trim() || DEFAULT_HOSTED_HOST;
  const port = readPort(environment);
  const publicUrl = readPublicUrl(environment);
  const tlsCertificateFile = readFile(environment, 'OSTRA_SERVER_TLS_CERT_FILE');
  const tlsPrivateKeyFile = readFile(environment, 'OSTRA_SERVER_TLS_KEY_FILE');
  const migrationsDirectory = readPath(environment, 'OSTRA_MIGRATIONS_DIRECTORY', true);
  const stagingDirectory = readPath(environment, 'OSTRA_MIGRATION_STAGING_DIRECTORY', false);
  const objectsDirectory = readPath(environment, 'OSTRA_OBJECTS_DIRECTORY', false);
  if (!isPostgresUrl(databaseUrl)) throw invalid('OSTRA_DATABASE_URL');
  const sessionSigningKey = readKeyText(environment, 'OSTRA_SESSION_SIGNING_KEY');
  const objectEncryptionKey = readKeyText(environment, 'OSTRA_OBJECT_ENCRYPTION_KEY');
  const initialOwnerPin = readInitialOwnerPin(environment);
  return {
    databaseUrl,
    host,
    port,
    publicUrl,
    tlsCertificateFile,
    tlsPrivateKeyFile,
    migrationsDirectory,
    stagingDirectory,
    objectsDirectory,
    sessionSigningKey: decodeKey(sessionSigningKey),
    objectEncryptionKey: decodeKey(objectEncryptionKey),
    initialOwnerPin,
  };
}
