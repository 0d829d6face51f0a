import { CHANGE_NOT_CONFIRMED, type ServerHealth } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { User } from '../../../shared/types/user.types.js';
import type { DeploymentMode, ServerProfile, ServerProfileStorage } from '../server-profile.storage.js';
import { OstraClientSession, type OperationOptions } from './ostra-client-session.js';
import { OstraServerClient, isCancellation, type ClientCallOptions } from './ostra-server.client.js';
import { isRecord } from '../../../shared/utils/is-record.js';

export type ClientSessionFactory = (profile: ServerProfile) => OstraClientSession;

export type ProfileSource = Pick<ServerProfileStorage, 'read'>;

const REMEMBERED_NAMESPACES: ReadonlySet<string> = new Set([
  'categories', 'products', 'customers', 'users', 'roles', 'accounts', 'payment-methods',
  'suppliers', 'expenses', 'bills', 'commerce', 'commissions', 'recurring-expenses',
]);

const VERSIONED_OPERATIONS: ReadonlySet<string> = new Set([
  'categories.update', 'categories.delete',
  'products.update', 'products.set-active',
  'customers.update', 'customers.delete',
  'users.update', 'users.reset-pin',
  'roles.save', 'roles.delete',
  'accounts.update', 'accounts.archive',
  'payment-methods.update', 'payment-methods.archive',
  'suppliers.update', 'suppliers.archive',
  'expenses.void',
  'bills.void',
  'commerce.price-levels.save', 'commerce.promotions.save', 'commerce.variants.save', 'commerce.packs.save',
  'commissions.save',
  'recurring-expenses.save',
]);

function namespaceOf(operation: string): string {
  const dot = operation.indexOf('.');
  return dot < 0 ? operation : operation.slice(0, dot);
}

/** The namespace whose remembered version an edit must carry, or null for an untracked operation. */
export function versionNamespace(operation: string): string | null {
  return VERSIONED_OPERATIONS.has(operation) ? namespaceOf(operation) : null;
}

export const defaultClientSessionFactory: ClientSessionFactory = (profile) =>
  new OstraClientSession(profile, new OstraServerClient(profile.serverUrl, profile.certificateFingerprint));

/**
 * The main process's one gateway to its business server. Pages never see the server address, the
 * device credential or the session token; they send a record's id and the version is added here.
 */
export class DesktopDataPlane {
  #profile: ServerProfile | null = null;
  #remote: OstraClientSession | null = null;
  #connected = false;
  readonly #versions = new Map<string, number>();

  constructor(
    private readonly storage: ProfileSource,
    private readonly factory: ClientSessionFactory = defaultClientSessionFactory,
  ) {
    this.#load(storage.read());
  }

  reloadProfile(): void {
    // The old server's session is ended in the background; nothing of it is kept here.
    void this.#remote?.logout();
    const profile = this.storage.read();
    this.#load(profile);
    this.#connected = false;
    this.#versions.clear();
  }

  isServerBacked(): boolean {
    return this.#profile !== null;
  }

  deploymentMode(): DeploymentMode | 'unconfigured' {
    return this.#profile?.deploymentMode ?? 'unconfigured';
  }

  businessId(): string | null {
    return this.#profile?.businessId ?? null;
  }

  branchId(): string | null {
    return this.#profile?.branchId ?? null;
  }

  currentUser(): User | null {
    return this.#remote?.currentUser() ?? null;
  }

  requireSession(): User {
    const user = this.currentUser();
    if (!user) throw AppError.unauthorized();
    return user;
  }

  async login(username: string, pin: string): Promise<User> {
    const remote = this.#requireRemote();
    if (!this.#connected) {
      await remote.connect();
      this.#connected = true;
    }
    const user = await remote.login(username, pin);
    this.#remember('users', user);
    return user;
  }

  /** Signs out here at once and ends the session on the server; it never fails. */
  async logout(): Promise<void> {
    const remote = this.#remote;
    this.#versions.clear();
    await remote?.logout();
  }

  async serverHealth(options: ClientCallOptions = {}): Promise<ServerHealth | null> {
    return this.#remote ? this.#remote.health(options) : null;
  }

  async operation(name: string, payload?: unknown, options: OperationOptions = {}): Promise<unknown> {
    let expectedVersion = options.expectedVersion;
    if (expectedVersion === undefined) {
      const namespace = versionNamespace(name);
      const id = isRecord(payload) && typeof payload.id === 'string' ? payload.id : null;
      if (namespace !== null && id !== null) {
        expectedVersion = this.#versions.get(`${namespace}:${id}`);
        if (expectedVersion === undefined) throw AppError.conflict('Refresh this record before changing it');
      }
    }
    const remote = this.#requireRemote();
    let result: unknown;
    try {
      result = await remote.operation(name, payload, { ...options, ...(expectedVersion !== undefined ? { expectedVersion } : {}) });
    } catch (failure) {
      // No answer came, even to the repeat: the change may have been made. The generic failure asks
      // for a restart of the workstation, which drops the page's request key and so makes it twice.
      const cancelled = options.signal?.aborted === true || isCancellation(failure);
      if (options.mutating && !(failure instanceof AppError) && !cancelled) throw new AppError('UNAVAILABLE', CHANGE_NOT_CONFIRMED);
      throw failure;
    }
    const namespace = namespaceOf(name);
    if (REMEMBERED_NAMESPACES.has(namespace)) this.#remember(namespace, result);
    return result;
  }

  #load(profile: ServerProfile | null): void {
    this.#profile = profile;
    this.#remote = profile ? this.factory(profile) : null;
  }

  #requireRemote(): OstraClientSession {
    if (!this.#remote) throw AppError.businessRule('This business is not connected to Ostra Server');
    return this.#remote;
  }

  // Only the top level, list elements and `items` lists are visited: a page of records, a plain
  // list and a single record are covered, records under other fields (a sale's customer) are not.
  #remember(namespace: string, value: unknown): void {
    if (Array.isArray(value)) {
      for (const element of value) this.#remember(namespace, element);
      return;
    }
    if (!isRecord(value)) return;
    if (typeof value.id === 'string' && Number.isInteger(value.version)) {
      this.#versions.set(`${namespace}:${value.id}`, value.version as number);
    }
    if (Array.isArray(value.items)) this.#remember(namespace, value.items);
  }
}
