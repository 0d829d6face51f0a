import { createHash } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import { isRecord } from '../../../../shared/utils/is-record.js';
import { saltedSecretDigest } from '../../../services/password.crypto.js';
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

// A PIN or passphrase goes into the request hash through the credentials' slow digest, salted by the
// request's key: a plain digest of six digits among known fields gave the PIN back in a million tries.
const SECRET_MEMBERS = ['pin', 'passphrase'] as const;

async function hashedPayload(input: IdempotencyInput): Promise<unknown> {
  const { payload } = input;
  if (!isRecord(payload) || !SECRET_MEMBERS.some((name) => typeof payload[name] === 'string')) return payload;
  const salt = createHash('sha256').update(`${input.businessId}:${input.deviceId}:${input.key}`.toLowerCase(), 'utf8').digest('hex');
  const hashed: Record<string, unknown> = { ...payload };
  for (const name of SECRET_MEMBERS) {
    const secret = payload[name];
    if (typeof secret === 'string') hashed[name] = await saltedSecretDigest(secret, `${name}:${salt}`);
  }
  return hashed;
}

export class IdempotencyService {
  constructor(private readonly store: PostgresIdempotencyStore) {}

  /**
   * `audit` gives the audit event of the change from the work's result; it is written with the response.
   * With `startsWithClaim` the work starts as the key is claimed (`ServerOperation.startsWithClaim`).
   */
  async execute(
    input: IdempotencyInput,
    work: (session: PostgresSession) => Promise<unknown>,
    storedReply?: StoredReply,
    audit?: (result: unknown) => MutationAuditEvent,
    startsWithClaim = false,
  ): Promise<unknown> {
    const requestHash = hashPayload({ actorId: input.actorId, branchId: input.branchId, payload: await hashedPayload(input) });
    let reply: unknown = null;
    const keyInput = { businessId: input.businessId, deviceId: input.deviceId, key: input.key, operation: input.operation, requestHash };
    const outcome = await this.store.execute(
      keyInput,
      async (session) => {
        // A sealed reply is the work's own: one written by SQL cannot be sealed.
        if (!storedReply) session.offerEarlyClose((response, provisional) => this.store.closeEarly(session, keyInput, response, audit?.(provisional)));
        reply = (await work(session)) ?? null;
        return storedReply ? storedReply.seal(reply) : reply;
      },
      audit ? () => audit(reply) : undefined,
      startsWithClaim,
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
