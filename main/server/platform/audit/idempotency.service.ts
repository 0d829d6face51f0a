import { AppError } from '../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { StoredReply } from '../registry/server-operation-registry.js';
import type { PostgresIdempotencyStore } from './postgres-idempotency.store.js';
import type { MutationAuditEvent } from './postgres-mutation-audit.store.js';
import { hashPayload } from './stable-json.js';

export type IdempotencyInput = {
  businessId: string;
  deviceId: string;
  actorId: string;
  branchId: string;
  key: string;
  operation: string;
  payload: unknown;
};

export class IdempotencyService {
  constructor(private readonly store: PostgresIdempotencyStore) {}

  /** `audit` gives the audit event of the change from the work's result; it is written with the response. */
  async execute(
    input: IdempotencyInput,
    work: (session: PostgresSession) => Promise<unknown>,
    storedReply?: StoredReply,
    audit?: (result: unknown) => MutationAuditEvent,
  ): Promise<unknown> {
    const requestHash = hashPayload({ actorId: input.actorId, branchId: input.branchId, payload: input.payload });
    let reply: unknown = null;
    const outcome = await this.store.execute(
      { businessId: input.businessId, deviceId: input.deviceId, key: input.key, operation: input.operation, requestHash },
      async (session) => {
        reply = (await work(session)) ?? null;
        return storedReply ? storedReply.seal(reply) : reply;
      },
      audit ? () => audit(reply) : undefined,
    );
    if (outcome.inserted) return reply;
    const existing = outcome.existing;
    if (!existing || existing.operation !== input.operation || existing.requestHash !== requestHash) {
      throw AppError.conflict('That request key was already used for different data');
    }
    if (!existing.completed) throw AppError.conflict('That request is already in progress');
    return storedReply ? storedReply.open(existing.response) : existing.response;
  }
}
