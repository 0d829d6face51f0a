import type { z } from 'zod';
import type {
  ParsedServerOperationPayload,
  ServerOperationName,
  ServerOperationPayloadSchema,
  ServerOperationResult,
} from '../../../../shared/server/server-operations.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { Permission, User } from '../../../../shared/types/user.types.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import { UP_TO_FIRST_FAILURE } from '../../../../shared/validation/first-failure.js';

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
  /** Parsed by the dispatcher before `authorize` and `handle`, which receive only what it gives. */
  payload: z.ZodType<Payload>;
  /** The refusal of a payload that fails the schema, for an operation that names its own. */
  invalidPayloadMessage?: string;
  permission?: Permission;
  requiresExpectedVersion?: boolean;
  requiresRecentAuthentication?: boolean;
  /** Runs on the pool, before any transaction. */
  authorize?: (context: OperationContext, payload: Payload, database: Queryable) => Promise<void> | void;
  storedReply?: StoredReply<Result>;
  /** The user whose sessions, all but the request's own, end once the change is committed; none for null. */
  endsOtherSessionsOf?: (payload: Payload) => string | null;
  /**
   * A change whose first statements go in the round trip of its request key's claim. A repeat of the key
   * then starts it too, and its first statements fail with the claim: it may change nothing outside its
   * transaction before they are answered (what it does on their failure, such as a task after rollback,
   * happens on every repeat), and may not end sessions.
   */
  startsWithClaim?: boolean;
} & (
  // A change runs inside its request's transaction, the one handle that may take locks; a read runs on the pool.
  | { mutating: true; handle: OperationHandler<Payload, Result, PostgresSession> }
  | { mutating: false; handle: OperationHandler<Payload, Result, Queryable> }
);

/** The definition of an operation of the shared catalogue: its own payload schema and result type. */
export type CataloguedOperation<Name extends ServerOperationName> = ServerOperation<ParsedServerOperationPayload<Name>, ServerOperationResult<Name>> & {
  payload: ServerOperationPayloadSchema<Name>;
};

/**
 * A catalogued name takes the catalogue's definition; any other name (a test's, a host's own) declares its own types.
 * Not distributive: while the name is still being inferred, a distributive form would hand a literal
 * schema the union of every catalogued definition as its context, which outgrows the type checker.
 */
export type OperationDefinitionFor<Name extends string, Payload, Result> = [Name] extends [ServerOperationName]
  ? CataloguedOperation<Name>
  : ServerOperation<Payload, Result>;

export class ServerOperationRegistry {
  readonly #operations = new Map<string, ServerOperation>();

  // Two signatures rather than one conditional parameter: inferring a payload through the conditional
  // makes the checker expand every catalogued definition, which outgrows its union limit.
  register<Name extends string, Payload = unknown, Result = unknown>(
    name: Name extends ServerOperationName ? never : Name,
    operation: ServerOperation<Payload, Result>,
  ): void;
  register<Name extends ServerOperationName>(name: Name, operation: CataloguedOperation<Name>): void;
  register(name: string, operation: ServerOperation<never, unknown> | ServerOperation): void {
    if (this.#operations.has(name)) throw AppError.conflict(`Server operation ${name} is already registered`);
    // A repeat's handler runs too, and may return (having sent nothing, or caught its first failure): it would pass for the run that made the change.
    if (operation.startsWithClaim && operation.endsOtherSessionsOf) throw new Error(`Server operation ${name} cannot end sessions and start with its claim`);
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

/**
 * The payload as the operation's hooks receive it: the one parse of the dispatcher, also for an
 * operation that runs another. A failure is the schema's own error, answered as invalid input, or
 * the operation's own refusal where it names one.
 */
export function parseOperationPayload<Payload>(operation: Pick<ServerOperation<Payload>, 'payload' | 'invalidPayloadMessage'>, payload: unknown): Payload {
  const parsed = operation.payload.safeParse(payload, UP_TO_FIRST_FAILURE);
  if (parsed.success) return parsed.data;
  if (operation.invalidPayloadMessage !== undefined) throw AppError.validation(operation.invalidPayloadMessage);
  throw parsed.error;
}
