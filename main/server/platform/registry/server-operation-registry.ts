import { AppError } from '../../../../shared/types/app-error.js';
import type { Permission, User } from '../../../../shared/types/user.types.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';

export type OperationContext = {
  businessId: string;
  branchId: string;
  deviceId: string;
  user: User;
  expectedVersion?: number;
  signal?: AbortSignal;
};

/** How a reply that holds a secret is kept for repeats of its request key instead of in the clear. */
export type StoredReply<Result = unknown> = {
  seal(result: Result): unknown;
  open(stored: unknown): Result | Promise<Result>;
};

type OperationHandler<Payload, Result, Database extends Queryable> = (
  context: OperationContext,
  payload: Payload,
  database: Database,
) => Promise<Result> | Result;

/** An operation definition; it is registered under its name and carries none itself. */
export type ServerOperation<Payload = unknown, Result = unknown> = {
  permission?: Permission;
  requiresExpectedVersion?: boolean;
  requiresRecentAuthentication?: boolean;
  /** Runs on the pool, before any transaction. */
  authorize?: (context: OperationContext, payload: Payload, database: Queryable) => Promise<void> | void;
  storedReply?: StoredReply<Result>;
} & (
  // A change runs inside its request's transaction, the one handle that may take locks; a read runs on the pool.
  | { mutating: true; handle: OperationHandler<Payload, Result, PostgresSession> }
  | { mutating: false; handle: OperationHandler<Payload, Result, Queryable> }
);

export class ServerOperationRegistry {
  readonly #operations = new Map<string, ServerOperation>();

  register<Payload, Result>(name: string, operation: ServerOperation<Payload, Result>): void {
    if (this.#operations.has(name)) throw AppError.conflict(`Server operation ${name} is already registered`);
    this.#operations.set(name, operation as ServerOperation);
  }

  require(name: string): ServerOperation {
    const operation = this.#operations.get(name);
    if (!operation) throw AppError.notFound('Server operation');
    return operation;
  }

  has(name: string): boolean {
    return this.#operations.has(name);
  }

  names(): string[] {
    return [...this.#operations.keys()];
  }
}
