/*
 * Assembles the business server on PostgreSQL and runs its life cycle. `create` validates the
 * configuration, reads the secrets, wires pool, application and optional browser access together
 * and passes them to a private constructor, which maps HTTPS requests to handlers. `start` must
 * find the database ready and at the configured migration count before the listener opens, and
 * `stop` closes the listener before the pool. One state field records how far that went; `health`
 * combines it with running maintenance and a live database check.
 */
import { readFile } from 'node:fs/promises';
import { Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';
import { AppError } from '../../../shared/types/app-error.js';
import { OSTRA_SERVER_PROTOCOL, serverHealth, type HealthStatus, type ServerHealth } from '../../../shared/server/server-protocol.js';
import { packagedApplicationVersion, packagedPageBuild } from '../../platform/application-resources.js';
import { businessFinanceSeed } from '../domains/platform-ports.js';
import { registerBrowserInviteOperation } from '../platform/administration/browser-invite.operations.js';
import { registerDeviceRevokeOperation } from '../platform/administration/device-revoke.operations.js';
import { BrowserLanInvitationService } from '../platform/administration/lan-connection-invitation.service.js';
import { MaintenanceService } from '../platform/audit/maintenance.service.js';
import type { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import { ServerSessionService } from '../platform/session/server-session.service.js';
import { BusinessSetupService } from '../platform/setup/business-setup.service.js';
import { PostgresBusinessSetupStore } from '../platform/setup/postgres-business-setup.store.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { MachineSecretStorage } from '../security/machine-secret.storage.js';
import { validateServerRuntimeConfig, type ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway } from '../transport/browser-lan.gateway.js';
import { BrowserWebApplication, type BrowserBootstrap } from '../transport/browser-web-application.js';
import { OstraHttpsServer, type OstraHttpsServerOptions } from '../transport/ostra-https-server.js';
import { normalizeFingerprint } from '../transport/pinned-https-agent.js';
import { postgresRuntimeUrl, type DatabaseTarget } from './postgres-runtime-url.js';
import { composePostgresServerApplication, type ServerApplication } from './postgres-server.application.js';
import { PostgresUnitOfWork } from './postgres-unit-of-work.js';

/**
 * Maintenance is left out because it is not stored here: `health` asks the maintenance service for
 * it on each call.
 */
export type RuntimeState = Exclude<HealthStatus, 'maintenance'>;

export type RuntimeOptions = {
  /** The page build served to LAN browsers; the packaged one by default. */
  webRoot?: string;
  /** The packaged manifest's version by default. */
  applicationVersion?: string;
};

/**
 * The two methods used here, so a caller can pass a small object in place of the whole storage.
 */
export type RuntimeSecrets = Pick<MachineSecretStorage, 'read' | 'exists'>;

export const DATABASE_NOT_READY_MESSAGE = 'Database is not ready';
export const INITIAL_OWNER_PIN_SECRET = 'initial-owner-pin';

/**
 * Names the place without a credential; the password is joined to it when the connection URL is
 * built.
 */
export function runtimeDatabaseTarget(config: ServerRuntimeConfig): DatabaseTarget {
  return { address: config.databaseAddress, port: config.databasePort, database: config.databaseName };
}

/**
 * The sealer is kept beside the gateway because the invite operation is registered with the same
 * one.
 */
type BrowserAccess = { web: BrowserWebApplication; gateway: BrowserLanGateway; sealer: BrowserCookieSealer };

type RuntimeParts = {
  config: ServerRuntimeConfig;
  secrets: RuntimeSecrets;
  database: PostgresUnitOfWork;
  application: ServerApplication;
  setupStore: PostgresBusinessSetupStore;
  browser: BrowserAccess | null;
  tls: { pfx: Buffer; passphrase: string };
};

const CERTIFICATE_MISMATCH = 'The Ostra Server certificate does not match the configured certificate fingerprint';

/** The SHA-256 fingerprint, as configured, of the certificate the bundle serves. */
function servedFingerprint(pfx: Buffer, passphrase: string): string | null {
  // The inner socket is not connected, so nothing goes over the network; it exists to let Node
  // open the bundle and report its certificate. A wrong passphrase or broken bundle throws here.
  const socket = new TLSSocket(new Socket(), { secureContext: createSecureContext({ pfx, passphrase }), isServer: true });
  try {
    const certificate = socket.getCertificate();
    // With no certificate the result is null, which cannot equal a configured fingerprint, so
    // `create` refuses the bundle. Normalizing is needed because Node writes the fingerprint with
    // colons between the bytes.
    return certificate && 'fingerprint256' in certificate ? normalizeFingerprint(certificate.fingerprint256) : null;
  } finally {
    socket.destroy();
  }
}

/** The business server of one Windows-host business: pool, application, browser access and HTTPS. */
export class PostgresOstraRuntime {
  readonly application: ServerApplication;
  readonly #config: ServerRuntimeConfig;
  readonly #secrets: RuntimeSecrets;
  readonly #database: PostgresUnitOfWork;
  readonly #setupStore: PostgresBusinessSetupStore;
  readonly #server: OstraHttpsServer;
  /**
   * Moved by `start` and `stop` alone. A database outage leaves it at 'ready', so health recovers
   * without a new start.
   */
  #state: RuntimeState = 'starting';
  #closed = false;

  /** Reads the secrets it needs, builds everything and registers the device operations; listens only on `start`. */
  static async create(
    value: ServerRuntimeConfig,
    secrets: RuntimeSecrets,
    registry: ServerOperationRegistry,
    options: RuntimeOptions = {},
  ): Promise<PostgresOstraRuntime> {
    // Comes before the first secret is read, so an invalid configuration fails with nothing to
    // clean up.
    const config = validateServerRuntimeConfig(value);
    // Declared outside the `try` so that the cleanup below reaches whatever was obtained before a
    // failure; null means not obtained.
    let runtimePassword: Buffer | null = null;
    let tlsPassphrase: Buffer | null = null;
    let database: PostgresUnitOfWork | null = null;
    try {
      runtimePassword = await secrets.read('runtime-password');
      tlsPassphrase = await secrets.read('tls-passphrase');
      database = new PostgresUnitOfWork({
        connectionString: postgresRuntimeUrl(runtimeDatabaseTarget(config), runtimePassword),
        applicationName: `ostra-server-${config.deploymentMode}`,
      });
      const application = composePostgresServerApplication(database, config.businessId, registry, new ServerSessionService(), new MaintenanceService());
      const invitations = new BrowserLanInvitationService(application.devices, config);
      const setupStore = new PostgresBusinessSetupStore(database, businessFinanceSeed);
      // Reads a further secret, the cookie key, and checks the page build, so both can fail
      // creation in this mode.
      const browser = config.deploymentMode === 'local-network' ? await browserAccess(config, secrets, application, options) : null;
      // Registered in both modes. Without a sealer the operation still exists and answers with a
      // refusal.
      registerBrowserInviteOperation(registry, invitations, browser?.sealer ?? null);
      registerDeviceRevokeOperation(registry, () => application.devices);
      const pfx = await readFile(config.tlsPfxFile);
      // Workstations pin the configured fingerprint: a bundle replaced without it, or it without the
      // bundle, would have every connection refused as another server's, with nothing said here.
      if (servedFingerprint(pfx, tlsPassphrase.toString('utf8')) !== config.certificateFingerprint) {
        throw AppError.validation(CERTIFICATE_MISMATCH, { member: 'certificateFingerprint' });
      }
      return new PostgresOstraRuntime({
        config,
        secrets,
        database,
        application,
        setupStore,
        browser,
        tls: { pfx, passphrase: tlsPassphrase.toString('utf8') },
      });
    } catch (error) {
      // Once creation succeeds the pool belongs to the runtime and `stop` closes it; on failure it
      // is closed here. An error while closing is dropped so that the original one reaches the
      // caller.
      await database?.close().catch(() => undefined);
      throw error;
    } finally {
      // Runs on success as well. The URL and the passphrase text have been made from these buffers
      // by then.
      runtimePassword?.fill(0);
      tlsPassphrase?.fill(0);
    }
  }

  private constructor(parts: RuntimeParts) {
    this.#config = parts.config;
    this.#secrets = parts.secrets;
    this.#database = parts.database;
    this.#setupStore = parts.setupStore;
    this.application = parts.application;
    const { application, config, browser } = parts;
    const options: OstraHttpsServerOptions = {
      tls: parts.tls,
      // A LAN server answers on every IPv4 interface; its links name the address chosen at setup.
      host: config.deploymentMode === 'local-network' ? '0.0.0.0' : config.listenAddress,
      port: config.port,
      // An arrow function, so each health request sees the state of that moment.
      health: () => this.health(),
      enroll: (body) => application.enrollment.enroll(body),
      login: (body) => application.login.login(body),
      logout: (body) => application.login.logout(body),
      // Goes through the runtime rather than straight to the application, because setup needs the
      // owner PIN from the secret storage.
      initialize: (body, signal) => this.#initialize(body, signal),
      dispatch: (body, signal) => application.dispatcher.dispatch(body, signal),
      ...(browser ? { browser: browser.gateway, web: browser.web } : {}),
    };
    this.#server = new OstraHttpsServer(options);
  }

  get state(): RuntimeState {
    return this.#state;
  }

  async start(): Promise<string> {
    this.#state = 'starting';
    try {
      // The migration count is queried only if the database reports ready. A false answer from
      // either gives the fixed message, while a thrown error is passed on as it is.
      if (!(await this.#database.ready()) || !(await this.schemaReady())) throw new Error(DATABASE_NOT_READY_MESSAGE);
      const origin = await this.#server.start();
      // Set after the listener is open, so a port already in use ends in 'unavailable'. A failed
      // start does not close the pool; `stop` does.
      this.#state = 'ready';
      return origin;
    } catch (error) {
      this.#state = 'unavailable';
      throw error;
    }
  }

  async stop(): Promise<void> {
    try {
      // The listener goes first so that no new request meets a closed pool. If this throws, the
      // pool stays open and a later `stop` can still close it.
      await this.#server.stop();
      // The pool can be ended only once; a later stop has nothing left to close.
      if (!this.#closed) {
        // Set before the wait, so an overlapping `stop` does not end the pool a second time.
        this.#closed = true;
        await this.#database.close();
      }
    } finally {
      this.#state = 'unavailable';
    }
  }

  async schemaReady(): Promise<boolean> {
    // The cast matters to the strict comparison: `count(*)` is a bigint, which clients commonly
    // return as a string.
    const result = await this.#database.query<{ applied: number }>('select count(*)::integer as applied from ostra_schema_migrations');
    // Must match exactly: with version 42 configured, 41 and 43 applied migrations both fail.
    return result.rows[0]?.applied === this.#config.schemaVersion;
  }

  async health(): Promise<ServerHealth> {
    let status: HealthStatus;
    // Maintenance comes first and skips the database, so it is reported even when the database is
    // down or the server has not started.
    if (this.application.maintenance.current().active) status = 'maintenance';
    else if (this.#state === 'ready' && (await this.#databaseAnswers())) status = 'ready';
    else status = this.#state === 'starting' ? 'starting' : 'unavailable';
    return serverHealth(status, this.#config.schemaVersion);
  }

  /**
   * Unlike in `start`, an error here counts as a plain no, so a health request gets a status
   * instead of a failure.
   */
  async #databaseAnswers(): Promise<boolean> {
    try {
      return (await this.#database.ready()) && (await this.schemaReady());
    } catch {
      return false;
    }
  }

  // The owner PIN is read for the setup request that needs it and wiped after, never kept in memory.
  async #initialize(body: unknown, signal: AbortSignal): Promise<unknown> {
    // A missing secret is no error at this point: setup then receives null in place of a PIN.
    const pin = (await this.#secrets.exists(INITIAL_OWNER_PIN_SECRET)) ? await this.#secrets.read(INITIAL_OWNER_PIN_SECRET) : null;
    try {
      // Built for each request, so the PIN does not stay in a service that outlives it.
      const setup = new BusinessSetupService(this.#setupStore, this.application.devices, this.#config.businessId, pin ? pin.toString('utf8') : null);
      return await setup.initialize(body, signal);
    } finally {
      pin?.fill(0);
    }
  }
}

async function browserAccess(
  config: ServerRuntimeConfig,
  secrets: RuntimeSecrets,
  application: ServerApplication,
  options: RuntimeOptions,
): Promise<BrowserAccess> {
  const applicationVersion = options.applicationVersion ?? packagedApplicationVersion();
  const bootstrap = (): BrowserBootstrap => ({
    application: 'Ostra Ambi',
    applicationVersion,
    businessId: config.businessId,
    deploymentMode: 'local-network',
    protocolVersion: OSTRA_SERVER_PROTOCOL,
    schemaVersion: config.schemaVersion,
  });
  // Made before the cookie key is read, so an unusable page location fails without that secret
  // having been touched.
  const web = new BrowserWebApplication(options.webRoot ?? packagedPageBuild(), bootstrap);
  const key = await secrets.read('browser-cookie-key');
  try {
    const sealer = new BrowserCookieSealer(key);
    // Browsers get the same enrollment, login and dispatcher as workstations, so both are held to
    // the same rules.
    const gateway = new BrowserLanGateway({
      businessId: config.businessId,
      enrollment: application.enrollment,
      login: application.login,
      dispatcher: application.dispatcher,
      sessions: application.sessions,
      devices: application.devices,
      cookies: sealer,
    });
    return { web, gateway, sealer };
  } finally {
    // Also reached when building the sealer or the gateway throws.
    key.fill(0);
  }
}
