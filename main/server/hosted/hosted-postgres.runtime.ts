import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { businessSetupRequestSchema, type BusinessSetupReply } from '../../../shared/server/business-setup-request.js';
import { SERVER_CAPABILITIES, serverHealth, type ServerHealth } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { secretCopy } from '../../platform/secret-bytes.js';
import { registerPostgresCoreOperations } from '../domains/commercial/operations/postgres-core.operations.js';
import { businessFinanceSeed } from '../domains/platform-ports.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import { SignedServerSessionService } from '../platform/session/signed-server-session.service.js';
import { BusinessSetupService } from '../platform/setup/business-setup.service.js';
import { PostgresBusinessSetupStore } from '../platform/setup/postgres-business-setup.store.js';
import { MIGRATION_NAME_PATTERN } from '../postgres/postgres-migration.source.js';
import { PostgresTenantApplicationRouter } from '../postgres/postgres-tenant-application.router.js';
import { PostgresUnitOfWork } from '../postgres/postgres-unit-of-work.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import { OstraHttpsServer } from '../transport/ostra-https-server.js';
import { registerDeviceRevokeOperation } from '../platform/administration/device-revoke.operations.js';
import type { HostedServerConfig } from './hosted-server.config.js';

export type HostedRuntimeStatus = 'starting' | 'ready' | 'unavailable';

export const HOSTED_CAPABILITIES = [...SERVER_CAPABILITIES, 'hosted-multitenant'] as const;
export const SCHEMA_NOT_READY_MESSAGE = 'Database schema is not ready';
export const HOSTED_POOL_SIZE = 30;

const FILE_KEY_SECRET = 'file-encryption-key';

/** One HTTPS server for every business of one shared database. */
export class HostedPostgresRuntime {
  readonly database: PostgresUnitOfWork;
  readonly registry: ServerOperationRegistry;
  readonly objects: EncryptedServerObjectStore;
  readonly router: PostgresTenantApplicationRouter;
  readonly #server: OstraHttpsServer;
  readonly #objectKey: Buffer;
  readonly #migrationsDirectory: string;
  readonly #initialOwnerPin: string | null;
  #status: HostedRuntimeStatus = 'starting';
  #stopping: Promise<void> | null = null;

  constructor(config: HostedServerConfig) {
    this.#migrationsDirectory = config.migrationsDirectory;
    this.#initialOwnerPin = config.initialOwnerPin;
    this.database = new PostgresUnitOfWork({
      connectionString: config.databaseUrl,
      maximumConnections: HOSTED_POOL_SIZE,
      applicationName: 'ostra-hosted-server',
    });
    this.registry = new ServerOperationRegistry();
    this.#objectKey = secretCopy(config.objectEncryptionKey);
    try {
      const secrets: ServerSecretSource = {
        // The store wipes every key it is handed, so each read gets a fresh copy.
        read: async (name) => {
          if (name !== FILE_KEY_SECRET) throw AppError.internal('Hosted secret is unavailable');
          return secretCopy(this.#objectKey);
        },
      };
      this.objects = new EncryptedServerObjectStore(config.objectsDirectory, secrets);
      registerPostgresCoreOperations(this.registry, this.objects);
      this.router = new PostgresTenantApplicationRouter(this.database, this.registry, new SignedServerSessionService(config.sessionSigningKey));
      const certificate = readFileSync(config.tlsCertificateFile);
      const privateKey = readFileSync(config.tlsPrivateKeyFile);
      const router = this.router;
      registerDeviceRevokeOperation(this.registry, async (businessId) => (await router.application(businessId)).devices);
      this.#server = new OstraHttpsServer({
        tls: { cert: certificate, key: privateKey },
        host: config.host,
        port: config.port,
        health: () => this.health(),
        enroll: (body, signal) => router.enroll(body, signal),
        login: (body, signal) => router.login(body, signal),
        logout: (body, signal) => router.logout(body, signal),
        initialize: (body, signal) => this.#initialize(body, signal),
        dispatch: (body, signal) => router.dispatch(body, signal),
      });
    } catch (error) {
      this.#objectKey.fill(0);
      void this.database.close().catch(() => undefined);
      throw error;
    }
  }

  get status(): HostedRuntimeStatus {
    return this.#status;
  }

  async start(): Promise<string> {
    this.#status = 'starting';
    try {
      const ready = await this.#databaseReady();
      if (!ready.ready) throw AppError.internal(SCHEMA_NOT_READY_MESSAGE, ready.cause === undefined ? undefined : { cause: ready.cause });
      const origin = await this.#server.start();
      this.#status = 'ready';
      return origin;
    } catch (error) {
      this.#status = 'unavailable';
      throw error;
    }
  }

  /** Runs once; later calls wait for the same stop. */
  stop(): Promise<void> {
    this.#stopping ??= this.#stop();
    return this.#stopping;
  }

  async health(): Promise<ServerHealth> {
    const status = this.#status;
    const files = await this.#migrationFileCount().catch(() => null);
    // Outside "ready" the database is not asked at all.
    const ready = status === 'ready' && files !== null && (await this.#databaseReady(files)).ready;
    return serverHealth(ready ? 'ready' : status === 'starting' ? 'starting' : 'unavailable', files ?? 0, HOSTED_CAPABILITIES);
  }

  async #stop(): Promise<void> {
    try {
      await this.#server.stop();
      await this.database.close();
    } finally {
      this.#status = 'unavailable';
      this.#objectKey.fill(0);
    }
  }

  /** Setup is built per request, for the business that the request names. */
  async #initialize(raw: unknown, signal: AbortSignal): Promise<BusinessSetupReply> {
    if (signal.aborted) throw AppError.cancelled();
    const request = businessSetupRequestSchema.parse(raw);
    const application = await this.router.application(request.businessId);
    const setup = new BusinessSetupService(
      new PostgresBusinessSetupStore(this.database, businessFinanceSeed),
      application.devices,
      request.businessId.toLowerCase(),
      this.#initialOwnerPin,
    );
    return setup.initialize(raw, signal);
  }

  /** Read afresh at every check, so a migration file added while running shows at once. */
  async #migrationFileCount(): Promise<number> {
    return (await readdir(this.#migrationsDirectory)).filter((name) => MIGRATION_NAME_PATTERN.test(name)).length;
  }

  async #databaseReady(expected?: number): Promise<{ ready: boolean; cause?: unknown }> {
    try {
      if (!(await this.database.ready())) return { ready: false };
      const files = expected ?? (await this.#migrationFileCount());
      const applied = await this.database.query<{ count: number }>('select count(*)::int as count from public.ostra_schema_migrations');
      return { ready: applied.rows[0]?.count === files };
    } catch (error) {
      return { ready: false, cause: error };
    }
  }
}
