// `npm start`: Ostra Server on this computer, in this-computer mode or, given a private network
// address, in local-network mode serving browser workstations, over a private PostgreSQL cluster
// kept in a data folder. The first start provisions the folder as a server host's setup would; every
// start then runs the server through the server service entry over the configuration written here.
import { randomBytes, randomInt, randomUUID, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { z } from 'zod';
import { OSTRA_SERVER_PROTOCOL } from '../../../shared/server/server-protocol.js';
import { AppError, isAppError } from '../../../shared/types/app-error.js';
import { pinSchema } from '../../../shared/validation/user.schema.js';
import {
  entryCommandLine,
  readCommandLine,
  type CommandLine,
  type CommandLineOptions,
  type CommandLineValues,
} from '../../platform/command-line.js';
import { readEnvironment } from '../../platform/environment.js';
import { LocalMachineSecretProtector } from '../../platform/machine-secret.protector.js';
import { PostgresCluster, freePort } from '../../platform/postgres-cluster.js';
import { replacePrivateFile } from '../../platform/private-file.js';
import { bundledCertificate, certificateFingerprint, createPfxBundle, createSelfSignedCertificate } from '../../platform/self-signed-certificate.js';
import { INSTANCE_LOCK_ENTRIES, SingleInstanceLock } from '../../platform/single-instance-lock.js';
import { LocalUserSecretProtection } from '../../platform/user-secret-protection.js';
import { serverHostBackups } from '../backup/server-host-backups.js';
import { dataFolderLayout, type DataFolder } from './data-folder-layout.js';
import { bearerSecretDigest, newBearerSecret } from '../platform/enrollment/device-enrollment.service.js';
import { INITIAL_OWNER_PIN_SECRET } from '../postgres/postgres-ostra.runtime.js';
import { CLUSTER_OWNER_ROLE } from '../postgres/postgres-runtime-url.js';
import { bootstrapPostgresSchema } from '../postgres/postgres-schema.bootstrap.js';
import { MachineSecretStorage } from '../security/machine-secret.storage.js';
import { serverFailureLog } from '../security/server-safe-log.js';
import { ServerProfileStorage, type ServerProfile } from '../server-profile.storage.js';
import { isPrivateLanAddress, ServerRuntimeConfigStorage, type ServerRuntimeConfig } from '../server-runtime.config.js';
import { StopSignals } from '../stop-signals.js';
import { bootstrapPostgresTenant, type InitialTenantIdentity } from '../windows/postgres-tenant.bootstrap.js';
import { RESTART_EXIT_CODE, startOstraServerService, type ServerServiceHandle } from '../windows/server-service.entry.js';

export const MIGRATIONS_FOLDER = fileURLToPath(new URL('../postgres/migrations/', import.meta.url));

const DATABASE_NAME = 'ostra_business';
const PROFILE_MISSING_MESSAGE = 'The connection profile of this data folder is missing or belongs to another business; start with --reset to delete the data folder and its business and begin a new one';
const LISTEN_ADDRESS = '127.0.0.1';
/** A certificate is renewed once it has 30 days or less left. */
const RENEWAL_MARGIN_MS = 30 * 24 * 60 * 60 * 1000;

const TEXT_SECRETS: readonly [name: string, bytes: number][] = [
  ['cluster-owner-password', 48],
  ['runtime-password', 48],
  ['migrator-password', 48],
  ['backup-role-password', 48],
  ['tls-passphrase', 32],
];
const KEY_SECRETS = ['browser-cookie-key', 'backup-encryption-key', 'file-encryption-key'];

export type EmbeddedOptions = {
  dataFolder: string;
  port?: number;
  reset: boolean;
  /** A private IPv4 address of this computer: the server then runs in local-network mode. */
  lanAddress?: string;
  /** Used only when the data folder has no owner PIN yet; a random one is made otherwise. */
  initialOwnerPin?: string;
};

export type EmbeddedOutput = {
  /** Standard output. */
  line(text: string): void;
  /** Standard error. */
  notice(text: string): void;
};

export type EmbeddedServer = {
  origin: string;
  certificateFingerprint: string;
  businessId: string;
  branchId: string;
  /** Stops the server, then the cluster; later calls do nothing. */
  stop(): Promise<void>;
  /** For exit handlers: the cluster stopped at once, synchronously. */
  stopNow(): void;
};

export const EMBEDDED_COMMAND_LINE = {
  usage: `Usage: npm start -- [--data <folder>] [--port <port>] [--lan <address>] [--reset] [--no-window]

  --data <folder>  the data folder (default: OSTRA_SERVER_DATA, else ".ostra")
  --port <port>    the server's port, 1024 to 65535 (default: the one used before, else a free one)
  --lan <address>  serve browser workstations on the network, at this private IPv4 address
  --reset          delete the data folder and provision it afresh
  --no-window      serve only, without the workstation window
  --help           print this text

OSTRA_INITIAL_OWNER_PIN, six digits, is the owner's first PIN when the data folder has none yet.`,
  options: {
    data: { type: 'string' },
    port: { type: 'string' },
    lan: { type: 'string' },
    reset: { type: 'boolean' },
    'no-window': { type: 'boolean' },
  },
} as const satisfies CommandLine<CommandLineOptions>;

type EmbeddedFlags = CommandLineValues<typeof EMBEDDED_COMMAND_LINE.options>;

const embeddedEnvironmentSchema = z.object({
  // An empty variable counts as unset.
  OSTRA_SERVER_DATA: z.string().optional().transform((text) => text || undefined),
  OSTRA_INITIAL_OWNER_PIN: z.string().optional().transform((text) => text || undefined),
  DISPLAY: z.string().optional(),
  WAYLAND_DISPLAY: z.string().optional(),
  // Set by npm to the folder its command was typed in.
  INIT_CWD: z.string().optional(),
});

const typedIn = (folder: string | undefined): string => (folder !== undefined && isAbsolute(folder) ? folder : process.cwd());

const DECIMAL_PORT = /^[0-9]{1,5}$/;

const environmentFault = (name: string, expected: string): Error => new Error(`${name} must be ${expected}`);

type EmbeddedStart = { options: EmbeddedOptions; withWindow: boolean };

function embeddedStart(flags: EmbeddedFlags, env: NodeJS.ProcessEnv): EmbeddedStart {
  const environment = readEnvironment(embeddedEnvironmentSchema, env, environmentFault);
  // A data folder named empty would be the default one, where another business may live.
  if (flags.data === '') throw new Error('The data folder of --data is empty');
  let port: number | undefined;
  if (flags.port !== undefined) {
    // Decimal digits only: "0x2000", "1e4" or "9443.0" would each be read as some other port than typed.
    port = DECIMAL_PORT.test(flags.port) ? Number(flags.port) : Number.NaN;
    if (!Number.isInteger(port) || port < 1024 || port > 65535) throw new Error(`The port ${flags.port} is invalid`);
  }
  if (flags.lan !== undefined && !isPrivateLanAddress(flags.lan)) throw new Error(`The address ${flags.lan} is not a private IPv4 address`);
  const pin = environment.OSTRA_INITIAL_OWNER_PIN;
  const named = flags.data ?? environment.OSTRA_SERVER_DATA;
  const options: EmbeddedOptions = {
    // npm runs the start in the project's folder: a folder named relative is the one the user typed it in.
    dataFolder: named === undefined ? resolve('.ostra') : resolve(typedIn(environment.INIT_CWD), named),
    reset: flags.reset === true,
    ...(port !== undefined ? { port } : {}),
    ...(flags.lan !== undefined ? { lanAddress: flags.lan } : {}),
    ...(pin !== undefined ? { initialOwnerPin: pin } : {}),
  };
  // A window is opened when there is a display to show it on and `--no-window` is not given.
  return { options, withWindow: flags['no-window'] !== true && Boolean(environment.DISPLAY || environment.WAYLAND_DISPLAY) };
}

export function parseEmbeddedArguments(argv: readonly string[], env: NodeJS.ProcessEnv): EmbeddedOptions {
  return embeddedStart(readCommandLine(argv, EMBEDDED_COMMAND_LINE), env).options;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

// Folders this start makes are owner-only from the first; one that was there before may have been made
// with a wider mode, by hand or under a umask of 002, and a key file in a folder others may write to is
// refused. The cluster's own folder is PostgreSQL's to check.
const PRIVATE_FOLDERS = ['secrets', 'tls', 'user-data', 'objects', 'upgrade-backups', 'scheduled-backups', 'backup-exchange'];

async function keepPrivate(folder: DataFolder): Promise<void> {
  if (process.platform === 'win32') return;
  // A folder everyone may write to that holds what no data folder does is a shared one, such as /tmp:
  // narrowing it would shut its other users out, and no key can be kept private in it.
  if (!(await folderContent(folder)).dataFolder && ((await stat(folder.root)).mode & 0o002) !== 0) {
    throw AppError.validation(`The folder ${folder.root} is open to other users and holds files that are not a data folder's; name a folder of its own with --data`);
  }
  // As root the cluster runs as the postgres account, which must be able to pass through this folder.
  await chmod(folder.root, process.getuid?.() === 0 ? 0o711 : 0o700);
  for (const name of PRIVATE_FOLDERS) {
    try {
      await chmod(join(folder.root, name), 0o700);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

// Below the ports Linux (from 32768) and Windows (from 49152) give outgoing connections: one of those,
// made while the server is down, would hold its port and keep it from starting again.
export const LASTING_PORTS = { first: 20_000, last: 32_767 } as const;

/** A free port for a server that must find it again after every restart. */
async function lastingPort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = LASTING_PORTS.first + randomInt(LASTING_PORTS.last - LASTING_PORTS.first + 1);
    if (await portIsFree(port)) return port;
  }
  return freePort();
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, LISTEN_ADDRESS, () => probe.close(() => resolvePort(true)));
  });
}

async function secretText(secrets: MachineSecretStorage, name: string): Promise<string> {
  const value = await secrets.read(name);
  try {
    return value.toString('utf8');
  } finally {
    value.fill(0);
  }
}

/** Creates the secrets that are missing; the owner PIN is told on standard error unless it is the one given. */
async function provisionSecrets(secrets: MachineSecretStorage, options: EmbeddedOptions, output: EmbeddedOutput): Promise<void> {
  for (const [name, bytes] of TEXT_SECRETS) {
    if (!(await secrets.exists(name))) await secrets.write(name, randomBytes(bytes).toString('base64url'));
  }
  for (const name of KEY_SECRETS) {
    if (await secrets.exists(name)) continue;
    const key = randomBytes(32);
    try {
      await secrets.write(name, key);
    } finally {
      key.fill(0);
    }
  }
  if (await secrets.exists(INITIAL_OWNER_PIN_SECRET)) {
    // A first start cut off before it was done may have told its PIN to nobody, and no owner has it yet.
    const pin = await secretText(secrets, INITIAL_OWNER_PIN_SECRET);
    if (pin !== options.initialOwnerPin) output.notice(`Initial owner PIN: ${pin} (change it at the first sign-in)`);
    return;
  }
  if (options.initialOwnerPin !== undefined) {
    if (!pinSchema.safeParse(options.initialOwnerPin).success) throw AppError.validation('OSTRA_INITIAL_OWNER_PIN must be six digits');
    await secrets.write(INITIAL_OWNER_PIN_SECRET, options.initialOwnerPin);
    return;
  }
  const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await secrets.write(INITIAL_OWNER_PIN_SECRET, pin);
  output.notice(`Initial owner PIN: ${pin} (change it at the first sign-in)`);
}

async function fingerprintOfFile(file: string): Promise<string | null> {
  try {
    return certificateFingerprint(await readFile(file));
  } catch {
    return null;
  }
}

/** The server certificate as a PFX bundle under the TLS passphrase, with the certificate beside it. */
async function ensureCertificate(folder: string, secrets: MachineSecretStorage, lanAddress: string | undefined): Promise<{ pfxFile: string; fingerprint: string }> {
  const pfxFile = join(folder, 'server.pfx');
  const certificateFile = join(folder, 'server.crt');
  const passphrase = await secretText(secrets, 'tls-passphrase');
  // The bundle's certificate is the one served. A start stopped between writing the bundle and the
  // certificate beside it left an older certificate there, whose fingerprint no connection would match.
  // A bundle that no longer opens serves nothing, so it is made again like a missing one.
  const pem = (await exists(pfxFile)) ? await bundledCertificate(await readFile(pfxFile), passphrase).catch(() => null) : null;
  if (pem !== null) {
    const fingerprint = certificateFingerprint(pem);
    // A certificate that does not name the network address, or is about to run out, would fail every
    // browser's check: make another while the workstations can still be told.
    const served = new X509Certificate(pem);
    const lasting = Date.parse(served.validTo) - Date.now() > RENEWAL_MARGIN_MS;
    if (lasting && (lanAddress === undefined || served.checkIP(lanAddress) !== undefined)) {
      if ((await fingerprintOfFile(certificateFile)) !== fingerprint) await replacePrivateFile(certificateFile, pem);
      return { pfxFile, fingerprint };
    }
  }
  const certificate = await createSelfSignedCertificate({ hosts: [LISTEN_ADDRESS, 'localhost', ...(lanAddress !== undefined ? [lanAddress] : [])] });
  const pfx = await createPfxBundle(certificate, passphrase);
  await replacePrivateFile(pfxFile, pfx);
  await replacePrivateFile(certificateFile, certificate.certificatePem);
  return { pfxFile, fingerprint: certificate.fingerprint };
}

type StoredConfig = { config: ServerRuntimeConfig | null; damaged: boolean };

const notJson = (error: unknown): boolean => {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof SyntaxError || (cause instanceof TypeError && (cause as NodeJS.ErrnoException).code === 'ERR_ENCODING_INVALID_ENCODED_DATA');
};

/**
 * Every start writes this file whole from what the data folder holds: one that is there but is no JSON
 * was cut short or broken by hand, and is made again. A value of the wrong form is a hand's edit, refused
 * by its member.
 */
async function readConfig(storage: ServerRuntimeConfigStorage, file: string, output: EmbeddedOutput): Promise<StoredConfig> {
  if (!(await exists(file))) return { config: null, damaged: false };
  try {
    return { config: await storage.read(), damaged: false };
  } catch (error) {
    if (notJson(error)) {
      output.notice(`The server configuration ${file} is not whole JSON; it is written afresh from the data folder`);
      return { config: null, damaged: true };
    }
    if (!isAppError(error) || error.code !== 'VALIDATION') throw error;
    const member = error.details?.member;
    if (typeof member === 'string') throw AppError.validation(`${error.message}: "${member}" in ${file}`, { member });
    throw AppError.validation(`${error.message}: ${file} holds no configuration object`);
  }
}

async function withOwner<T>(cluster: PostgresCluster, database: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: cluster.connectionString(database), application_name: 'ostra-embedded-setup' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function ensureDatabase(cluster: PostgresCluster, name: string): Promise<void> {
  await withOwner(cluster, 'postgres', async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    // The name is one of this file's constants or a configured name of the checked form.
    if (found.rowCount === 0) await client.query(`create database ${name} owner ${CLUSTER_OWNER_ROLE}`);
  });
}

async function holdsBusiness(cluster: PostgresCluster, database: string, businessId: string): Promise<boolean> {
  const found = await withOwner(cluster, database, (client) =>
    client.query<{ held: boolean }>('select exists (select 1 from operational_businesses where id = $1) as held', [businessId]),
  );
  return found.rows[0]?.held === true;
}

/** Whether the database holds a business but not `businessId`; one not yet migrated holds none. */
async function holdsOtherBusiness(cluster: PostgresCluster, database: string, businessId: string | undefined): Promise<boolean> {
  return withOwner(cluster, database, async (client) => {
    const made = await client.query<{ made: boolean }>(`select to_regclass('operational_businesses') is not null as made`);
    if (made.rows[0]?.made !== true) return false;
    const found = await client.query<{ other: boolean }>(
      'select exists (select 1 from operational_businesses) and not exists (select 1 from operational_businesses where id = $1::uuid) as other',
      [businessId ?? null],
    );
    return found.rows[0]?.other === true;
  });
}

async function businessTimezone(cluster: PostgresCluster, database: string): Promise<string> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const known = await withOwner(cluster, database, (client) =>
    client.query<{ known: boolean }>('select exists (select 1 from pg_timezone_names where name = $1) as known', [zone]),
  );
  return known.rows[0]?.known === true ? zone : 'UTC';
}

function serverUrl(port: number): string {
  return `https://${LISTEN_ADDRESS}:${port}`;
}

function newProfile(port: number, fingerprint: string): ServerProfile {
  return {
    deploymentMode: 'this-computer',
    serverUrl: serverUrl(port),
    certificateFingerprint: fingerprint,
    businessId: randomUUID(),
    branchId: randomUUID(),
    deviceId: randomUUID(),
    deviceCredential: newBearerSecret(),
    protocolVersion: OSTRA_SERVER_PROTOCOL,
  };
}

function tenantIdentity(profile: ServerProfile, timezone: string): InitialTenantIdentity {
  return {
    businessId: profile.businessId,
    businessName: 'My business',
    currencyCode: 'USD',
    locale: 'en-US',
    branchId: profile.branchId,
    branchCode: 'HQ',
    branchName: 'Head office',
    timezone,
    deviceId: profile.deviceId,
    deviceName: 'This computer',
    credentialDigest: bearerSecretDigest(profile.deviceCredential),
  };
}

/** Each start takes the mode of its own command line. */
function serverMode(options: EmbeddedOptions): Pick<ServerRuntimeConfig, 'deploymentMode' | 'listenAddress'> {
  return options.lanAddress !== undefined
    ? { deploymentMode: 'local-network', listenAddress: options.lanAddress }
    : { deploymentMode: 'this-computer', listenAddress: LISTEN_ADDRESS };
}

// The start that holds a data folder's lock keeps it to the end: a second start would stop the first's
// cluster before starting its own, and with --reset delete the folder under it.

async function lockDataFolder(root: string): Promise<SingleInstanceLock> {
  const lock = await SingleInstanceLock.acquire(root, { commandLine: [], workingFolder: root }, () => undefined);
  if (!lock) throw AppError.conflict(`The data folder ${root} is in use by another start of Ostra Server`);
  return lock;
}

/** What the folder holds besides the lock's entries, and whether that is a data folder's (or nothing). */
async function folderContent(folder: DataFolder): Promise<{ entries: string[]; dataFolder: boolean }> {
  const { root, ...parts } = folder;
  // What any start, even one cut short after its first step, leaves in a data folder.
  const marks = Object.values(parts).map((part) => basename(part));
  const entries = (await readdir(root)).filter((entry) => !INSTANCE_LOCK_ENTRIES.includes(entry));
  return { entries, dataFolder: entries.length === 0 || entries.some((entry) => marks.includes(entry)) };
}

async function emptyDataFolder(folder: DataFolder): Promise<void> {
  const { entries, dataFolder } = await folderContent(folder);
  // --data ~ or --data . with --reset would otherwise empty the home or the working folder.
  if (!dataFolder) throw AppError.validation(`The folder ${folder.root} is not a data folder of Ostra Server; --reset empties only such a folder`);
  for (const entry of entries) await rm(join(folder.root, entry), { recursive: true, force: true });
}

export async function startEmbeddedServer(options: EmbeddedOptions, output: EmbeddedOutput): Promise<EmbeddedServer> {
  const folder = dataFolderLayout(options.dataFolder);
  const lock = await lockDataFolder(folder.root);
  try {
    const server = await startInLockedFolder(folder, options, output);
    let stopping: Promise<void> | null = null;
    return {
      ...server,
      stop() {
        stopping ??= server.stop().finally(() => lock.release());
        return stopping;
      },
      stopNow() {
        server.stopNow();
        lock.release();
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startInLockedFolder(folder: DataFolder, options: EmbeddedOptions, output: EmbeddedOutput): Promise<EmbeddedServer> {
  if (options.reset) {
    await new PostgresCluster({ directory: folder.cluster, durable: true }).stopIfRunning();
    await emptyDataFolder(folder);
  }
  await mkdir(folder.root, { recursive: true, mode: 0o700 });
  await keepPrivate(folder);

  const protector = new LocalMachineSecretProtector({ keyFile: folder.machineKey });
  const secrets = new MachineSecretStorage(folder.secrets, protector);
  const storage = new ServerRuntimeConfigStorage(folder.configFile);
  const { config: existing, damaged } = await readConfig(storage, folder.configFile, output);
  // A configuration and the workstation's profile are written only once the cluster is made: a folder that
  // has either but no cluster lost the shop's database, and a new empty cluster in its place would hide
  // that and stand in its way.
  const profileFile = join(folder.userData, 'server-connection.bin');
  const shopCluster = new PostgresCluster({ directory: folder.cluster, durable: true });
  if ((existing || damaged || (await exists(profileFile))) && !(await shopCluster.initialized())) {
    throw AppError.internal(`The data folder ${folder.root} has lost its database: ${shopCluster.dataDirectory} holds no PostgreSQL cluster`);
  }
  // Secrets are made with the data folder, never again: a new one in a folder in use would strand what
  // the lost one protected (the cluster's roles, the certificate bundle, stored files), so its read fails.
  // A configuration was written only after them and after the owner PIN was told.
  if (!existing && !damaged) await provisionSecrets(secrets, options, output);
  const certificate = await ensureCertificate(folder.tls, secrets, options.lanAddress);
  const profiles = new ServerProfileStorage(new LocalUserSecretProtection({ keyFile: join(folder.userData, 'user-secret.key') }), () => profileFile);
  const givenPort = options.port ?? existing?.port;
  const databaseName = existing?.databaseName ?? DATABASE_NAME;
  const databasePort = existing && (await portIsFree(existing.databasePort)) ? existing.databasePort : await freePort();

  const cluster = new PostgresCluster({
    directory: folder.cluster,
    durable: true,
    superuserName: CLUSTER_OWNER_ROLE,
    superuserPassword: await secretText(secrets, 'cluster-owner-password'),
  });
  await cluster.stopIfRunning();
  await cluster.initialize();
  await cluster.start(databasePort);

  let handle: ServerServiceHandle | null = null;
  let written: ServerRuntimeConfig | null = null;
  try {
    await ensureDatabase(cluster, databaseName);
    const target = { address: LISTEN_ADDRESS, port: databasePort, database: databaseName };
    let profile = profiles.read();
    let config: ServerRuntimeConfig;
    let port: number;
    if (!existing) {
      // A damaged configuration is made again only for the business both the workstation and the database know.
      if (damaged && !(profile && (await holdsBusiness(cluster, databaseName, profile.businessId)))) throw AppError.internal(PROFILE_MISSING_MESSAGE);
      // No configuration is a first start cut short, which wrote the workstation before the business rows: a
      // business it does not know is the shop's, whose folder lost both, and a new one beside it would hide it.
      if (!damaged && (await holdsOtherBusiness(cluster, databaseName, profile?.businessId))) throw AppError.internal(PROFILE_MISSING_MESSAGE);
      // The profile is written before the rows, so a first start cut short resumes with the same identity.
      const schemaVersion = await bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, secrets);
      // A port found free stays free only until another program takes it: chosen after the slow set-up. The
      // workstation's port is kept while it is free, where a damaged configuration lost the one it named.
      const profilePort = profile ? Number(new URL(profile.serverUrl).port) : 0;
      port = givenPort ?? (profilePort > 0 && (await portIsFree(profilePort)) ? profilePort : await lastingPort());
      profile ??= newProfile(port, certificate.fingerprint);
      profiles.write(profile);
      await bootstrapPostgresTenant(target, tenantIdentity(profile, await businessTimezone(cluster, databaseName)), secrets);
      config = {
        version: 1,
        ...serverMode(options),
        port,
        databaseAddress: LISTEN_ADDRESS,
        databasePort,
        databaseName,
        businessId: profile.businessId,
        schemaVersion,
        tlsPfxFile: certificate.pfxFile,
        certificateFingerprint: certificate.fingerprint,
        runtimeDirectory: dirname(cluster.binDirectory),
        dataDirectory: cluster.dataDirectory,
      };
    } else {
      if (!profile || profile.businessId.toLowerCase() !== existing.businessId.toLowerCase()) throw AppError.internal(PROFILE_MISSING_MESSAGE);
      port = givenPort ?? existing.port;
      // The folders are this start's, as the certificate is: a data folder moved, or a configuration that
      // lost them, would otherwise keep the service from bringing the schema up to the application's.
      config = {
        ...existing,
        ...serverMode(options),
        port,
        databasePort,
        certificateFingerprint: certificate.fingerprint,
        tlsPfxFile: certificate.pfxFile,
        runtimeDirectory: dirname(cluster.binDirectory),
        dataDirectory: cluster.dataDirectory,
      };
    }
    // A port asked for is remembered once it serves: saved while another program held it, it failed
    // every later start that asked for none as well.
    if (options.port !== undefined && options.port !== existing?.port && !(await portIsFree(options.port))) {
      throw new Error(`The port ${options.port} is in use by another program`);
    }
    await storage.write(config);
    written = config;
    // The workstation on this computer reaches the server over loopback in either mode, and knows the mode.
    const deploymentMode = config.deploymentMode;
    if (profile.serverUrl !== serverUrl(port) || profile.certificateFingerprint !== certificate.fingerprint || profile.deploymentMode !== deploymentMode) {
      profile = { ...profile, serverUrl: serverUrl(port), certificateFingerprint: certificate.fingerprint, deploymentMode };
      profiles.write(profile);
    }

    const startService = (): Promise<ServerServiceHandle> =>
      startOstraServerService(['--ostra-server-service', '--config', folder.configFile], {
        protector,
        migrationSource: MIGRATIONS_FOLDER,
        backups: serverHostBackups(),
        // No service wrapper restarts this process: the service is started again in it, on the running
        // cluster, and that start activates the restore the exchange staged.
        exit: (code) => {
          if (code !== RESTART_EXIT_CODE) process.exit(code);
          restarting ??= restartService().finally(() => {
            restarting = null;
          });
        },
      });
    let restarting: Promise<void> | null = null;
    const restartService = async (): Promise<void> => {
      try {
        await handle?.stop();
        handle = await startService();
        output.line('Ostra Server restarted to activate a restored backup');
      } catch (error) {
        serverFailureLog('server-service-startup', error);
        process.exit(1);
      }
    };
    handle = await startService();
    const origin = serverUrl(port);
    output.line(`Ostra Server listening on ${origin}`);
    output.line(`Certificate SHA-256 fingerprint: ${certificate.fingerprint}`);
    output.line(`Business ${profile.businessId} branch ${profile.branchId}`);
    if (options.lanAddress !== undefined) output.line(`Browser workstations join at https://${options.lanAddress}:${port}/ with an invitation link`);

    let stopping: Promise<void> | null = null;
    return {
      origin,
      certificateFingerprint: certificate.fingerprint,
      businessId: profile.businessId,
      branchId: profile.branchId,
      stop() {
        stopping ??= (async () => {
          await restarting;
          await handle?.stop();
        })().finally(() => cluster.stop());
        return stopping;
      },
      stopNow: () => cluster.stopNow(),
    };
  } catch (error) {
    await handle?.stop().catch(() => undefined);
    await cluster.stop().catch(() => undefined);
    // Taken by another program between the check and the service's start: the port that served stays.
    if (written !== null && existing && written.port !== existing.port) await storage.write({ ...written, port: existing.port }).catch(() => undefined);
    throw error;
  }
}

async function main(): Promise<void> {
  const flags = entryCommandLine(process.argv.slice(2), EMBEDDED_COMMAND_LINE);
  let server: EmbeddedServer | null = null;
  const signals = new StopSignals(process, (error) => serverFailureLog('server-service-stop', error));
  process.once('exit', () => server?.stopNow());
  let start: EmbeddedStart;
  try {
    start = embeddedStart(flags, process.env);
    // Read once: every process started from here (the database server, as root under another account, and
    // the window's Chromium) would otherwise hold the owner's PIN in its environment.
    delete process.env.OSTRA_INITIAL_OWNER_PIN;
    // The window loads the page build, and a local-network server serves it to browsers.
    if (start.withWindow || start.options.lanAddress !== undefined) (await import('../../../scripts/ensure-pages.js')).ensurePages();
    server = await startEmbeddedServer(start.options, {
      line: (text) => process.stdout.write(`${text}\n`),
      notice: (text) => process.stderr.write(`${text}\n`),
    });
  } catch (error) {
    serverFailureLog('server-service-startup', error);
    process.exit(1);
  }
  if (signals.serve(server) || !start.withWindow) return;
  const running = server;
  const { startDevelopmentDesktop } = await import('../../development-launch.js');
  const desktop = startDevelopmentDesktop({
    userData: dataFolderLayout(start.options.dataFolder).userData,
    commandLine: process.argv.slice(0, 2),
    beforeExit: () =>
      running.stop().catch((error: unknown) => {
        serverFailureLog('server-service-stop', error);
        process.exit(1);
      }),
  });
  // With a window, the desktop takes the signal: it closes the window, then stops the server.
  signals.divert(() => desktop.quit());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
