// `npm start`: the whole server on this computer, over a private PostgreSQL cluster kept in a data
// folder. First start creates the folder, the cluster, a certificate and the schema; later starts reuse them.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { OSTRA_SERVER_PROTOCOL, SERVER_CAPABILITIES, type ServerHealth } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { PostgresCluster, freePort } from '../../platform/postgres-cluster.js';
import { createSelfSignedCertificate } from '../../platform/self-signed-certificate.js';
import { postgresMigrationCount } from '../postgres/postgres-migration.source.js';
import { PostgresMigrator } from '../postgres/postgres-migrator.js';
import { PostgresUnitOfWork } from '../postgres/postgres-unit-of-work.js';
import { serverFailureLog } from '../security/server-safe-log.js';
import { OstraHttpsServer } from '../transport/ostra-https-server.js';

export const MIGRATIONS_FOLDER = new URL('../postgres/migrations/', import.meta.url).pathname;

export type EmbeddedOptions = { dataFolder: string; port?: number };

type EmbeddedState = { port: number; databasePassword: string };

export function parseEmbeddedArguments(argv: readonly string[], env: NodeJS.ProcessEnv): EmbeddedOptions {
  let dataFolder = env.OSTRA_SERVER_DATA || '.ostra';
  let port: number | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    const value = argv[index + 1];
    if (argument === '--data' && value) {
      dataFolder = value;
      index += 1;
    } else if (argument === '--port' && value) {
      port = Number(value);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`The port ${value} is invalid`);
      index += 1;
    }
  }
  return { dataFolder: resolve(dataFolder), ...(port !== undefined ? { port } : {}) };
}

async function readJson<T>(file: string): Promise<T | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

async function writePrivate(file: string, text: string): Promise<void> {
  await writeFile(`${file}.new`, text, { mode: 0o600 });
  await rename(`${file}.new`, file);
  await chmod(file, 0o600);
}

export async function startEmbeddedServer(options: EmbeddedOptions): Promise<{ origin: string; stop(): Promise<void> }> {
  await mkdir(options.dataFolder, { recursive: true, mode: 0o700 });
  // As root the cluster runs as the postgres account, which must be able to pass through this folder.
  if (process.getuid?.() === 0) await chmod(options.dataFolder, 0o711);
  const stateFile = join(options.dataFolder, 'embedded.json');
  const state: EmbeddedState = (await readJson<EmbeddedState>(stateFile)) ?? {
    port: options.port ?? (await freePort()),
    databasePassword: randomBytes(24).toString('base64url'),
  };
  if (options.port !== undefined) state.port = options.port;
  await writePrivate(stateFile, JSON.stringify(state));

  const tlsFolder = join(options.dataFolder, 'tls');
  await mkdir(tlsFolder, { recursive: true, mode: 0o700 });
  let certificatePem = await readFile(join(tlsFolder, 'certificate.pem'), 'utf8').catch(() => null);
  let privateKeyPem = await readFile(join(tlsFolder, 'key.pem'), 'utf8').catch(() => null);
  if (!certificatePem || !privateKeyPem) {
    const created = await createSelfSignedCertificate();
    certificatePem = created.certificatePem;
    privateKeyPem = created.privateKeyPem;
    await writePrivate(join(tlsFolder, 'key.pem'), privateKeyPem);
    await writeFile(join(tlsFolder, 'certificate.pem'), certificatePem);
  }

  const cluster = new PostgresCluster({ directory: join(options.dataFolder, 'postgres'), durable: true, superuserPassword: state.databasePassword });
  await cluster.initialize();
  await cluster.start();
  let database: PostgresUnitOfWork | null = null;
  let server: OstraHttpsServer | null = null;
  const stop = async () => {
    await server?.stop();
    server = null;
    await database?.close();
    database = null;
    await cluster.stop();
  };
  try {
    database = new PostgresUnitOfWork({ connectionString: cluster.connectionString('postgres'), applicationName: 'ostra-server-this-computer' });
    await database.query('create extension if not exists pgcrypto');
    await new PostgresMigrator(database, MIGRATIONS_FOLDER).migrate();
    const schemaVersion = await postgresMigrationCount(MIGRATIONS_FOLDER);
    const open = database;
    const notBuilt = async (): Promise<never> => {
      throw AppError.notFound('Service route');
    };
    server = new OstraHttpsServer({
      tls: { cert: certificatePem, key: privateKeyPem },
      host: '127.0.0.1',
      port: state.port,
      health: async (): Promise<ServerHealth> => ({
        status: (await open.ready().catch(() => false)) ? 'ready' : 'unavailable',
        checkedAt: new Date().toISOString(),
        compatibility: {
          protocolVersion: OSTRA_SERVER_PROTOCOL,
          minimumClientProtocol: OSTRA_SERVER_PROTOCOL,
          maximumClientProtocol: OSTRA_SERVER_PROTOCOL,
          schemaVersion,
          capabilities: [...SERVER_CAPABILITIES],
        },
      }),
      enroll: notBuilt,
      login: notBuilt,
      initialize: notBuilt,
      dispatch: notBuilt,
    });
    const origin = await server.start();
    return { origin, stop };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}

async function main(): Promise<void> {
  const options = parseEmbeddedArguments(process.argv.slice(2), process.env);
  const running = await startEmbeddedServer(options);
  console.log(`Ostra Server listening on ${running.origin}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running
      .stop()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        serverFailureLog('server-service-stop', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  main().catch((error: unknown) => {
    serverFailureLog('server-service-startup', error);
    process.exit(1);
  });
}
