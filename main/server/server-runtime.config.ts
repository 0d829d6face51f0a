/*
 * Loads, checks and saves the JSON configuration of a server process. Reading decodes and parses
 * the file, then hands the result to the schema; writing puts the value through the same schema
 * before the file is replaced, so both directions hold to the same rules. Besides single members,
 * the schema ties the listening address to the deployment mode.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { UUID_PATTERN } from '../../shared/server/server-protocol.js';
import { AppError } from '../../shared/types/app-error.js';
import { replacePrivateFile } from '../platform/private-file.js';

export type ServerDeploymentMode = 'this-computer' | 'local-network';

export type ServerRuntimeConfig = {
  version: 1;
  deploymentMode: ServerDeploymentMode;
  listenAddress: string;
  port: number;
  /**
   * Loopback in both modes: only listenAddress may be an address of the local network.
   */
  databaseAddress: '127.0.0.1' | '::1';
  databasePort: number;
  databaseName: string;
  businessId: string;
  schemaVersion: number;
  tlsPfxFile: string;
  certificateFingerprint: string;
  runtimeDirectory?: string;
  dataDirectory?: string;
};

const INVALID = 'The Ostra Server configuration is invalid';

/**
 * One letter and 2 to 62 further characters, so a name has 3 to 63.
 */
export const DATABASE_NAME_PATTERN = /^[a-z][a-z0-9_]{2,62}$/;
const FINGERPRINT_PATTERN = /^[0-9A-F]{64}$/;
/**
 * A leading zero is refused, so '010' fails here, while '999' passes and is turned away by the
 * bound of 255 in ipv4Parts.
 */
const DOTTED_DECIMAL_PART = /^(0|[1-9][0-9]{0,2})$/;

const LOOPBACK_ADDRESSES = ['127.0.0.1', '::1'] as const;

function ipv4Parts(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => DOTTED_DECIMAL_PART.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((part) => part <= 255) ? numbers : null;
}

export function isPrivateLanAddress(text: string): boolean {
  const parts = ipv4Parts(text);
  if (!parts) return false;
  const [first, second] = parts as [number, number, number, number];
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}

const absolutePath = z.string().refine((path) => isAbsolute(path));
const serviceInteger = z.int().min(1024).max(65535);

const serverRuntimeConfigSchema = z
  .looseObject({
    version: z.literal(1),
    deploymentMode: z.enum(['this-computer', 'local-network']),
    listenAddress: z.string(),
    databaseAddress: z.enum(LOOPBACK_ADDRESSES),
    port: serviceInteger,
    databasePort: serviceInteger,
    databaseName: z.string().regex(DATABASE_NAME_PATTERN),
    businessId: z.string().regex(UUID_PATTERN),
    schemaVersion: z.int().min(1).max(Number.MAX_SAFE_INTEGER),
    tlsPfxFile: absolutePath.refine((path) => /\.pfx$/i.test(path)),
    certificateFingerprint: z.string().regex(FINGERPRINT_PATTERN),
    runtimeDirectory: absolutePath.optional(),
    dataDirectory: absolutePath.optional(),
  })
  .refine(
    (config) =>
      config.deploymentMode === 'this-computer'
        ? (LOOPBACK_ADDRESSES as readonly string[]).includes(config.listenAddress)
        : isPrivateLanAddress(config.listenAddress),
    { path: ['listenAddress'] },
  );

/** The message is the same for every fault; `member` in its details names the first member at fault, when one is. */
export function validateServerRuntimeConfig(value: unknown): ServerRuntimeConfig {
  const parsed = serverRuntimeConfigSchema.safeParse(value);
  if (!parsed.success) {
    // A fault of the value as a whole, such as null in place of an object, has an empty path, and
    // then no member is named.
    const member = parsed.error.issues[0]?.path[0];
    throw AppError.validation(INVALID, typeof member === 'string' ? { member } : undefined);
  }
  return parsed.data;
}

const MEMBER_ORDER = [
  'version',
  'deploymentMode',
  'listenAddress',
  'port',
  'databaseAddress',
  'databasePort',
  'databaseName',
  'businessId',
  'schemaVersion',
  'tlsPfxFile',
  'certificateFingerprint',
  'runtimeDirectory',
  'dataDirectory',
] as const;

// Members of the table come first, in its order; members this version does not know follow unchanged.
function orderedMembers(config: ServerRuntimeConfig): Record<string, unknown> {
  const source = config as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  // JSON.stringify writes these names in the order they were added, so the file's layout does not
  // depend on how the caller built the object. Optional members left undefined are skipped.
  for (const member of MEMBER_ORDER) if (source[member] !== undefined) ordered[member] = source[member];
  for (const [member, value] of Object.entries(source)) if (!(member in ordered)) ordered[member] = value;
  return ordered;
}

export class ServerRuntimeConfigStorage {
  constructor(private readonly file: string) {}

  async read(): Promise<ServerRuntimeConfig> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      // A file that does not exist means nothing was set up yet, which gets its own message; other
      // read errors count as unavailable.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw AppError.internal('Ostra Server is not configured', { cause: error });
      throw AppError.internal('Ostra Server configuration is unavailable', { cause: error });
    }
    let document: unknown;
    try {
      document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw AppError.internal('Ostra Server configuration is unavailable', { cause: error });
    }
    // Outside the try blocks, so a validation error keeps its own message and details.
    return validateServerRuntimeConfig(document);
  }

  async write(value: ServerRuntimeConfig): Promise<void> {
    // An invalid value throws here, before the existing file is touched.
    const config = validateServerRuntimeConfig(value);
    await replacePrivateFile(this.file, JSON.stringify(orderedMembers(config)));
  }
}
