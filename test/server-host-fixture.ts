// A server host as its setup leaves it, on a private cluster of its own (roles belong to the whole
// cluster): machine secrets, the roles and schema, the first business rows, a PFX certificate and a
// this-computer configuration beside the secrets.
import { randomBytes, randomUUID } from 'node:crypto';
import { connect } from 'node:tls';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalMachineSecretProtector } from '../main/platform/machine-secret.protector.js';
import { PostgresCluster, freePort } from '../main/platform/postgres-cluster.js';
import { createPfxBundle, type SelfSignedCertificate } from '../main/platform/self-signed-certificate.js';
import { bearerSecretDigest, newBearerSecret } from '../main/server/platform/enrollment/device-enrollment.service.js';
import { CLUSTER_OWNER_ROLE, postgresRoleUrl, type DatabaseTarget } from '../main/server/postgres/postgres-runtime-url.js';
import { bootstrapPostgresSchema } from '../main/server/postgres/postgres-schema.bootstrap.js';
import { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { MachineSecretStorage, type ServerSecretSource } from '../main/server/security/machine-secret.storage.js';
import { ServerRuntimeConfigStorage, type ServerRuntimeConfig } from '../main/server/server-runtime.config.js';
import { bootstrapPostgresTenant } from '../main/server/windows/postgres-tenant.bootstrap.js';
import { withClient, MIGRATIONS_FOLDER } from './test-cluster.js';
import { testCertificate } from './tls-fixture.js';

export const TEST_OWNER_PIN = '246810';

export type ServerHost = {
  folder: string;
  configFile: string;
  /** The this-computer configuration written to `configFile`; each test takes a copy with its own port. */
  config: ServerRuntimeConfig;
  protector: LocalMachineSecretProtector;
  secrets: MachineSecretStorage;
  certificate: SelfSignedCertificate;
  schemaVersion: number;
  /** A pool on the business database as the cluster owner, for rows the tests set up. */
  owner: PostgresUnitOfWork;
  primaryDevice: { id: string; credential: string; businessId: string; branchId: string };
  /** Writes the configuration file, with a free port and the overrides given; returns what it wrote. */
  writeConfig(overrides?: Partial<ServerRuntimeConfig>): Promise<ServerRuntimeConfig>;
  /** Stops the host's PostgreSQL as `pg_ctl stop -m <mode>` would, keeping its port for `startDatabase`. */
  stopDatabase(mode: 'fast' | 'immediate'): Promise<void>;
  startDatabase(): Promise<void>;
  stop(): Promise<void>;
};

export async function startServerHost(): Promise<ServerHost> {
  const folder = await mkdtemp(join(tmpdir(), 'ostra-host-'));
  // As root the cluster runs as the postgres account, which must pass through this folder.
  if (process.getuid?.() === 0) await chmod(folder, 0o711);
  const protector = new LocalMachineSecretProtector({ keyFile: join(folder, 'machine.key'), machineId: 'test-server-host' });
  const secrets = new MachineSecretStorage(join(folder, 'secrets'), protector);
  for (const name of ['cluster-owner-password', 'runtime-password', 'migrator-password', 'backup-role-password']) {
    await secrets.write(name, randomBytes(48).toString('base64url'));
  }
  await secrets.write('tls-passphrase', randomBytes(32).toString('base64url'));
  for (const name of ['browser-cookie-key', 'backup-encryption-key', 'file-encryption-key']) await secrets.write(name, randomBytes(32));
  await secrets.write('initial-owner-pin', TEST_OWNER_PIN);

  const ownerPassword = await secrets.read('cluster-owner-password');
  const cluster = new PostgresCluster({
    directory: join(folder, 'cluster'),
    durable: false,
    superuserName: CLUSTER_OWNER_ROLE,
    superuserPassword: ownerPassword.toString('utf8'),
  });
  let owner: PostgresUnitOfWork | null = null;
  try {
    await cluster.initialize();
    await cluster.start();
    await withClient(cluster.connectionString('postgres'), (client) => client.query(`create database ostra_business owner ${CLUSTER_OWNER_ROLE}`));
    const target: DatabaseTarget = { address: '127.0.0.1', port: cluster.port, database: 'ostra_business' };
    const schemaVersion = await bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, secrets);
    owner = new PostgresUnitOfWork({ connectionString: postgresRoleUrl(target, CLUSTER_OWNER_ROLE, ownerPassword), applicationName: 'ostra-test-owner' });

    const primaryDevice = { id: randomUUID(), credential: newBearerSecret(), businessId: randomUUID(), branchId: randomUUID() };
    await bootstrapPostgresTenant(
      target,
      {
        businessId: primaryDevice.businessId,
        businessName: 'Host shop',
        currencyCode: 'USD',
        locale: 'en-US',
        branchId: primaryDevice.branchId,
        branchCode: 'HQ',
        branchName: 'Head office',
        timezone: 'UTC',
        deviceId: primaryDevice.id,
        deviceName: 'Server computer',
        credentialDigest: bearerSecretDigest(primaryDevice.credential),
      },
      secrets,
    );

    const certificate = await testCertificate();
    const passphrase = await secrets.read('tls-passphrase');
    const tlsPfxFile = join(folder, 'tls', 'server.pfx');
    try {
      const pfx = await createPfxBundle(certificate, passphrase.toString('utf8'));
      await mkdir(join(folder, 'tls'), { recursive: true, mode: 0o700 });
      await writeFile(tlsPfxFile, pfx, { mode: 0o600 });
      await writeFile(join(folder, 'tls', 'server.crt'), certificate.certificatePem);
    } finally {
      passphrase.fill(0);
    }

    const configFile = join(folder, 'server-config.json');
    const storage = new ServerRuntimeConfigStorage(configFile);
    const config: ServerRuntimeConfig = {
      version: 1,
      deploymentMode: 'this-computer',
      listenAddress: '127.0.0.1',
      port: await freePort(),
      databaseAddress: '127.0.0.1',
      databasePort: cluster.port,
      databaseName: 'ostra_business',
      businessId: primaryDevice.businessId,
      schemaVersion,
      tlsPfxFile,
      certificateFingerprint: certificate.fingerprint,
    };
    await storage.write(config);
    const pool = owner;
    const databasePort = cluster.port;
    return {
      folder,
      configFile,
      config,
      protector,
      secrets,
      certificate,
      schemaVersion,
      owner: pool,
      primaryDevice,
      async writeConfig(overrides = {}) {
        const written = { ...config, port: await freePort(), ...overrides };
        await storage.write(written);
        return written;
      },
      stopDatabase: (mode) => cluster.stop(mode),
      startDatabase: () => cluster.start(databasePort),
      async stop() {
        await pool.close().catch(() => undefined);
        await cluster.stop('immediate').catch(() => undefined);
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await owner?.close().catch(() => undefined);
    await cluster.stop('immediate').catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw error;
  } finally {
    ownerPassword.fill(0);
  }
}

/** A secret source that keeps every buffer it hands out, so a test can see which were read and that each was wiped. */
export function recordingSecrets(secrets: MachineSecretStorage) {
  const handed: { name: string; value: Buffer }[] = [];
  return {
    handed,
    names: () => handed.map((entry) => entry.name),
    allWiped: () => handed.every((entry) => entry.value.every((byte) => byte === 0)),
    source: {
      exists: (name: string) => secrets.exists(name),
      async read(name: string) {
        const value = await secrets.read(name);
        handed.push({ name, value });
        return value;
      },
    } satisfies ServerSecretSource & Pick<MachineSecretStorage, 'exists'>,
  };
}

/** The SHA-256 fingerprint of the certificate a TLS server presents, in the configuration's form. */
export function peerFingerprint(origin: string): Promise<string> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), rejectUnauthorized: false }, () => {
      const fingerprint = socket.getPeerCertificate().fingerprint256.replaceAll(':', '').toUpperCase();
      socket.end();
      resolve(fingerprint);
    });
    socket.once('error', reject);
  });
}
