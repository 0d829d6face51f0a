import { isUuid } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import type { SessionIssuer } from '../platform/session/server-session.types.js';
import { composePostgresServerApplication, type ServerApplication } from './postgres-server.application.js';
import type { PostgresUnitOfWork } from './postgres-unit-of-work.js';

export type ServerApplicationFactory = (businessId: string) => ServerApplication | Promise<ServerApplication>;

export const BUSINESS_REQUEST_INVALID_MESSAGE = 'The business request is invalid';

function businessIdOf(raw: unknown): string {
  const businessId = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).businessId : undefined;
  if (!isUuid(businessId)) throw AppError.validation(BUSINESS_REQUEST_INVALID_MESSAGE);
  return businessId;
}

/** Many businesses on one shared database: each request reaches the application of the business it names. */
export class PostgresTenantApplicationRouter {
  readonly #applications = new Map<string, Promise<ServerApplication>>();
  readonly #factory: ServerApplicationFactory;

  constructor(
    private readonly database: PostgresUnitOfWork,
    registry: ServerOperationRegistry,
    sessions: SessionIssuer,
    factory?: ServerApplicationFactory,
  ) {
    this.#factory = factory ?? ((businessId) => composePostgresServerApplication(database, businessId, registry, sessions));
  }

  async enroll(raw: unknown, signal?: AbortSignal): Promise<unknown> {
    return (await this.#route(raw, signal)).enrollment.enroll(raw);
  }

  async login(raw: unknown, signal?: AbortSignal): Promise<unknown> {
    return (await this.#route(raw, signal)).login.login(raw);
  }

  async logout(raw: unknown, signal?: AbortSignal): Promise<unknown> {
    return (await this.#route(raw, signal)).login.logout(raw);
  }

  async dispatch(raw: unknown, signal?: AbortSignal): Promise<unknown> {
    return (await this.#route(raw, signal)).dispatcher.dispatch(raw, signal);
  }

  /**
   * The application of one business, created on its first use and kept for the life of the process.
   * Ids are kept in the database's own lower-case form, so one business has one entry whatever the
   * case a caller writes it in.
   */
  application(businessId: string): Promise<ServerApplication> {
    if (!isUuid(businessId)) return Promise.reject(AppError.validation(BUSINESS_REQUEST_INVALID_MESSAGE));
    const key = businessId.toLowerCase();
    const known = this.#applications.get(key);
    if (known) return known;
    // Stored before the first wait, so concurrent first requests share this one creation.
    const creation = this.#create(key);
    this.#applications.set(key, creation);
    creation.catch(() => {
      if (this.#applications.get(key) === creation) this.#applications.delete(key);
    });
    return creation;
  }

  async #route(raw: unknown, signal: AbortSignal | undefined): Promise<ServerApplication> {
    if (signal?.aborted) throw AppError.cancelled();
    return this.application(businessIdOf(raw));
  }

  async #create(businessId: string): Promise<ServerApplication> {
    const found = await this.database.query<{ count: number }>('select count(*)::int as count from operational_businesses where id = $1', [businessId]);
    if (found.rows[0]?.count !== 1) throw AppError.unauthorized();
    return this.#factory(businessId);
  }
}
